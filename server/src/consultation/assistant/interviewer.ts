import { DONE_SENTINEL, OPTS_TOKEN, type AssistantEngine, type ChatTurn } from './engine';

/**
 * The built-in history-taking interviewer: a deterministic stand-in for a
 * language model that follows the app's prompt. It is stateless: every turn
 * it reads the whole conversation it is sent (the question limit, online mode
 * and the doctor's scope list from the system prompt; the patient's words from
 * the user turns), works out which questions it has already asked and what
 * the patient answered, and either asks the next short question, with answer
 * options through the options marker, or writes the history as a
 * clinician's note in the third person (the patient's own words turned from
 * "I" to "the patient"), followed by the done sentinel. A time the complaint
 * already gives is not asked again, so the note never holds two answers that
 * contradict each other; a complaint outside the doctor's field is not
 * questioned but named as such, with the specialty to see instead.
 */
export type Lang = 'fa' | 'en';
type Mode = 'single' | 'multi' | 'fill';

interface Question {
  text: Record<Lang, string>;
  mode?: Mode;
  options?: Record<Lang, string[]>;
}

interface Topic extends Question {
  id: string;
  /** The history's sentence for an answer; `none` when the patient denied it. */
  sentence: (answer: string, lang: Lang) => string;
  none?: Record<Lang, string>;
  /** Asked only when the complaint sounds like pain. */
  painOnly?: boolean;
  /** A further question that the answer calls for. */
  followUp?: { when: RegExp; topic: string };
}

const say = (fa: string, en: string) => (answer: string, lang: Lang) => (lang === 'fa' ? fa : en).replace('{a}', answer);

