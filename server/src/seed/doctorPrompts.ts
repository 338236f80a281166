import type { Context } from '../context';
import { seedId } from '../common/ids';

/**
 * The assistant's scope for each specialty, in Persian and English: the
 * opening question, and the issues the specialty sees with the question to
 * ask about each. A specialty without its own list gets the general one.
 */
type Item = readonly [titleFa: string, questionFa: string, titleEn: string, questionEn: string];
interface Scope {
  start: readonly [fa: string, en: string];
  items: readonly Item[];
}

const GENERAL: Scope = {
  start: ['مهم‌ترین مشکلی که امروز شما را نگران کرده چیست؟', 'What is the main problem that worries you today?'],
  items: [
    ['تب', 'تب شما از کی شروع شده و بالاترین دمایی که اندازه گرفته‌اید چند بوده است؟', 'fever', 'When did the fever start and what was the highest temperature you measured?'],
    ['سرفه', 'سرفه‌تان خشک است یا خلط دارد؟', 'cough', 'Is your cough dry or do you bring up phlegm?'],
    ['سردرد', 'سردرد در کدام قسمت سر است و چند وقت یک‌بار تکرار می‌شود؟', 'headache', 'Where in the head is the headache and how often does it come?'],
    ['خستگی', 'خستگی شما در طول روز بدتر می‌شود یا از صبح همراهتان است؟', 'tiredness', 'Does the tiredness get worse during the day or is it there from the morning?'],
  ],
};

