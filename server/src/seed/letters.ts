import type { Context } from '../context';
import { seedId } from '../common/ids';
import { issueLetter } from '../documents/letters';
import { DEMO_ACCOUNTS, demoUserId } from './accounts';
import { doctorId } from './doctors';

const DAY = 86_400_000;

interface SeedLetter {
  key: string;
  doctor: number;
  type: string;
  title: string;
  body: string;
  recipientName: string;
  diagnosis: string;
  icdCode: string;
  /** Days from the issue day; null for none. */
  validFor: number | null;
  daysAgo: number;
  seen: boolean;
}

/** One letter of every kind; a few titles still carry the markers of the template they were written from. */
const LETTERS: SeedLetter[] = [
  {
    key: 'sick-leave',
    doctor: 0,
    type: 'sick_leave',
    title: 'گواهی استراحت {{patientName}}',
    body: 'بیمار به علت عفونت حاد تنفسی از تاریخ صدور به مدت سه روز نیاز به استراحت در منزل دارد.',
    recipientName: 'ادارهٔ کارگزینی',
    diagnosis: 'عفونت حاد دستگاه تنفسی فوقانی',
    icdCode: 'J06.9',
    validFor: 3,
    daysAgo: 1,
    seen: false,
  },
  {
    key: 'imaging',
    doctor: 1,
    type: 'referral_imaging',
    title: 'معرفی برای {{#if mri}}ام‌آر‌آی زانو{{/if}}  {{clinicName}}',
    body: 'لطفاً ام‌آر‌آی زانوی راست بدون تزریق انجام شود. درد و تورم پس از ورزش از دو هفتهٔ پیش.',
    recipientName: 'مرکز تصویربرداری',
    diagnosis: 'درد زانو',
    icdCode: 'M25.561',
    validFor: 30,
    daysAgo: 4,
    seen: false,
  },
  {
    key: 'lab',
    doctor: 2,
    type: 'referral_lab',
    title: 'درخواست آزمایش خون',
    body: 'CBC، قند ناشتا، پروفایل چربی، TSH و ویتامین D.',
    recipientName: 'آزمایشگاه',
    diagnosis: '',
    icdCode: 'Z01.7',
    validFor: 14,
    daysAgo: 9,
    seen: true,
  },
  {
    key: 'surgery',
    doctor: 3,
    type: 'referral_surgery',
    title: '{{doctorName}} {{date}}',
    body: 'بیمار برای بررسی و انجام کوله‌سیستکتومی لاپاراسکوپیک به جراح عمومی معرفی می‌شود.',
    recipientName: 'بخش جراحی عمومی',
    diagnosis: 'سنگ کیسهٔ صفرا',
    icdCode: 'K80.20',
    validFor: 60,
    daysAgo: 20,
    seen: true,
  },
  {
    key: 'colleague',
    doctor: 4,
    type: 'referral_colleague',
    title: 'معرفی به متخصص قلب',
    body: 'همکار گرامی، بیمار با تپش قلب گاه‌به‌گاه معرفی می‌شود؛ نوار قلب پیوست است.',
    recipientName: 'همکار محترم متخصص قلب و عروق',
    diagnosis: 'تپش قلب',
    icdCode: 'R00.2',
    validFor: null,
    daysAgo: 35,
    seen: true,
  },
  {
    key: 'certificate',
    doctor: 0,
    type: 'medical_certificate',
    title: 'گواهی سلامت برای ورزش',
    body: 'معاینهٔ بالینی انجام شد و منعی برای شرکت در فعالیت‌های ورزشی دیده نشد.',
    recipientName: 'باشگاه ورزشی',
    diagnosis: '',
    icdCode: '',
    validFor: 180,
    daysAgo: 50,
    seen: true,
  },
  {
    key: 'prescription',
    doctor: 2,
    type: 'prescription_note',
    title: 'توصیهٔ دارویی',
    body: 'قرص ویتامین D ۵۰٬۰۰۰ واحد هفته‌ای یک بار تا هشت هفته، همراه غذا.',
    recipientName: '',
    diagnosis: 'کمبود ویتامین D',
    icdCode: 'E55.9',
    validFor: 56,
    daysAgo: 60,
    seen: true,
  },
  {
    key: 'other',
    doctor: 1,
    type: 'other',
    title: '',
    body: 'پیرو مشاورهٔ آنلاین، ادامهٔ فیزیوتراپی دو جلسه در هفته توصیه می‌شود.',
    recipientName: '',
    diagnosis: '',
    icdCode: '',
    validFor: null,
    daysAgo: 75,
    seen: true,
  },
];

/** Letters for the first two demo patients: the first gets every kind, the second a few. */
export async function seedLetters(ctx: Context): Promise<void> {
  const [first, second] = DEMO_ACCOUNTS;
  const plan: [typeof first, SeedLetter[]][] = [
    [first, LETTERS],
    [second, LETTERS.filter((l) => ['lab', 'certificate'].includes(l.key))],
  ];
  const today = Math.floor(ctx.now() / DAY) * DAY + 5 * 3_600_000;
  for (const [account, letters] of plan) {
    for (const letter of letters) {
      const issued = today - letter.daysAgo * DAY;
      await issueLetter(ctx, {
        id: seedId(`letter:${account.nationalCode}:${letter.key}`),
        patientId: demoUserId(account),
        doctorId: doctorId(letter.doctor),
        type: letter.type,
        title: letter.title,
        body: letter.body,
        recipientName: letter.recipientName,
        diagnosis: letter.diagnosis,
        icdCode: letter.icdCode,
        validFrom: new Date(issued).toISOString(),
        validTo: letter.validFor === null ? null : new Date(issued + letter.validFor * DAY).toISOString(),
        issuedAt: new Date(issued).toISOString(),
        seen: letter.seen,
      });
    }
  }
}