const TOPICS: Topic[] = [
  {
    id: 'onset',
    text: { fa: 'این مشکل از چه زمانی شروع شده است؟', en: 'When did this problem start?' },
    mode: 'single',
    options: { fa: ['امروز', 'چند روز پیش', 'یک تا چهار هفته پیش', 'بیش از یک ماه پیش'], en: ['Today', 'A few days ago', '1–4 weeks ago', 'More than a month ago'] },
    sentence: say('شروع مشکل: {a}.', 'It started {a}.'),
  },
  {
    id: 'severity',
    text: { fa: 'شدت آن را چقدر می‌دانید؟', en: 'How severe is it?' },
    mode: 'single',
    options: { fa: ['خفیف', 'متوسط', 'شدید', 'غیرقابل تحمل'], en: ['Mild', 'Moderate', 'Severe', 'Unbearable'] },
    sentence: say('شدت آن را {a} توصیف می‌کند.', 'The patient describes it as {a}.'),
  },
  {
    id: 'location',
    painOnly: true,
    text: { fa: 'درد دقیقاً کجاست و آیا به جای دیگری تیر می‌کشد؟', en: 'Where exactly is the pain, and does it spread anywhere?' },
    mode: 'fill',
    options: { fa: ['در یک نقطهٔ مشخص است', 'در یک ناحیه پخش است', 'به … تیر می‌کشد'], en: ['In one exact spot', 'Spread over an area', 'It spreads to …'] },
    sentence: say('محل درد: {a}.', 'Location of the pain: {a}.'),
  },
  {
    id: 'course',
    text: { fa: 'این مشکل همیشگی است یا گاه‌به‌گاه؟', en: 'Is it constant or does it come and go?' },
    mode: 'single',
    options: { fa: ['همیشگی', 'گاه‌به‌گاه', 'رو به بدتر شدن', 'رو به بهتر شدن'], en: ['Constant', 'Comes and goes', 'Getting worse', 'Getting better'] },
    sentence: say('سیر علائم: {a}.', 'Course: {a}.'),
    followUp: { when: /گاه|come and go|comes and goes/i, topic: 'duration' },
  },
  {
    id: 'duration',
    text: { fa: 'هر بار چقدر طول می‌کشد و چند وقت یک‌بار تکرار می‌شود؟', en: 'How long does each episode last, and how often does it come back?' },
    mode: 'fill',
    options: { fa: ['چند دقیقه، روزی چند بار', 'چند ساعت، هفته‌ای یکی دو بار', 'یک تا دو روز، ماهی یک بار'], en: ['A few minutes, several times a day', 'A few hours, once or twice a week', 'A day or two, once a month'] },
    sentence: say('طول و تکرار هر نوبت: {a}.', 'Each episode: {a}.'),
  },
  {
    id: 'associated',
    text: { fa: 'علامت دیگری هم همراه آن دارید؟', en: 'Do you have any other symptoms with it?' },
    mode: 'multi',
    options: { fa: ['تب', 'تهوع یا استفراغ', 'سرگیجه', 'خستگی', 'بی‌اشتهایی', 'هیچ‌کدام'], en: ['Fever', 'Nausea or vomiting', 'Dizziness', 'Tiredness', 'Loss of appetite', 'None'] },
    sentence: say('علائم همراه: {a}.', 'Associated symptoms: {a}.'),
    none: { fa: 'علامت همراه دیگری ذکر نمی‌کند.', en: 'No other associated symptoms are reported.' },
    followUp: { when: /تب|fever/i, topic: 'fever' },
  },
  {
    id: 'fever',
    text: { fa: 'تب را اندازه گرفته‌اید؟ حدوداً چند درجه بوده است؟', en: 'Did you measure the fever? About how high was it?' },
    mode: 'fill',
    options: { fa: ['اندازه نگرفته‌ام', 'حدود ۳۸ درجه', 'بالای ۳۹ درجه'], en: ['I did not measure it', 'About 38 °C', 'Above 39 °C'] },
    sentence: say('دربارهٔ تب: {a}.', 'About the fever: {a}.'),
  },
  {
    id: 'triggers',
    text: { fa: 'چه چیزی آن را بدتر یا بهتر می‌کند؟', en: 'What makes it worse or better?' },
    mode: 'multi',
    options: { fa: ['فعالیت', 'استراحت', 'غذا خوردن', 'استرس', 'شب‌ها بدتر است', 'چیزی اثر ندارد'], en: ['Activity', 'Rest', 'Eating', 'Stress', 'Worse at night', 'Nothing changes it'] },
    sentence: say('عوامل مؤثر بر آن: {a}.', 'What changes it: {a}.'),
  },
  {
    id: 'medications',
    text: { fa: 'برای آن دارویی مصرف کرده‌اید، یا داروی دیگری به‌طور منظم می‌خورید؟', en: 'Have you taken anything for it, or do you take any regular medicines?' },
    mode: 'fill',
    options: { fa: ['دارویی مصرف نمی‌کنم', 'مسکن خورده‌ام به نام …', 'به‌طور منظم … مصرف می‌کنم'], en: ['I take no medicines', 'I took a painkiller called …', 'I regularly take …'] },
    sentence: say('دربارهٔ داروها: {a}.', 'Medicines: {a}.'),
    none: { fa: 'دارویی مصرف نمی‌کند.', en: 'The patient takes no medicines.' },
  },
  {
    id: 'allergies',
    text: { fa: 'به دارو، غذا یا ماده‌ای حساسیت دارید؟', en: 'Are you allergic to any medicine, food or other substance?' },
    mode: 'single',
    options: { fa: ['خیر', 'بله، به دارو', 'بله، به غذا یا مادهٔ دیگر'], en: ['No', 'Yes, to a medicine', 'Yes, to a food or something else'] },
    sentence: say('دربارهٔ حساسیت: {a}.', 'Allergies: {a}.'),
    none: { fa: 'حساسیت شناخته‌شده‌ای ندارد.', en: 'No known allergies.' },
    followUp: { when: /^(بله|آره|yes)/i, topic: 'allergyDetail' },
  },
  {
    id: 'allergyDetail',
    text: { fa: 'به چه چیزی حساسیت دارید و چه واکنشی پیدا می‌کنید؟', en: 'What are you allergic to, and what happens?' },
    mode: 'fill',
    options: { fa: ['به … حساسیت دارم و دچار کهیر می‌شوم', 'به … حساسیت دارم و نفسم تنگ می‌شود'], en: ['To …, I get hives', 'To …, I get short of breath'] },
    sentence: say('حساسیت: {a}.', 'Allergy details: {a}.'),
  },
  {
    id: 'history',
    text: { fa: 'سابقهٔ بیماری یا جراحی دارید؟', en: 'Do you have any past illnesses or operations?' },
    mode: 'multi',
    options: { fa: ['فشار خون بالا', 'دیابت', 'بیماری قلبی', 'آسم', 'جراحی قبلی', 'هیچ‌کدام'], en: ['High blood pressure', 'Diabetes', 'Heart disease', 'Asthma', 'A past operation', 'None'] },
    sentence: say('سابقهٔ پزشکی: {a}.', 'Past history: {a}.'),
    none: { fa: 'سابقهٔ بیماری یا جراحی قبلی ندارد.', en: 'No past illnesses or operations.' },
  },
];
const TOPIC_BY_ID = new Map(TOPICS.map((t) => [t.id, t]));
const BASE_PLAN = ['onset', 'severity', 'location', 'course', 'associated', 'triggers', 'medications', 'allergies', 'history'];