const SCOPES: Record<string, Scope> = {
  general: GENERAL,
  internal: {
    start: ['چه مشکلی باعث شده امروز به پزشک داخلی مراجعه کنید؟', 'What brings you to an internist today?'],
    items: [
      ['فشار خون', 'آخرین بار فشار خونتان چند بوده و دارویی برای آن مصرف می‌کنید؟', 'blood pressure', 'What was your last blood pressure reading, and do you take medicine for it?'],
      ['کم‌خونی', 'رنگ‌پریدگی، سرگیجه یا تنگی نفس هنگام فعالیت دارید؟', 'anaemia', 'Do you have pallor, dizziness or breathlessness on exertion?'],
      ['کاهش وزن', 'در چند ماه اخیر چقدر وزن کم کرده‌اید بدون اینکه رژیم بگیرید؟', 'weight loss', 'How much weight have you lost in recent months without dieting?'],
    ],
  },
  pediatrics: {
    start: ['کودک شما چند سال دارد و چه مشکلی دارد؟', 'How old is your child and what is the problem?'],
    items: [
      ['تب', 'تب کودک چند درجه بوده و به تب‌بر جواب می‌دهد؟', 'fever', "How high is the child's fever and does it respond to fever medicine?"],
      ['اسهال', 'کودک چند بار در روز اسهال دارد و به اندازهٔ کافی مایعات می‌نوشد؟', 'diarrhoea', 'How many times a day does the child have diarrhoea, and is the child drinking enough?'],
      ['سرفه', 'سرفهٔ کودک شب‌ها بدتر می‌شود یا همراه با خس‌خس است؟', 'cough', "Is the child's cough worse at night or does it come with wheezing?"],
    ],
  },
  gynecology: {
    start: ['مشکل اصلی شما در حال حاضر چیست؟', 'What is your main concern at the moment?'],
    items: [
      ['قاعدگی نامنظم', 'آخرین قاعدگی شما کی بوده و فاصلهٔ قاعدگی‌ها چقدر است؟', 'irregular periods', 'When was your last period and how far apart are your periods?'],
      ['بارداری', 'هفتهٔ چندم بارداری هستید و مشکل خاصی داشته‌اید؟', 'pregnancy', 'How many weeks pregnant are you and have you had any problems?'],
      ['درد لگن', 'درد لگن با قاعدگی ارتباط دارد یا همیشگی است؟', 'pelvic pain', 'Is the pelvic pain linked to your periods or is it constant?'],
    ],
  },
  dermatology: {
    start: ['مشکل پوست، مو یا ناخن شما چیست و کجای بدن است؟', 'What is the skin, hair or nail problem and where on the body is it?'],
    items: [
      ['جوش', 'جوش‌ها بیشتر کجای صورت یا بدن هستند و از کی شروع شده‌اند؟', 'acne', 'Where are the spots mostly, and when did they start?'],
      ['خارش', 'خارش شب‌ها بیشتر می‌شود و کسی از اطرافیان هم خارش دارد؟', 'itching', 'Is the itching worse at night, and does anyone around you itch too?'],
      ['ریزش مو', 'ریزش مو پراکنده است یا به شکل سکه‌ای در یک ناحیه؟', 'hair loss', 'Is the hair loss spread out or in coin-shaped patches?'],
    ],
  },
  cardiology: {
    start: ['چه علامتی باعث شده به متخصص قلب مراجعه کنید؟', 'Which symptom brings you to a cardiologist?'],
    items: [
      ['درد قفسه سینه', 'درد قفسهٔ سینه با فعالیت شروع می‌شود و به بازو یا فک تیر می‌کشد؟', 'chest pain', 'Does the chest pain start with exertion and spread to the arm or jaw?'],
      ['تپش قلب', 'تپش قلب ناگهانی شروع می‌شود و چند دقیقه طول می‌کشد؟', 'palpitations', 'Do the palpitations start suddenly, and how many minutes do they last?'],
      ['تنگی نفس', 'تنگی نفس هنگام خوابیدن به پشت بدتر می‌شود؟', 'shortness of breath', 'Is the breathlessness worse when lying flat?'],
    ],
  },
  psychiatry: {
    start: ['در این مدت چه چیزی بیش از همه حال شما را تحت تأثیر قرار داده است؟', 'What has affected how you feel the most lately?'],
    items: [
      ['افسردگی', 'چند هفته است که بیشتر روزها احساس غم یا بی‌علاقگی دارید؟', 'depression', 'For how many weeks have you felt low or lost interest on most days?'],
      ['اضطراب', 'نگرانی‌ها کار روزانه یا خواب شما را مختل کرده است؟', 'anxiety', 'Do the worries disturb your daily work or your sleep?'],
      ['بی‌خوابی', 'در به خواب رفتن مشکل دارید یا نیمه‌شب بیدار می‌شوید؟', 'insomnia', 'Is it hard to fall asleep, or do you wake in the night?'],
    ],
  },
  psychology: {
    start: ['دوست دارید دربارهٔ چه موضوعی صحبت کنیم؟', 'What would you like to talk about?'],
    items: [
      ['استرس', 'بیشترین فشار روانی این روزها از کجا می‌آید؟', 'stress', 'Where does most of the pressure come from these days?'],
      ['رابطه', 'مشکل در رابطه از چه زمانی شروع شده است؟', 'relationship', 'When did the difficulty in the relationship begin?'],
      ['اضطراب', 'در چه موقعیت‌هایی اضطراب شما بیشتر می‌شود؟', 'anxiety', 'In which situations does your anxiety rise?'],
    ],
  },
  neurology: {
    start: ['چه مشکل عصبی یا علامتی شما را نگران کرده است؟', 'Which neurological problem or symptom worries you?'],
    items: [
      ['سردرد', 'سردرد یک‌طرفه و ضربان‌دار است و با تهوع یا حساسیت به نور همراه است؟', 'headache', 'Is the headache one-sided and throbbing, with nausea or sensitivity to light?'],
      ['سرگیجه', 'سرگیجه به شکل چرخش اطراف است یا احساس سبکی سر؟', 'dizziness', 'Does the room spin, or do you feel light-headed?'],
      ['بی‌حسی', 'بی‌حسی یا ضعف در کدام قسمت بدن است و ناگهانی شروع شد؟', 'numbness', 'Where is the numbness or weakness, and did it start suddenly?'],
    ],
  },
  orthopedics: {
    start: ['کدام مفصل یا قسمت بدن درد یا مشکل دارد؟', 'Which joint or part of the body hurts or has a problem?'],
    items: [
      ['کمردرد', 'کمردرد به پا تیر می‌کشد یا همراه با بی‌حسی پا است؟', 'back pain', 'Does the back pain shoot down the leg or come with numbness?'],
      ['درد زانو', 'زانو ورم دارد یا هنگام بالا رفتن از پله بدتر می‌شود؟', 'knee pain', 'Is the knee swollen, or is it worse on stairs?'],
      ['آسیب', 'آسیب چگونه اتفاق افتاد و بعد از آن می‌توانستید وزن را تحمل کنید؟', 'injury', 'How did the injury happen, and could you bear weight afterwards?'],
    ],
  },
  ent: {
    start: ['مشکل شما مربوط به گوش، حلق یا بینی است؟ کمی توضیح دهید.', 'Is your problem with the ear, throat or nose? Tell me a little.'],
    items: [
      ['گوش درد', 'از گوش ترشح دارید یا شنوایی کم شده است؟', 'ear pain', 'Is there discharge from the ear or has your hearing dropped?'],
      ['گلودرد', 'گلودرد با تب یا مشکل در بلعیدن همراه است؟', 'sore throat', 'Does the sore throat come with fever or trouble swallowing?'],
      ['گرفتگی بینی', 'گرفتگی بینی یک‌طرفه است و چند وقت است ادامه دارد؟', 'blocked nose', 'Is the blocked nose one-sided, and how long has it lasted?'],
    ],
  },
  ophthalmology: {
    start: ['مشکل چشم شما چیست و در یک چشم است یا هر دو؟', 'What is the eye problem, and is it in one eye or both?'],
    items: [
      ['تاری دید', 'تاری دید ناگهانی شروع شد یا به‌تدریج؟', 'blurred vision', 'Did the blurred vision start suddenly or gradually?'],
      ['قرمزی چشم', 'قرمزی با درد، ترشح یا حساسیت به نور همراه است؟', 'red eye', 'Does the redness come with pain, discharge or sensitivity to light?'],
      ['خشکی چشم', 'خشکی چشم هنگام کار با صفحه‌نمایش بیشتر می‌شود؟', 'dry eye', 'Are your eyes drier when you work at a screen?'],
    ],
  },
  dentistry: {
    start: ['مشکل دندان یا لثهٔ شما چیست؟', 'What is the problem with your teeth or gums?'],
    items: [
      ['دندان درد', 'درد با نوشیدنی سرد یا گرم شروع می‌شود و چقدر ادامه دارد؟', 'toothache', 'Does the pain start with cold or hot drinks, and how long does it last?'],
      ['خونریزی لثه', 'لثه هنگام مسواک زدن خونریزی می‌کند؟', 'bleeding gums', 'Do your gums bleed when you brush?'],
      ['ورم', 'ورم صورت یا لثه همراه با تب است؟', 'swelling', 'Does the swelling of the face or gum come with fever?'],
    ],
  },
  gastroenterology: {
    start: ['چه مشکل گوارشی دارید؟', 'What digestive problem do you have?'],
    items: [
      ['دل درد', 'درد شکم بعد از غذا بدتر می‌شود یا با گرسنگی؟', 'abdominal pain', 'Is the stomach pain worse after food or when hungry?'],
      ['رفلاکس', 'سوزش سر دل شب‌ها یا هنگام دراز کشیدن بیشتر است؟', 'reflux', 'Is the heartburn worse at night or when lying down?'],
      ['یبوست', 'چند روز یک‌بار اجابت مزاج دارید و خون در مدفوع دیده‌اید؟', 'constipation', 'How often do you open your bowels, and have you seen blood in the stool?'],
    ],
  },
  urology: {
    start: ['چه مشکلی در ادرار یا کلیه‌ها دارید؟', 'What problem do you have with urination or the kidneys?'],
    items: [
      ['سوزش ادرار', 'سوزش ادرار با تب یا درد پهلو همراه است؟', 'burning urination', 'Does the burning come with fever or flank pain?'],
      ['سنگ کلیه', 'درد پهلو به کشاله ران تیر می‌کشد؟', 'kidney stone', 'Does the flank pain spread to the groin?'],
      ['تکرر ادرار', 'شب‌ها چند بار برای ادرار بیدار می‌شوید؟', 'frequent urination', 'How many times a night do you wake to pass urine?'],
    ],
  },
  endocrinology: {
    start: ['برای کدام مشکل غدد یا قند خون مراجعه کرده‌اید؟', 'Which gland or blood-sugar problem brings you here?'],
    items: [
      ['دیابت', 'آخرین قند ناشتا یا HbA1c شما چند بوده است؟', 'diabetes', 'What was your last fasting sugar or HbA1c?'],
      ['تیروئید', 'تپش قلب، تغییر وزن یا حساسیت به گرما و سرما دارید؟', 'thyroid', 'Do you have palpitations, weight change, or trouble with heat or cold?'],
      ['چاقی', 'در یک سال اخیر وزن شما چقدر تغییر کرده است؟', 'obesity', 'How has your weight changed in the past year?'],
    ],
  },
  pulmonology: {
    start: ['چه مشکل تنفسی دارید؟', 'What breathing problem do you have?'],
    items: [
      ['تنگی نفس', 'تنگی نفس با چه مقدار فعالیت شروع می‌شود؟', 'shortness of breath', 'How much activity brings on the breathlessness?'],
      ['سرفه', 'سرفه بیش از سه هفته ادامه داشته یا خلط خونی داشته است؟', 'cough', 'Has the cough lasted over three weeks, or brought up blood?'],
      ['خس خس', 'خس‌خس سینه با سرما یا ورزش بدتر می‌شود؟', 'wheezing', 'Is the wheezing worse with cold air or exercise?'],
    ],
  },
  oncology: {
    start: ['برای چه موضوعی مشاوره می‌خواهید؟', 'What would you like advice about?'],
    items: [
      ['توده', 'توده را از کی متوجه شده‌اید و بزرگ‌تر شده است؟', 'lump', 'When did you notice the lump, and has it grown?'],
      ['کم‌خونی', 'آخرین آزمایش خون شما چه زمانی بوده و هموگلوبین چند بوده است؟', 'anaemia', 'When was your last blood test and what was the haemoglobin?'],
      ['شیمی درمانی', 'در کدام دورهٔ درمان هستید و چه عارضه‌ای داشته‌اید؟', 'chemotherapy', 'Which cycle of treatment are you in, and what side effects have you had?'],
    ],
  },
  infectious: {
    start: ['چه علامتی دارید و از کی شروع شده است؟', 'What symptoms do you have, and since when?'],
    items: [
      ['تب', 'تب با لرز همراه است و در سفر اخیر بوده‌اید؟', 'fever', 'Does the fever come with chills, and have you travelled recently?'],
      ['عفونت ادراری', 'چند بار در سال عفونت ادراری داشته‌اید؟', 'urinary infection', 'How many urinary infections have you had this year?'],
      ['زخم', 'زخم قرمز، گرم یا چرکی شده است؟', 'wound', 'Has the wound become red, warm or pus-filled?'],
    ],
  },
  nutrition: {
    start: ['هدف شما از مشاورهٔ تغذیه چیست؟', 'What is your goal for this nutrition consultation?'],
    items: [
      ['کاهش وزن', 'قد و وزن فعلی شما چقدر است و چه رژیمی را قبلاً امتحان کرده‌اید؟', 'weight loss', 'What are your height and weight now, and which diets have you tried?'],
      ['افزایش وزن', 'اشتهای شما چطور است و روزانه چند وعده غذا می‌خورید؟', 'weight gain', 'How is your appetite, and how many meals do you eat a day?'],
      ['رژیم دیابتی', 'قند خونتان را چطور کنترل می‌کنید؟', 'diabetic diet', 'How do you keep your blood sugar under control?'],
    ],
  },
  rehabilitation: {
    start: ['کدام حرکت یا فعالیت روزانه برایتان سخت شده است؟', 'Which movement or daily activity has become hard for you?'],
    items: [
      ['درد گردن', 'درد گردن به دست تیر می‌کشد یا با بی‌حسی انگشتان همراه است؟', 'neck pain', 'Does the neck pain spread to the arm or come with numb fingers?'],
      ['کمردرد', 'کمردرد صبح‌ها با خشکی همراه است؟', 'back pain', 'Does the back pain come with morning stiffness?'],
      ['توانبخشی', 'چه آسیب یا جراحی‌ای داشته‌اید و چه مدت از آن گذشته است؟', 'rehabilitation', 'Which injury or operation did you have, and how long ago?'],
    ],
  },
  rheumatology: {
    start: ['کدام مفاصل درد یا ورم دارند؟', 'Which joints are painful or swollen?'],
    items: [
      ['درد مفاصل', 'خشکی صبحگاهی مفاصل چند دقیقه طول می‌کشد؟', 'joint pain', 'How many minutes does the morning stiffness last?'],
      ['ورم مفاصل', 'ورم در مفاصل کوچک دست است یا مفاصل بزرگ؟', 'swollen joints', 'Is the swelling in the small joints of the hands or the large joints?'],
      ['خستگی', 'خستگی با تب خفیف یا بثورات پوستی همراه است؟', 'tiredness', 'Does the tiredness come with a low fever or a rash?'],
    ],
  },
  allergy: {
    start: ['به چه چیزی حساسیت دارید یا چه واکنشی را تجربه کرده‌اید؟', 'What are you allergic to, or which reaction have you had?'],
    items: [
      ['آبریزش بینی', 'آبریزش بینی در فصل خاصی بدتر می‌شود؟', 'runny nose', 'Is the runny nose worse in a particular season?'],
      ['کهیر', 'کهیر بعد از غذا یا داروی خاصی پیدا می‌شود؟', 'hives', 'Do the hives appear after a certain food or medicine?'],
      ['آسم', 'حملهٔ تنگی نفس با چه چیزی شروع می‌شود؟', 'asthma', 'What sets off an attack of breathlessness?'],
    ],
  },
  genetics: {
    start: ['برای چه موضوعی مشاورهٔ ژنتیک می‌خواهید؟', 'What would you like genetic counselling about?'],
    items: [
      ['سابقه خانوادگی', 'کدام بیماری در خانوادهٔ شما تکرار شده و در چه کسانی؟', 'family history', 'Which illness runs in your family, and in whom?'],
      ['پیش از بارداری', 'با همسرتان نسبت فامیلی دارید؟', 'before pregnancy', 'Are you and your partner related by blood?'],
      ['آزمایش ژنتیک', 'قبلاً آزمایش ژنتیکی انجام داده‌اید و نتیجه چه بوده است؟', 'genetic test', 'Have you had a genetic test before, and what did it show?'],
    ],
  },
};

export function scopeOf(code: string): Scope {
  return SCOPES[code] ?? GENERAL;
}

export async function seedDoctorPrompts(ctx: Context): Promise<void> {
  const specialties = await ctx.db.all<{ id: string; code: string }>('SELECT id, code FROM specialties ORDER BY sort_order, code');
  for (const specialty of specialties) {
    const scope = scopeOf(specialty.code);
    for (const [l, lang] of (['fa', 'en'] as const).entries()) {
      const rows: [string, string, string][] = [
        ['start', 'Start', scope.start[l]],
        ...scope.items.map((item): [string, string, string] => ['instruction', l === 0 ? item[0] : item[2], l === 0 ? item[1] : item[3]]),
      ];
      for (const [position, [type, title, question]] of rows.entries()) {
        await ctx.db.run(
          'INSERT INTO doctor_prompts (id, specialty_id, lang, position, prompt_type, title, question) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [seedId(`prompt:${specialty.code}:${lang}:${position}`), specialty.id, lang, position, type, title, question],
        );
      }
    }
  }
}
