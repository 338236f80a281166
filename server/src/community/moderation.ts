/**
 * The automatic check every new community post passes before anyone else sees
 * it. It is deliberately conservative: what is plainly unacceptable (abuse,
 * someone's personal data) is refused outright; what a person should look at
 * (links, advertising, a possible emergency) waits for a moderator. Everything
 * else is published at once.
 *
 * The check reads a normal form of the text (Western digits, Persian letters,
 * no joiners or vowel marks), so the same word typed on an Arabic keyboard,
 * with Persian digits or with spaces between the digits is still caught.
 */
import { normalizeSearchText } from '../common/persianSearch';

export type ModerationStatus = 'approved' | 'pending' | 'rejected';
export type ModerationCode = 'abuse' | 'personal-data' | 'emergency' | 'link' | 'advertising' | 'reported';

export interface ModerationVerdict {
  status: ModerationStatus;
  code?: ModerationCode;
}

const REASONS: Record<ModerationCode, { fa: string; en: string }> = {
  abuse: {
    fa: 'این پست به دلیل واژه‌های توهین‌آمیز منتشر نشد. لطفاً محترمانه بنویسید.',
    en: 'This post was not published because it contains abusive words. Please write respectfully.',
  },
  'personal-data': {
    fa: 'این پست منتشر نشد: شماره تلفن، کد ملی، ایمیل یا نشانی در انجمن نوشته نمی‌شود تا حریم شخصی شما حفظ شود.',
    en: 'This post was not published: phone numbers, national codes, e-mail and street addresses are not allowed, to protect your privacy.',
  },
  emergency: {
    fa: 'اگر شما یا کسی در خطر فوری است، همین حالا با اورژانس ۱۱۵ تماس بگیرید. پست شما پس از بررسی نمایش داده می‌شود.',
    en: 'If you or someone else is in immediate danger, call the emergency number 115 now. Your post will show after review.',
  },
  link: {
    fa: 'پست‌های دارای پیوند پیش از نمایش بررسی می‌شوند.',
    en: 'Posts with links are reviewed before they show.',
  },
  advertising: {
    fa: 'این پست شبیه تبلیغ است و پیش از نمایش بررسی می‌شود.',
    en: 'This post looks like advertising and is reviewed before it shows.',
  },
  reported: {
    fa: 'این پست پس از گزارش چند عضو پنهان شد و در حال بررسی است.',
    en: 'This post was hidden after several members reported it and is under review.',
  },
};

/** The patient-facing reason of an automatic decision, in the patient's language. */
export function moderationReason(code: string | null | undefined, lang: 'fa' | 'en'): string | undefined {
  if (!code || !(code in REASONS)) return undefined;
  return REASONS[code as ModerationCode][lang];
}

// Words are matched whole, in the normal form (Persian yeh and kaf, no joiners).
const ABUSIVE_WORDS = [
  'احمق', 'کثافت', 'بیشعور', 'بی شعور', 'الاغ', 'حرومزاده', 'حرامزاده', 'لعنتی', 'خفه شو', 'گمشو', 'گم شو', 'عوضی', 'کودن',
  'نفهم', 'بی ناموس', 'پدرسوخته', 'idiot', 'stupid', 'moron', 'shut up', 'bastard', 'fuck', 'fucking', 'shit',
];

const EMERGENCY_PHRASES = [
  'خودکشی', 'خودم را بکشم', 'خودمو بکشم', 'میخواهم بمیرم', 'می خواهم بمیرم', 'میخوام بمیرم', 'می خوام بمیرم',
  'درد قفسه سینه', 'درد شدید قفسه سینه', 'تنگی نفس شدید', 'نفسم بالا نمیاد', 'نمی توانم نفس بکشم', 'بیهوش شد', 'بیهوش شده',
  'تشنج کرد', 'تشنج کرده', 'خونریزی شدید', 'مسمومیت', 'اوردوز', 'سکته', 'فلج ناگهانی', 'suicide', 'kill myself', 'overdose',
  'chest pain', 'can not breathe', 'cant breathe', "can't breathe", 'unconscious', 'seizure', 'stroke',
];

const ADVERTISING_PHRASES = [
  'تخفیف ویژه', 'فروش ویژه', 'ارسال رایگان', 'برای سفارش', 'جهت سفارش', 'جهت خرید', 'برای خرید تماس', 'قیمت استثنایی',
  'پیج ما', 'کانال ما', 'دایرکت بدید', 'دایرکت بدهید', 'فالو کنید', 'محصولات ما', 'نمایندگی فروش', 'کسب درآمد',
  'discount code', 'free shipping', 'buy now', 'order now', 'follow our page',
];

// In the normal form digits are Western and runs of blanks are single.
const PHONE = /(?:\+|00)?98[\s-]?9\d{2}[\s-]?\d{3}[\s-]?\d{4}|\b0?9\d{2}[\s-]?\d{3}[\s-]?\d{4}\b|\b0\d{2}[\s-]?\d{8}\b/;
const NATIONAL_CODE = /(?<!\d)\d{10}(?!\d)/;
const EMAIL = /[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/;
// A street address: a street, alley or boulevard word followed within a few words by a plate number.
const STREET_ADDRESS = /(?:خیابان|خ\.|کوچه|بلوار|میدان|بن بست)[^\n]{0,60}?(?:پلاک|پ\.)\s*\d+/;
const LINK = /(?:https?:\/\/|www\.)\S+|\b[a-z0-9-]+\.(?:com|ir|net|org|info|me|io|app|shop|xyz)\b|t\.me\/|@[a-z0-9_]{4,}\b/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One pattern matching any of the phrases as whole words (letters of both scripts count as word letters). */
function phrasePattern(phrases: readonly string[]): RegExp {
  const alternatives = phrases.map((p) => escapeRegExp(normalizeSearchText(p)).replace(/ /g, '\\s+')).join('|');
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternatives})(?![\\p{L}\\p{N}])`, 'u');
}

const ABUSE = phrasePattern(ABUSIVE_WORDS);
const EMERGENCY = phrasePattern(EMERGENCY_PHRASES);
const ADVERTISING = phrasePattern(ADVERTISING_PHRASES);

/** Digits written apart ("۰۹۱۲ ۳۴۵ ۶۷ ۸۹") are joined, so spacing does not hide a number. */
function joinDigitRuns(text: string): string {
  return text.replace(/\d(?:[\s.\-_/]*\d)+/g, (run) => {
    const digits = run.replace(/\D/g, '');
    return digits.length >= 10 ? digits : run;
  });
}

function hasPersonalData(normal: string): boolean {
  const joined = joinDigitRuns(normal);
  return PHONE.test(normal) || PHONE.test(joined) || NATIONAL_CODE.test(joined) || EMAIL.test(normal) || STREET_ADDRESS.test(normal);
}

/**
 * The verdict on a new post. Order matters: a possible emergency is held (so
 * the author is told to call 115 at once) before anything else is judged;
 * then what is refused outright; then what a moderator should see.
 */
export function checkPost(text: { title?: string; content: string }): ModerationVerdict {
  const normal = normalizeSearchText(`${text.title ?? ''}\n${text.content}`);
  if (EMERGENCY.test(normal)) return { status: 'pending', code: 'emergency' };
  if (ABUSE.test(normal)) return { status: 'rejected', code: 'abuse' };
  if (hasPersonalData(normal)) return { status: 'rejected', code: 'personal-data' };
  if (LINK.test(normal)) return { status: 'pending', code: 'link' };
  if (ADVERTISING.test(normal)) return { status: 'pending', code: 'advertising' };
  return { status: 'approved' };
}
