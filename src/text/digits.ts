/**
 * Digits, phone numbers and national codes. Patients type Persian, Arabic-Indic
 * or Western digits interchangeably; everything is normalised here before it is
 * checked or sent.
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

/** Western digits only, every other character removed. */
export function digitsOnly(text: string): string {
  return toEnglishDigits(text).replace(/\D/g, '');
}

/** The national part of a number: no "00", no dialling code, no leading zeros. */
function nationalDigits(phone: string, dial: string): string {
  let digits = digitsOnly(phone);
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (dial && digits.startsWith(dial)) digits = digits.slice(dial.length);
  return digits.replace(/^0+/, '');
}

/** The international number, digits only: the dialling code followed by the national part. */
export function formatPhone(phone: string, dial: string): string {
  return dial + nationalDigits(phone, dial);
}

export function displayPhone(phone: string | null | undefined, options: { dial?: string; persian?: boolean } = {}): string {
  if (!phone) return '';
  const national = '0' + nationalDigits(phone, options.dial ?? '98');
  const grouped = /^0\d{10}$/.test(national) ? `${national.slice(0, 4)} ${national.slice(4, 7)} ${national.slice(7)}` : national;
  return options.persian === false ? grouped : toPersianDigits(grouped);
}

export function isValidIranNationalCode(text: string): boolean {
  const digits = digitsOnly(text);
  if (digits.length !== 10) return false;
  if (/^(\d)\1{9}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(digits[i]) * (10 - i);
  const r = sum % 11;
  const check = Number(digits[9]);
  return r < 2 ? check === r : check === 11 - r;
}

const OTP_AFTER_WORDS = /رمز عبور[:：]?\s*(\d{4,8})/;
// Six digits with no Latin letter, digit or underscore directly beside them.
const LONE_SIX_DIGITS = /(?<![A-Za-z0-9_])(\d{6})(?![A-Za-z0-9_])/;

export function extractOtpFromSms(text: string | null | undefined): string | null {
  if (!text) return null;
  const western = toEnglishDigits(text);
  const labelled = OTP_AFTER_WORDS.exec(western);
  if (labelled) return labelled[1];
  const lone = LONE_SIX_DIGITS.exec(western);
  return lone ? lone[1] : null;
}
