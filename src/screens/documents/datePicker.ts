/**
 * The date picker's calendar: a day in the locale's calendar (Jalali in
 * Persian, Gregorian in English), read in Tehran time, and the one instant a
 * chosen day is stored as, its noon in Tehran, whatever the calendar.
 */
import { FA_MONTHS, gregorianToJalali, jalaliMonthLength, jalaliToGregorian } from '../../calendar/jalali';

export interface PickerDay {
  year: number;
  month: number;
  day: number;
}

const TEHRAN_OFFSET_MS = 12_600_000;

export const EN_MONTHS: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function monthNames(isFarsi: boolean): readonly string[] {
  return isFarsi ? FA_MONTHS : EN_MONTHS;
}

/** The Tehran date of an instant, in the locale's calendar. */
export function tehranDay(instant: Date, isFarsi: boolean): PickerDay {
  const t = new Date(instant.getTime() + TEHRAN_OFFSET_MS);
  const [gy, gm, gd] = [t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate()];
  if (!isFarsi) return { year: gy, month: gm, day: gd };
  const j = gregorianToJalali(gy, gm, gd);
  return { year: j.jy, month: j.jm, day: j.jd };
}

export function monthLength(year: number, month: number, isFarsi: boolean): number {
  return isFarsi ? jalaliMonthLength(year, month) : new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A new month or year keeps the day, or the month's last day where the month is shorter. */
export function withMonthOrYear(selected: PickerDay, change: Partial<Pick<PickerDay, 'year' | 'month'>>, isFarsi: boolean): PickerDay {
  const next = { ...selected, ...change };
  return { ...next, day: Math.min(next.day, monthLength(next.year, next.month, isFarsi)) };
}

/** This year plus one down to this year minus 100, newest first. */
export function yearList(thisYear: number): number[] {
  return Array.from({ length: 102 }, (_, i) => thisYear + 1 - i);
}

/** The stored instant of a chosen day: 08:30 UTC, noon in Tehran. */
export function dayInstant(selected: PickerDay, isFarsi: boolean): Date {
  const g = isFarsi ? jalaliToGregorian(selected.year, selected.month, selected.day) : { gy: selected.year, gm: selected.month, gd: selected.day };
  return new Date(Date.UTC(g.gy, g.gm - 1, g.gd, 8, 30));
}
