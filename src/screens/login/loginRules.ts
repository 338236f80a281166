/** The login screen's pure rules: input clean-up, the profile checks and the texts of failures. */
import type { AuthUser } from '../../api/auth';
import { toEnglishDigits } from '../../text/digits';
import { LOGIN_TEXTS } from './loginTexts';

/** Every number is sent with Iran's dialling code. */
export const DIAL = '98';

export interface Choice {
  value: string;
  label: string;
}

export const SEX_CHOICES: readonly Choice[] = [
  { value: '1', label: 'خانم' },
  { value: '2', label: 'آقا' },
];

/** Offered only in the Persian interface. */
export const INSURANCE_CHOICES: readonly Choice[] = [
  { value: 'FREE', label: 'آزاد' },
  { value: 'TAMIN', label: 'تأمین اجتماعی' },
  { value: 'SALAMAT', label: 'سلامت' },
  { value: 'MOSALAH', label: 'نیروهای مسلح' },
  { value: 'ROSTA', label: 'روستایی' },
];

export interface ProfileForm {
  firstName: string;
  lastName: string;
  sex: string;
  age: string;
  insurance: string;
  phone: string;
}

export const EMPTY_PROFILE: ProfileForm = { firstName: '', lastName: '', sex: '', age: '', insurance: '', phone: '' };

/** Western digits only, at most `max` of them. */
export function cleanDigits(text: string, max: number): string {
  return toEnglishDigits(text).replace(/\D/g, '').slice(0, max);
}

/** Digits of any set. */
export function countDigits(text: string): number {
  return toEnglishDigits(text).replace(/\D/g, '').length;
}

export function hasPhoneDigits(text: string): boolean {
  return countDigits(text) >= 9;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** What the server already knows; the age is always asked again. */
export function profileFormFromUser(user: AuthUser | null | undefined): ProfileForm {
  if (!user) return EMPTY_PROFILE;
  const sex = text(user.sex);
  return {
    firstName: text(user.firstName),
    lastName: text(user.lastName),
    sex: sex !== '' && sex !== '0' ? sex : '',
    age: '',
    insurance: text(user.insurance),
    phone: text(user.phone),
  };
}

/** The first reason the form cannot be sent yet, or null. */
export function profileProblem(form: ProfileForm, persian: boolean, hasPendingToken: boolean): string | null {
  if (!form.firstName.trim() || !form.lastName.trim() || !form.sex || !form.age || !hasPhoneDigits(form.phone)) {
    return LOGIN_TEXTS.fillAll;
  }
  if (persian && !form.insurance) return LOGIN_TEXTS.chooseInsurance;
  const age = Number(form.age);
  if (!Number.isInteger(age) || age < 0 || age > 120) return LOGIN_TEXTS.badAge;
  if (!hasPendingToken) return LOGIN_TEXTS.noPendingToken;
  return null;
}

/** Today, `age` years back, as the calendar date of its UTC timestamp. */
export function birthdateForAge(age: number, now: Date = new Date()): string {
  const date = new Date(now.getTime());
  date.setFullYear(date.getFullYear() - age);
  return date.toISOString().slice(0, 10);
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/** A refusal that speaks of "invalid", or says nothing, is a wrong code or password. */
export function signInFailureText(error: unknown): string {
  const message = messageOf(error);
  return message === '' || /invalid/i.test(message) ? LOGIN_TEXTS.wrongCredentials : message;
}

export function failureText(error: unknown, fallback: string): string {
  return messageOf(error) || fallback;
}