const PAIN = /درد|pain|ache|سوزش|burn/i;
const NONE_ANSWER = /^(خیر|نه|ندارم|نخیر|هیچ[‌ ]?کدام|هیچی|دارویی مصرف نمی[‌ ]?کنم|no|none|nope|i take no medicines)[.!،,]?$/i;
/** The patient wants no more questions. */
const STOP =
  /(دیگر|دیگه)\s*(پاسخی|جوابی|چیزی|سوالی|سؤالی)|چیز دیگری ندارم|نمی[‌ ]?خواهم|نمیخوام|سوال نپرس|سؤال نپرس|بس است|کافیه|کافی است|جمع[‌ ]?بندی|nothing (more|else)|no more|that'?s all|that is all|stop asking|don'?t ask|finali[sz]e/i;

/** Fields of medicine the interviewer can tell a complaint or a doctor's scope by; the name is who to see for one. */
const FIELDS: { id: string; name: Record<Lang, string>; words: RegExp }[] = [
  { id: 'skin', name: { fa: 'متخصص پوست و مو', en: 'a dermatologist' }, words: /پوست|جوش|خارش|اگزما|ریزش مو|ناخن|کهیر|\bskin|rash|acne|itch|hair loss|eczema|\bnails?\b/ },
  { id: 'heart', name: { fa: 'متخصص قلب و عروق', en: 'a cardiologist' }, words: /قلب|تپش|قفسه ?سینه|فشار خون|heart|cardio|palpitation|chest pain|blood pressure/ },
  { id: 'digestive', name: { fa: 'متخصص گوارش', en: 'a gastroenterologist' }, words: /دل ?درد|شکم|معده|گوارش|سوزش سر ?دل|اسهال|یبوست|stomach|abdom|belly|diarrh|constipation|heartburn|digest/ },
  { id: 'teeth', name: { fa: 'دندان‌پزشک', en: 'a dentist' }, words: /دندان|دندون|لثه|tooth|teeth|\bgums?\b/ },
  { id: 'eye', name: { fa: 'چشم‌پزشک', en: 'an ophthalmologist' }, words: /چشم|بینایی|\beyes?\b|vision|eyesight/ },
  { id: 'ent', name: { fa: 'متخصص گوش و حلق و بینی', en: 'an ear, nose and throat specialist' }, words: /گوش|حلق|بینی|سینوس|گلو ?درد|\bears?\b|throat|\bnose\b|sinus/ },
  { id: 'bones', name: { fa: 'متخصص ارتوپدی', en: 'an orthopaedic specialist' }, words: /زانو|مفصل|کمر ?درد|استخوان|شکستگی|knee|joint|back pain|\bbones?\b|fracture/ },
  { id: 'urinary', name: { fa: 'متخصص کلیه و مجاری ادرار', en: 'a urologist' }, words: /ادرار|کلیه|مثانه|urin|kidney|bladder/ },
  { id: 'nerves', name: { fa: 'متخصص مغز و اعصاب', en: 'a neurologist' }, words: /عصب|سردرد|میگرن|تشنج|بی ?حسی|neurolog|headache|migraine|seizure|numb/ },
];

