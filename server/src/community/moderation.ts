/**
 * The automatic check every new community post passes before anyone else sees
 * it. It is deliberately conservative: what is plainly unacceptable (abuse,
 * someone's personal data) is refused outright; what a person should look at
 * (links, advertising, a possible emergency) waits for a moderator. Everything
 * else is published at once.
 *
 * The check reads normal forms of the text (compatibility characters folded,
 * Western digits, Persian letters, no joiners or vowel marks, separators
 * between digits and inside words gone), so the same word typed on an Arabic
 * keyboard, in fullwidth or mathematical digits, with commas between the
 * digits or with its letters spaced apart is still caught.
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

// In the number form digits are Western and a run of digits is whole.
const PHONE = /(?<!\d)(?:(?:00)?98|0)?9\d{9}(?!\d)|(?<!\d)0\d{10}(?!\d)/;
const NATIONAL_CODE = /(?<!\d)\d{10}(?!\d)/;
const EMAIL = /[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/;
// A street address: a street, alley or boulevard word followed within a few words by a plate number.
const STREET_ADDRESS = /(?:خیابان|خ\.|کوچه|بلوار|میدان|بن بست)[^\n]{0,60}?(?:پلاک|پ\.)\s*\d+/;
// Any host name with a top-level domain of letters (not only the well-known ones), a bare IP address, a handle.
const LINK =
  /(?:https?:\/\/|www\.)\S+|(?<![a-z0-9-])[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)*\.[a-z]{2,24}(?![a-z0-9])|(?<![\d.])\d{1,3}(?:\.\d{1,3}){3}(?![\d.])|t\.me\/|@[a-z0-9_]{4,}\b/;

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

// What alone is not advertising, but together with a call to buy is: a miracle claim and an order.
const AD_CLAIM = /(?<![\p{L}\p{N}])(?:100\s*(?:%|٪|percent|درصد)|صد درصد|تضمینی|تضمین|قطعی|معجزه|معجزه آسا|گیاهی|guaranteed|guarantee|miracle|cure|permanent)(?![\p{L}\p{N}])/u;
const AD_ORDER =
  /(?<![\p{L}\p{N}])(?:buy|order|shop|price|sale|whatsapp|telegram|dm|خرید|بخرید|سفارش|قیمت|فروش|تماس بگیرید|دایرکت|واتساپ|تلگرام|ایتا|روبیکا)(?![\p{L}\p{N}])/u;

// ---------------------------------------------------------------------------
// The forms a post is read in. Each trick of writing (other digit sets,
// compatibility characters, joiners inside a word, letters spaced apart,
// digits for letters, a dot written out) is undone in one of them, and a post
// is judged by the worst of what any form shows.

// Stops that a keyboard of another script types for the full stop of a host name.
const OTHER_STOPS = /[\u3002\uFF0E\uFF61\uFE52\u2024\u06D4]/g;
// A dot written out or fenced so that it is not a dot: "[.]", "(dot)", " dot ", "نقطه".
const WRITTEN_DOT = /\s*[[({]\s*(?:\.|dot)\s*[\])}]\s*|(?<=[a-z0-9])\s+(?:dot|نقطه)\s+(?=[a-z])/g;
// What may stand between the letters or digits of one word or number: blanks, punctuation, symbols, invisibles.
const APART = '[^\\p{L}\\p{N}\\n]';

/** Every decimal digit of any script as its Western digit; Unicode lays each script's digits out as 0 to 9 in a row. */
function westernDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (digit) => {
    const code = digit.codePointAt(0) as number;
    let run = 0;
    while (run < 60 && /\p{Nd}/u.test(String.fromCodePoint(code - run - 1))) run += 1;
    return String(run % 10);
  });
}

/** The text as the checks read it: compatibility characters folded (fullwidth, mathematical, presentation forms), Western digits, one full stop, the search normal form. */
export function foldForModeration(text: string): string {
  const folded = westernDigits(text.normalize('NFKC')).replace(OTHER_STOPS, '.').toLowerCase().replace(WRITTEN_DOT, '.');
  return normalizeSearchText(folded);
}

/** Runs of digits with anything but letters between them ("0912,123,4567", "(0912) 123 4567") as one run. */
export function joinDigitRuns(normal: string): string {
  return normal.replace(new RegExp(`\\d(?:${APART}{0,3}\\d)+`, 'gu'), (run) => run.replace(/\D/g, ''));
}

const LEET: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '@': 'a', $: 's' };

/**
 * The form in which words are matched letter by letter: joiners and
 * separators inside a word gone ("اح‌مق", "id-iot"), letters spaced one by
 * one joined ("ا ح م ق"), digits standing for Latin letters read as letters
 * ("1d10t").
 */
export function wordForm(text: string): string {
  const normal = normalizeSearchText(westernDigits(text.normalize('NFKC')).toLowerCase().replace(/[\u200C\u200D]/g, ''));
  const glued = normal.replace(/(?<=\p{L})[^\p{L}\p{N}\s]+(?=\p{L})/gu, '');
  // Three or more single letters with only separators between them are one word.
  const spaced = glued.replace(new RegExp(`(?<![\\p{L}\\p{N}])\\p{L}(?:${APART}+\\p{L}(?![\\p{L}\\p{N}])){2,}`, 'gu'), (run) =>
    run.replace(/\P{L}/gu, ''),
  );
  return spaced.replace(/[a-z0-9@$]*[a-z][a-z0-9@$]*/g, (word) => (/[0-9@$]/.test(word) ? word.replace(/[0-9@$]/g, (c) => LEET[c] ?? c) : word));
}

function hasPersonalData(normal: string): boolean {
  const joined = joinDigitRuns(normal);
  return PHONE.test(joined) || NATIONAL_CODE.test(joined) || EMAIL.test(normal) || STREET_ADDRESS.test(normal);
}

function looksLikeAdvertising(normal: string, words: string): boolean {
  if (ADVERTISING.test(normal) || ADVERTISING.test(words)) return true;
  return AD_CLAIM.test(normal) && AD_ORDER.test(normal);
}

/**
 * The verdict on a new post. Order matters: a possible emergency is held (so
 * the author is told to call 115 at once) before anything else is judged;
 * then what is refused outright; then what a moderator should see.
 */
export function checkPost(text: { title?: string; content: string }): ModerationVerdict {
  const raw = `${text.title ?? ''}\n${text.content}`;
  const normal = foldForModeration(raw);
  const words = wordForm(raw);
  if (EMERGENCY.test(normal) || EMERGENCY.test(words)) return { status: 'pending', code: 'emergency' };
  if (ABUSE.test(normal) || ABUSE.test(words)) return { status: 'rejected', code: 'abuse' };
  if (hasPersonalData(normal)) return { status: 'rejected', code: 'personal-data' };
  if (LINK.test(normal)) return { status: 'pending', code: 'link' };
  if (looksLikeAdvertising(normal, words)) return { status: 'pending', code: 'advertising' };
  return { status: 'approved' };
}
