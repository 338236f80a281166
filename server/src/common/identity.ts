/**
 * Digits, national codes and phone numbers as the server checks them. Patients
 * type Persian, Arabic-Indic or Western digits; the app normalises before
 * sending, and the server accepts the same forms so a hand-written request
 * behaves the same way.
 */
const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;

export function toEnglishDigits(text: string): string {
  return String(text ?? '').replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (ch) => {
    const code = ch.charCodeAt(0);
    return String(code >= PERSIAN_ZERO ? code - PERSIAN_ZERO : code - ARABIC_ZERO);
  });
}

export function toPersianDigits(value: unknown): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + Number(d)));
}

/** The check digit that completes the first nine digits of a national code. */
function checkDigit(nine: string): number {
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(nine[i]) * (10 - i);
  const r = sum % 11;
  return r < 2 ? r : 11 - r;
}

/** The 10-digit Iranian national code with its check digit. */
export function isValidIranNationalCode(text: string): boolean {
  const digits = toEnglishDigits(text).replace(/\D/g, '');
  if (digits.length !== 10) return false;
  if (/^(\d)\1{9}$/.test(digits)) return false;
  return Number(digits[9]) === checkDigit(digits);
}

/** Nine digits completed by their check digit into a valid national code. */
export function withCheckDigit(nine: string): string {
  return nine + String(checkDigit(nine));
}

/** The national code as 10 Western digits, or undefined when it is not a valid one. */
export function parseNationalCode(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const digits = toEnglishDigits(value).replace(/\D/g, '');
  return isValidIranNationalCode(digits) ? digits : undefined;
}

/**
 * A mobile number in international form: digits only, starting with the
 * dialling code (never with 0), 10 to 15 digits. Undefined otherwise.
 */
export function parsePhone(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const digits = toEnglishDigits(value.trim());
  return /^[1-9]\d{9,14}$/.test(digits) ? digits : undefined;
}

/**
 * An Iranian mobile number in any form the app's digit rules accept (any
 * digit set, spaces and dashes, "+98", "0098", "98", a leading zero or none),
 * in the one stored form: "98" followed by the ten digits that start with 9.
 * Undefined for anything else, a landline or a foreign number included.
 */
export function parseIranMobile(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const raw = toEnglishDigits(value.trim());
  if (!/^\+?[\d\s\-().]+$/.test(raw)) return undefined;
  let digits = raw.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('98') && digits.length > 10) digits = digits.slice(2);
  digits = digits.replace(/^0+/, '');
  return /^9\d{9}$/.test(digits) ? `98${digits}` : undefined;
}

/**
 * A number the patient can recognise without the reply giving it away: the
 * national form's first two digits and last four, the rest as bullets, in
 * Persian digits, isolated left to right so it reads in order inside Persian text.
 */
export function maskPhone(phone: string, dial = '98'): string {
  const national = '0' + (phone.startsWith(dial) ? phone.slice(dial.length) : phone).replace(/^0+/, '');
  const hidden = Math.max(0, national.length - 6);
  const masked = national.slice(0, 2) + '•'.repeat(hidden) + national.slice(2 + hidden);
  return `\u2066${toPersianDigits(masked)}\u2069`;
}