function fieldsOf(text: string): string[] {
  const t = normal(text);
  return FIELDS.filter((f) => f.words.test(t)).map((f) => f.id);
}

/** The doctor's own field, when the scope's opening question names exactly one; none for a general or a wide scope. */
function doctorField(params: PromptParameters): string | null {
  const named = fieldsOf(params.startQuestion);
  return named.length === 1 ? named[0] : null;
}

/** The field a complaint belongs to when it is clearly not the doctor's, or null. */
function fieldOutside(complaint: string, params: PromptParameters): (typeof FIELDS)[number] | null {
  const own = doctorField(params);
  if (!own) return null;
  const said = normal(complaint);
  const inScope = params.scope.some((s) => normal(s.title).split(/[\s/،,]+/).some((w) => w.length > 2 && said.includes(w)));
  const fields = fieldsOf(complaint);
  if (inScope || fields.length === 0 || fields.includes(own)) return null;
  return FIELDS.find((f) => f.id === fields[0]) ?? null;
}

const REDIRECT = {
  fa: 'به نظر می‌رسد این مشکل در حیطهٔ تخصص این پزشک نیست',
  en: "This problem seems to be outside this doctor's field",
};

function redirectText(field: (typeof FIELDS)[number], lang: Lang): string {
  return lang === 'fa'
    ? `${REDIRECT.fa}؛ برای آن بهتر است به ${field.name.fa} مراجعه کنید. اگر مشکلی در حیطهٔ تخصص این پزشک دارید، آن را بنویسید.`
    : `${REDIRECT.en}; for it, please see ${field.name.en}. If you have a problem within this doctor's field, please describe it.`;
}

/** A time the patient's words already give: "دو هفته", "از دیروز", "three days"… */
const GIVEN_TIME =
  /([0-9۰-۹]+|یک|دو|سه|چهار|پنج|شش|هفت|هشت|نه|ده|چند)\s*(ساعت|روز|هفته|ماه|سال)|دیروز|پریروز|دیشب|امروز|از صبح|\b([0-9]+|a|an|one|two|three|four|five|six|seven|few|several)\s+(hours?|days?|weeks?|months?|years?)\b|\byesterday\b|\btoday\b|\blast (night|week|month)\b|\bsince\b/i;

