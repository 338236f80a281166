/**
 * Persian day and time texts. There are two readings of a date-time:
 * - an instant (creation times, due times) is read in Tehran, which keeps a
 *   fixed UTC+03:30 with no daylight saving, whatever the phone's zone;
 * - a wall-clock text (slot and appointment starts) is read from its digits as
 *   they stand, because the server already writes the clinic's local time there
 *   and any zone shift would move the appointment.
 */
import { toEnglishDigits, toPersianDigits } from '../text/digits';
import { FA_MONTHS, gregorianToJalali, gregorianWeekday, jalaliToGregorian } from './jalali';

/** An instant as the server or the app holds it: a date-time object, ISO 8601 text or milliseconds since the epoch. */
export type InstantValue = Date | string | number;

export interface DayTextOptions {
  /** Put the weekday name first. */
  weekday?: boolean;
  /** Put the year last. */
  year?: boolean;
}

const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه\u200cشنبه', 'چهارشنبه', 'پنج\u200cشنبه', 'جمعه', 'شنبه'];

const TEHRAN_OFFSET_MS = 12_600_000;

interface ClockParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function tehranParts(value: InstantValue): (ClockParts & { weekday: number }) | null {
  const ms = value instanceof Date ? value.getTime() : new Date(value).getTime();
  if (!Number.isFinite(ms)) return null;
  const t = new Date(ms + TEHRAN_OFFSET_MS);
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    weekday: t.getUTCDay(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
  };
}

/** The Tehran day of an instant as "YYYY-MM-DD" (Western digits), the form the server keys days by. */
export function tehranDayKey(value: InstantValue): string {
  const t = tehranParts(value);
  return t ? `${t.year}-${pad2(t.month)}-${pad2(t.day)}` : '';
}

const LITERAL_DATE_TIME = /([0-9]{4})-([0-9]{2})-([0-9]{2})[T ]([0-9]{2}):([0-9]{2})/;

function isoLiteral(value: unknown): ClockParts | null {
  let text: string;
  if (value instanceof Date) {
    // An invalid date has no ISO text (toISOString throws); it holds no date-time.
    if (!Number.isFinite(value.getTime())) return null;
    text = value.toISOString();
  } else {
    text = String(value);
  }
  const m = LITERAL_DATE_TIME.exec(text);
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]), hour: Number(m[4]), minute: Number(m[5]) };
}

function dayText(gy: number, gm: number, gd: number, weekday: number, options: DayTextOptions): string {
  const { jy, jm, jd } = gregorianToJalali(gy, gm, gd);
  const parts: string[] = [];
  if (options.weekday) parts.push(WEEKDAYS[weekday]);
  parts.push(toPersianDigits(jd), FA_MONTHS[jm - 1]);
  if (options.year) parts.push(toPersianDigits(jy));
  return parts.join(' ');
}

function clockText(hour: number, minute: number): string {
  return toPersianDigits(`${pad2(hour)}:${pad2(minute)}`);
}

/** The Tehran day of an instant, such as "۱ فروردین"; an empty text when the value is not a valid instant. */
export function faJalaliDate(value: InstantValue, options: DayTextOptions = {}): string {
  const p = tehranParts(value);
  return p ? dayText(p.year, p.month, p.day, p.weekday, options) : '';
}

/** HH:MM of an instant in Tehran; an empty text when the value is not a valid instant. */
export function faJalaliTime(value: InstantValue): string {
  const p = tehranParts(value);
  return p ? clockText(p.hour, p.minute) : '';
}

/** The day written in a wall-clock date-time text, without any zone shift; empty when there is none. */
export function faLiteralDate(value: unknown, options: DayTextOptions = {}): string {
  const p = isoLiteral(value);
  return p ? dayText(p.year, p.month, p.day, gregorianWeekday(p.year, p.month, p.day), options) : '';
}

/** HH:MM written in a wall-clock date-time text; empty when there is none. */
export function faLiteralTime(value: unknown): string {
  const p = isoLiteral(value);
  return p ? clockText(p.hour, p.minute) : '';
}

const FOLLOW_UP = /^(\d{1,2})\s+(\S+)/;

/**
 * Reads a typed follow-up day such as "۱۵ شهریور" and gives the next time,
 * strictly after `now`, that this Jalali day reaches `hour` o'clock on the
 * phone: this year's date or, once that has passed, next year's.
 */
export function parseFaFollowUpDate(text: string, now: Date, hour = 9): Date | null {
  const m = FOLLOW_UP.exec(toEnglishDigits(text).trim());
  if (!m) return null;
  const day = Number(m[1]);
  const month = FA_MONTHS.indexOf(m[2]) + 1;
  if (month === 0 || day < 1 || day > 31) return null;
  const today = gregorianToJalali(now.getFullYear(), now.getMonth() + 1, now.getDate());
  for (const jy of [today.jy, today.jy + 1]) {
    const g = jalaliToGregorian(jy, month, day);
    const candidate = new Date(g.gy, g.gm - 1, g.gd, hour, 0, 0, 0);
    if (candidate.getTime() > now.getTime()) return candidate;
  }
  return null;
}
