/**
 * Display texts that screens and services build from server values. All of
 * them write Persian digits and words whatever the interface language.
 */
import { toPersianDigits } from '../text/digits';
import { faJalaliDate, faJalaliTime, faLiteralDate, faLiteralTime, type InstantValue } from './faDate';

/** An instant that may be missing; null, absent, "" and 0 all count as missing. */
export type OptionalInstant = InstantValue | null | undefined;

/** The two name pairs the server keeps for doctors, authors and other people. */
export interface PersonNames {
  firstName?: string | null;
  lastName?: string | null;
  firstName_locale?: string | null;
  lastName_locale?: string | null;
}

function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0;
}

/** Day and month of an instant in Tehran, such as "۱ فروردین". */
export function faDay(value?: OptionalInstant): string {
  return isEmptyValue(value) ? '' : faJalaliDate(value as InstantValue);
}

/** Day, month and year of an instant in Tehran, such as "۱ فروردین ۱۴۰۳". */
export function faDateFull(value?: OptionalInstant): string {
  return isEmptyValue(value) ? '' : faJalaliDate(value as InstantValue, { year: true });
}

/** HH:MM of an instant in Tehran. */
export function faTime(value?: OptionalInstant): string {
  return isEmptyValue(value) ? '' : faJalaliTime(value as InstantValue);
}

/** Day and month of a slot's wall-clock text, exactly as the server wrote it. */
export function faSlotDay(value?: string | Date | null): string {
  return isEmptyValue(value) ? '' : faLiteralDate(value);
}

/** HH:MM of a slot's wall-clock text, exactly as the server wrote it. */
export function faSlotTime(value?: string | Date | null): string {
  return isEmptyValue(value) ? '' : faLiteralTime(value);
}

// Placeholder last names such as "-" or "–" are common in the server's records.
const TRAILING_DASHES = /[-\u2013\s]+$/;

function joinName(first: unknown, last: unknown): string {
  const parts = [first, last].filter((p) => p !== null && p !== undefined && p !== '').map(String);
  return parts.join(' ').replace(TRAILING_DASHES, '').trim();
}

export function personName(person?: PersonNames | null, preferLocal = true, fallback = 'پزشک'): string {
  if (!person) return fallback;
  const plain = joinName(person.firstName, person.lastName);
  const local = joinName(person.firstName_locale, person.lastName_locale);
  const name = preferLocal ? local || plain : plain || local;
  return name || fallback;
}

const GROUP_SEPARATOR = '\u066C';
const DECIMAL_SEPARATOR = '\u066B';
const MINUS = '\u200E\u2212';
const MAX_FRACTION_DIGITS = 3;

/** The shortest decimal digits of a non-negative finite number, split at the point. */
function decimalParts(abs: number): [string, string] {
  const text = String(abs);
  const e = text.indexOf('e');
  if (e < 0) {
    const dot = text.indexOf('.');
    return dot < 0 ? [text, ''] : [text.slice(0, dot), text.slice(dot + 1)];
  }
  const mantissa = text.slice(0, e);
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot < 0 ? mantissa.length : dot) + Number(text.slice(e + 1));
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}

/** Adds one unit in the last place of a digit string. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/**
 * A number in the fa-IR format: Persian digits, "٬" between thousands, "٫"
 * before at most three fraction digits (rounded half away from zero on the
 * shortest decimal form), or exactly `fractionDigits` of them. Built by hand
 * because Hermes may ship without the locale data that Intl.NumberFormat
 * would need, and where it has them, the first fa-IR format made costs a
 * browser some 30 ms of loading them.
 */
export function formatFaNumber(value: number, options: { fractionDigits?: number } = {}): string {
  const n = Number(value);
  if (Number.isNaN(n)) return 'ناعدد';
  const sign = n < 0 || Object.is(n, -0) ? MINUS : '';
  if (!Number.isFinite(n)) return sign + '∞';
  const digits = options.fractionDigits ?? MAX_FRACTION_DIGITS;
  let [whole, fraction] = decimalParts(Math.abs(n));
  if (fraction.length > digits) {
    let kept = whole + fraction.slice(0, digits);
    if (fraction.charCodeAt(digits) >= 53 /* "5" */) kept = incrementDigits(kept);
    whole = kept.slice(0, kept.length - digits);
    fraction = kept.slice(kept.length - digits);
  }
  fraction = options.fractionDigits === undefined ? fraction.replace(/0+$/, '') : fraction.padEnd(digits, '0');
  const groups: string[] = [];
  for (let end = whole.length; end > 0; end -= 3) groups.unshift(whole.slice(Math.max(0, end - 3), end));
  const text = groups.join(GROUP_SEPARATOR) + (fraction ? DECIMAL_SEPARATOR + fraction : '');
  return sign + toPersianDigits(text);
}

export function formatToman(amount: number): string {
  return `${formatFaNumber(amount)} تومان`;
}

/**
 * An amount taken off ("− ۵۰٬۰۰۰ تومان"). The sign and the number sit in a
 * left-to-right isolate, so a right-to-left line keeps the minus beside the
 * number instead of moving it to the far end of the line.
 */
export function formatTomanDeduction(amount: number): string {
  return `\u2066\u2212 ${formatFaNumber(amount)}\u2069 تومان`;
}

export function toFaTime(hour: number, minute: number): string {
  return toPersianDigits(`${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`);
}