// The patient's own words in the third person: "I" of the verbs, pronouns and
// body parts becomes the patient's. Only forms that cannot be read otherwise.
const BODY = 'سر|دل|کمر|گلو|شکم|سینه|چشم|گوش|معده|پشت|گردن|دندان|دندون|قلب|پوست|صورت|بدن|دست|پا|زانو|مچ|شانه|بازو';
const END = '(?=[\\s.,،؛!?؟]|$)';
const FA_VERBS: Record<string, string> = {
  دارم: 'دارد', هستم: 'است', بودم: 'بود', شدم: 'شد', کردم: 'کرد', خوردم: 'خورد', رفتم: 'رفت', گرفتم: 'گرفت', زدم: 'زد',
  دیدم: 'دید', کشیدم: 'کشید', افتادم: 'افتاد', آمدم: 'آمد', اومدم: 'اومد', داشتم: 'داشت', گذاشتم: 'گذاشت',
};
const FA_THIRD: [RegExp, string | ((...m: string[]) => string)][] = [
  [new RegExp(`(^|\\s)(ن?)(${Object.keys(FA_VERBS).join('|')})${END}`, 'g'), (_m, before, not, verb) => `${before}${not}${FA_VERBS[verb]}`],
  [new RegExp(`(^|\\s)(ن?می[\u200c ]?\\S+?)م${END}`, 'g'), '$1$2د'],
  [new RegExp(`(\\S+ه)\u200c?ام${END}`, 'g'), '$1 است'],
  [new RegExp(`(^|\\s)(${BODY})(ی?)م${END}`, 'g'), '$1$2$3ش'],
  [new RegExp(`(^|\\s)خودم${END}`, 'g'), '$1خودش'],
  [new RegExp(`(^|\\s)برایم${END}`, 'g'), '$1برایش'],
  [new RegExp(`(^|\\s)مرا${END}`, 'g'), '$1او را'],
  [new RegExp(`(^|\\s)من${END}`, 'g'), '$1او'],
];
const EN_THIRD: [RegExp, string][] = [
  [/\bI'm\b/g, 'they are'],
  [/\bI've\b/g, 'they have'],
  [/\bI'd\b/g, 'they would'],
  [/\bI am\b/g, 'they are'],
  [/\bI was\b/g, 'they were'],
  [/\bI\b/g, 'they'],
  [/\bmyself\b/gi, 'themselves'],
  [/\bmine\b/gi, 'theirs'],
  [/\bmy\b/gi, 'their'],
  [/\bme\b/gi, 'them'],
];

/** The patient's words as a note tells them: in the third person. */
export function inThirdPerson(text: string, lang: Lang): string {
  if (lang === 'en') {
    let out = text;
    for (const [from, to] of EN_THIRD) out = out.replace(from, to);
    return out;
  }
  let out = text.replace(/\u0643/g, 'ک').replace(/\u064a/g, 'ی');
  for (const [from, to] of FA_THIRD) out = typeof to === 'string' ? out.replace(from, to) : out.replace(from, to);
  return out;
}

export interface PromptParameters {
  maxTurns: number;
  online: boolean;
  scope: { title: string; question: string }[];
  startQuestion: string;
}

/** The parameters the app's system prompt carries, read from its text. */
export function readPrompt(system: string): PromptParameters {
  const limit = /never (?:ask )?more than (\d+)/i.exec(system) ?? /at most (\d+)/i.exec(system);
  const maxTurns = limit ? Math.min(20, Math.max(1, Number(limit[1]))) : 7;
  const online = /\bonline consultation\b/i.test(system);
  const scope: PromptParameters['scope'] = [];
  let startQuestion = '';
  const at = system.indexOf('List of medical issues and questions:');
  if (at >= 0) {
    const lines = system.slice(at).split('\n').slice(1);
    for (const line of lines) {
      const item = /^- (.+?): (.+?)\.?$/.exec(line.trim());
      if (item) scope.push({ title: item[1].trim(), question: item[2].trim() });
      else if (line.trim() && scope.length === 0 && !startQuestion) startQuestion = line.trim();
      else if (!line.trim() && scope.length > 0) break;
    }
  }
  return { maxTurns, online, scope, startQuestion };
}

export function languageOf(text: string): Lang {
  return /[\u0600-\u06ff]/.test(text) ? 'fa' : 'en';
}

const normal = (text: string) => text.replace(/[\u064a]/g, 'ی').replace(/[\u0643]/g, 'ک').replace(/\u200c/g, ' ').toLowerCase();

interface Slot {
  /** A topic id, "complaint", "scope:{n}", or "outside:{field}" for a complaint redirected elsewhere. */
  id: string;
  answers: string[];
}

/** What has been asked and answered so far, in order. */
function readConversation(turns: readonly ChatTurn[], params: PromptParameters): Slot[] {
  const slots: Slot[] = [{ id: 'complaint', answers: [] }];
  let seenGreeting = false;
  for (const turn of turns) {
    if (turn.role === 'system') continue;
    if (turn.role === 'assistant') {
      if (!seenGreeting) {
        seenGreeting = true;
        continue;
      }
      // A redirected complaint is set aside; whatever the patient says next is the complaint again.
      const redirected = FIELDS.find((f) => turn.content.includes(f.name.fa) || turn.content.includes(f.name.en));
      const complaint = slots[slots.length - 1];
      if ((turn.content.startsWith(REDIRECT.fa) || turn.content.startsWith(REDIRECT.en)) && redirected && complaint.id === 'complaint') {
        complaint.id = `outside:${redirected.id}`;
        slots.push({ id: 'complaint', answers: [] });
        continue;
      }
      const id = questionIdOf(turn.content, params);
      if (id) slots.push({ id, answers: [] });
      continue;
    }
    seenGreeting = true;
    const text = turn.content.trim();
    if (text) slots[slots.length - 1].answers.push(text);
  }
  return slots;
}

function questionIdOf(content: string, params: PromptParameters): string | null {
  const text = content.trim();
  for (const topic of TOPICS) {
    if (text.includes(topic.text.fa) || text.includes(topic.text.en)) return topic.id;
  }
  const n = params.scope.findIndex((s) => text.includes(s.question));
  return n >= 0 ? `scope:${n}` : null;
}

/** The questions to ask, in order, given what the patient has said so far. */
function complaintOf(slots: Slot[]): string {
  return slots.find((s) => s.id === 'complaint')?.answers.join(' ') ?? '';
}

function plan(slots: Slot[], params: PromptParameters): string[] {
  const complaint = normal(complaintOf(slots));
  // A time the complaint already gives is taken as the answer: asking again only invites a second, different one.
  const timeGiven = GIVEN_TIME.test(complaint);
  const scoped = params.scope
    .map((s, n) => ({ n, words: normal(s.title).split(/[\s/،,]+/).filter((w) => w.length > 2) }))
    .filter((s) => s.words.some((w) => complaint.includes(w)))
    .slice(0, 2)
    .map((s) => `scope:${s.n}`);
  const pain = PAIN.test(complaint);
  const answered = new Map(slots.map((s) => [s.id, s.answers.join('، ')]));
  const out: string[] = [...scoped];
  for (const id of BASE_PLAN) {
    const topic = TOPIC_BY_ID.get(id)!;
    if (topic.painOnly && !pain) continue;
    if (id === 'onset' && timeGiven) continue;
    out.push(id);
    const answer = answered.get(id);
    if (answer && topic.followUp && topic.followUp.when.test(answer.trim())) out.push(topic.followUp.topic);
  }
  return out;
}

/** The question the latest answer calls for at once, when it calls for one not yet asked. */
function followUpOf(slot: Slot, done: Set<string>): string | undefined {
  const topic = TOPIC_BY_ID.get(slot.id);
  const answer = slot.answers.join('، ').trim();
  if (!topic?.followUp || !answer || done.has(topic.followUp.topic)) return undefined;
  return topic.followUp.when.test(answer) ? topic.followUp.topic : undefined;
}

function optionsMarker(question: Question, lang: Lang): string {
  if (!question.mode || !question.options) return '';
  return `\n${OPTS_TOKEN}${JSON.stringify({ mode: question.mode, options: question.options[lang] })}`;
}

function questionText(id: string, lang: Lang, params: PromptParameters): string {
  if (id.startsWith('scope:')) return params.scope[Number(id.slice(6))].question;
  const topic = TOPIC_BY_ID.get(id)!;
  return topic.text[lang] + optionsMarker(topic, lang);
}

function isNone(answer: string): boolean {
  return NONE_ANSWER.test(answer.trim());
}

/**
 * The history: one paragraph of a clinician's note, in the third person, with
 * every answer the patient gave (their own words turned into the third person,
 * chosen options as they read).
 */
export function writeHistory(slots: Slot[], params: PromptParameters, lang: Lang): string {
  const sentences: string[] = [];
  for (const slot of slots) {
    const answers = slot.answers.filter((a) => !STOP.test(a));
    if (answers.length === 0) continue;
    const answer = answers
      .map((a) => inThirdPerson(a, lang))
      .join(lang === 'fa' ? '؛ ' : '; ')
      .replace(/[.。]+$/, '');
    if (slot.id === 'complaint') {
      sentences.push(lang === 'fa' ? `بیمار بیان می‌کند که ${answer}.` : `The patient reports that ${lowerFirst(answer)}.`);
    } else if (slot.id.startsWith('outside:')) {
      const field = FIELDS.find((f) => f.id === slot.id.slice(8))!;
      sentences.push(
        lang === 'fa'
          ? `بیمار مشکلی خارج از حیطهٔ این پزشک نیز ذکر کرد (${answer}) و برای آن به مراجعه به ${field.name.fa} راهنمایی شد.`
          : `The patient also mentioned a problem outside this doctor's field (${answer}) and was advised to see ${field.name.en}.`,
      );
    } else if (slot.id.startsWith('scope:')) {
      const item = params.scope[Number(slot.id.slice(6))];
      sentences.push(lang === 'fa' ? `دربارهٔ ${item.title}: ${answer}.` : `Regarding ${item.title}: ${answer}.`);
    } else {
      const topic = TOPIC_BY_ID.get(slot.id)!;
      sentences.push(topic.none && answers.every(isNone) ? topic.none[lang] : topic.sentence(answer, lang));
    }
  }
  if (sentences.length === 0) {
    return lang === 'fa' ? 'بیمار اطلاعاتی دربارهٔ مشکل خود ارائه نکرده است.' : 'The patient gave no information about the problem.';
  }
  return sentences.join(' ');
}

function lowerFirst(text: string): string {
  return /^(I|I'm)\b/.test(text) ? text : text.charAt(0).toLowerCase() + text.slice(1);
}

/** The whole next reply to the conversation. */
export function interviewerReply(turns: readonly ChatTurn[]): string {
  const system = turns.find((t) => t.role === 'system')?.content ?? '';
  const params = readPrompt(system);
  const patient = turns.filter((t) => t.role === 'user');
  const greeting = turns.find((t) => t.role === 'assistant')?.content ?? '';
  const lang = languageOf(patient.map((t) => t.content).join(' ') || greeting);
  const slots = readConversation(turns, params);
  const asked = slots.length - 1;
  const last = patient[patient.length - 1]?.content ?? '';
  const done = new Set(slots.map((s) => s.id));
  // A first complaint (no question asked about it yet) that belongs to another field is not questioned.
  const current = slots[slots.length - 1];
  const outside = current.id === 'complaint' && !STOP.test(last) && asked < params.maxTurns ? fieldOutside(current.answers.join(' '), params) : null;
  if (outside) return redirectText(outside, lang);
  const next = followUpOf(slots[slots.length - 1], done) ?? plan(slots, params).find((id) => !done.has(id));
  if (STOP.test(last) || asked >= params.maxTurns || !next) {
    return `${writeHistory(slots, params, lang)}\n${DONE_SENTINEL}`;
  }
  return questionText(next, lang, params);
}

/** Small pieces of a text, as a model would stream it: a word (with its spaces) at a time, long words cut. */
export function pieces(text: string, size = 6): string[] {
  const out: string[] = [];
  for (const word of text.match(/\S+\s*|\s+/g) ?? []) {
    for (let i = 0; i < word.length; i += size) out.push(word.slice(i, i + size));
  }
  return out;
}

const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });

export function createInterviewer(options: { paceMs: number }): AssistantEngine {
  return {
    name: 'interviewer',
    async *reply(messages, signal) {
      for (const piece of pieces(interviewerReply(messages))) {
        if (signal.aborted) return;
        if (options.paceMs > 0) await wait(options.paceMs, signal);
        if (signal.aborted) return;
        yield piece;
      }
    },
  };
}
