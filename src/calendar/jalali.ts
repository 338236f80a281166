/**
 * Conversion between the Gregorian and the Jalali (Persian solar) calendar,
 * after K. M. Borkowski's arithmetic: a table of break years and the 33-year
 * leap rule, with the Julian Day Number as the common day count. Valid for
 * Jalali years -61 to 3177.
 *
 * All arithmetic is on integers with truncating division; floor division
 * would shift dates before the epoch offsets and is never used here.
 */

export interface JalaliDate {
  jy: number;
  jm: number;
  jd: number;
}

export interface GregorianDate {
  gy: number;
  gm: number;
  gd: number;
}

export const FA_MONTHS: readonly string[] = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];

const BREAKS = [
  -61, 9, 38, 199, 426, 686, 756, 818, 1111, 1181, 1210, 1635, 2060, 2097, 2192, 2262, 2324, 2394, 2456, 3178,
];
const MIN_YEAR = BREAKS[0];
const END_YEAR = BREAKS[BREAKS.length - 1];
// The Gregorian years in which 1 Farvardin of a supported Jalali year falls.
const FIRST_GREGORIAN_YEAR = MIN_YEAR + 621;
const LAST_GREGORIAN_YEAR = END_YEAR - 1 + 621;

/** Quotient truncated toward zero; exact for every safe integer. */
function div(a: number, b: number): number {
  return Math.trunc(a / b);
}
// mod(a, b) with the sign of a is JavaScript's own % on integers.

/**
 * The same quotient through a 32-bit truncation, several times faster. Exact
 * only while the quotient lies within ±2^31, which holds for every ordinary
 * date: the conversions check their arguments before taking this path.
 */
function idiv(a: number, b: number): number {
  return (a / b) | 0;
}

function checkYear(jy: number): void {
  if (!(jy >= MIN_YEAR && jy < END_YEAR)) throw new Error('Invalid Jalaali year ' + jy);
}

/** Julian Day Number of a Gregorian date. */
function g2d(gy: number, gm: number, gd: number): number {
  const shift = div(gm - 8, 6);
  const d = div((gy + shift + 100100) * 1461, 4) + div(153 * ((gm + 9) % 12) + 2, 5) + gd - 34840408;
  return d - div(div(gy + 100100 + shift, 100) * 3, 4) + 752;
}

function d2g(jdn: number): GregorianDate {
  let j = 4 * jdn + 139361631;
  j = j + div(div(4 * jdn + 183187720, 146097) * 3, 4) * 4 - 3908;
  const i = div(j % 1461, 4) * 5 + 308;
  const gm = (div(i, 153) % 12) + 1;
  return { gy: div(j, 1461) - 100100 + div(8 - gm, 6), gm, gd: div(i % 153, 5) + 1 };
}

// g2dInt and d2gInt repeat g2d and d2g with idiv, for dates within a million
// years of the present; the two pairs must stay step for step the same.
function g2dInt(gy: number, gm: number, gd: number): number {
  const shift = idiv(gm - 8, 6);
  const d = idiv((gy + shift + 100100) * 1461, 4) + idiv(153 * ((gm + 9) % 12) + 2, 5) + gd - 34840408;
  return d - idiv(idiv(gy + 100100 + shift, 100) * 3, 4) + 752;
}

function d2gInt(jdn: number): GregorianDate {
  let j = 4 * jdn + 139361631;
  j = j + idiv(idiv(4 * jdn + 183187720, 146097) * 3, 4) * 4 - 3908;
  const i = idiv(j % 1461, 4) * 5 + 308;
  const gm = (idiv(i, 153) % 12) + 1;
  return { gy: idiv(j, 1461) - 100100 + idiv(8 - gm, 6), gm, gd: idiv(i % 153, 5) + 1 };
}

/** Only the year of d2g, which is all that locating a Jalali year needs. */
function d2gYear(jdn: number): number {
  let j = 4 * jdn + 139361631;
  j = j + div(div(4 * jdn + 183187720, 146097) * 3, 4) * 4 - 3908;
  const gm = (div(div(j % 1461, 4) * 5 + 308, 153) % 12) + 1;
  return div(j, 1461) - 100100 + div(8 - gm, 6);
}

/**
 * The year information of Borkowski's method: `leap` (years since the last
 * leap year, 0 = this one), `gy` (the Gregorian year in which the Jalali year
 * begins) and `march` (the day of March on which 1 Farvardin falls).
 */
function jalCal(jy: number): { leap: number; gy: number; march: number } {
  checkYear(jy);
  const gy = jy + 621;
  let leapJ = -14;
  let jp = BREAKS[0];
  let jump = 0;
  for (let b = 1; b < BREAKS.length; b++) {
    const jm = BREAKS[b];
    jump = jm - jp;
    if (jy < jm) break;
    leapJ += div(jump, 33) * 8 + div(jump % 33, 4);
    jp = jm;
  }
  let n = jy - jp;
  leapJ += div(n, 33) * 8 + div((n % 33) + 3, 4);
  if (jump % 33 === 4 && jump - n === 4) leapJ += 1;
  const leapG = div(gy, 4) - div((div(gy, 100) + 1) * 3, 4) - 150;
  const march = 20 + leapJ - leapG;
  if (jump - n < 6) n = n - jump + div(jump + 4, 33) * 33;
  let leap = (((n + 1) % 33) - 1) % 4;
  if (leap === -1) leap = 4;
  return { leap, gy, march };
}

// Walking the break table is the costly part of a conversion, so it is done
// once, on first use, for all 3239 supported years.
const YEAR_COUNT = END_YEAR - MIN_YEAR;
let yearLeap: Int8Array | null = null;
/** JDN of 1 Farvardin, indexed by jy - MIN_YEAR. */
let yearStart: Int32Array | null = null;


export function gregorianToJalali(gy: number, gm: number, gd: number): JalaliDate {
  const starts = yearStart ?? buildYearTables();
  // An ordinary date of a supported year: its day number stays in the same
  // Gregorian year, so the Jalali year is known without converting back.
  if (gy >= FIRST_GREGORIAN_YEAR && gy <= LAST_GREGORIAN_YEAR && gm >= 1 && gm <= 12 && gd >= 1 && gd <= 31) {
    const index = gy - 621 - MIN_YEAR;
    let k = g2dInt(gy, gm, gd) - starts[index];
    if (k >= 0) {
      if (k <= 185) return { jy: gy - 621, jm: 1 + idiv(k, 31), jd: (k % 31) + 1 };
      k -= 186;
      return { jy: gy - 621, jm: 7 + idiv(k, 30), jd: (k % 30) + 1 };
    }
    k += yearLeap![index] === 1 ? 180 : 179;
    return { jy: gy - 622, jm: 7 + idiv(k, 30), jd: (k % 30) + 1 };
  }
  const jdn = g2d(gy, gm, gd);
  let jy = d2gYear(jdn) - 621;
  checkYear(jy);
  const index = jy - MIN_YEAR;
  let k = jdn - starts[index];
  if (k >= 0) {
    if (k <= 185) return { jy, jm: 1 + div(k, 31), jd: (k % 31) + 1 };
    k -= 186;
  } else {
    // The day falls in the previous Jalali year, whose last month has 30 days when that year was a leap year.
    jy -= 1;
    k += 179;
    if (yearLeap![index] === 1) k += 1;
  }
  return { jy, jm: 7 + div(k, 30), jd: (k % 30) + 1 };
}

// For the usual month and day, the Gregorian date is found by counting on
// from 1 Farvardin's day of its Gregorian year and reading month and day from a
// table of the year's days, with no day number to convert back.
const FARVARDIN_DAY_OF_YEAR = new Int16Array(YEAR_COUNT);
/** Whether the Gregorian year in which a Jalali year begins (1) and the next (2) are leap years. */
const GREGORIAN_LEAPS = new Uint8Array(YEAR_COUNT);
/** Month (1-12) of each day of a Gregorian year counted from 0; leap years from index 366. */
const MONTH_OF_DAY = new Uint8Array(732);
/** Day of the year (from 0) on which each month begins; leap years from index 13. */
const MONTH_FIRST_DAY = new Int16Array(26);
{
  const lengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  for (let leap = 0; leap < 2; leap++) {
    let day = 0;
    for (let m = 0; m < 12; m++) {
      MONTH_FIRST_DAY[leap * 13 + m + 1] = day;
      const length = lengths[m] + (m === 1 ? leap : 0);
      MONTH_OF_DAY.fill(m + 1, leap * 366 + day, leap * 366 + day + length);
      day += length;
    }
  }
}

function isGregorianLeap(gy: number): boolean {
  return (gy & 3) === 0 && (gy % 100 !== 0 || gy % 400 === 0);
}

function buildYearTables(): Int32Array {
  const leaps = new Int8Array(YEAR_COUNT);
  const starts = new Int32Array(YEAR_COUNT);
  for (let k = 0; k < YEAR_COUNT; k++) {
    const r = jalCal(k + MIN_YEAR);
    leaps[k] = r.leap;
    starts[k] = g2d(r.gy, 3, r.march);
    FARVARDIN_DAY_OF_YEAR[k] = (isGregorianLeap(r.gy) ? 60 : 59) + r.march - 1;
    GREGORIAN_LEAPS[k] = (isGregorianLeap(r.gy) ? 1 : 0) | (isGregorianLeap(r.gy + 1) ? 2 : 0);
  }
  yearLeap = leaps;
  yearStart = starts;
  return starts;
}

/** Month and day are not checked: a day past the end of its month counts on into the next. */
export function jalaliToGregorian(jy: number, jm: number, jd: number): GregorianDate {
  checkYear(jy);
  const starts = yearStart ?? buildYearTables();
  const index = jy - MIN_YEAR;
  if (jm >= 1 && jm <= 12 && jd >= 1 && jd <= 31) {
    // Days since 1 Farvardin: six months of 31 days, then months of 30.
    let day = FARVARDIN_DAY_OF_YEAR[index] + (jm <= 7 ? (jm - 1) * 31 : jm * 30 - 24) + jd - 1;
    let gy = jy + 621;
    const leaps = GREGORIAN_LEAPS[index];
    let leap = leaps & 1;
    if (day >= 365 + leap) {
      day -= 365 + leap;
      gy += 1;
      leap = leaps >> 1;
    }
    const gm = MONTH_OF_DAY[leap * 366 + day];
    return { gy, gm, gd: day - MONTH_FIRST_DAY[leap * 13 + gm] + 1 };
  }
  if (jm >= -1000 && jm <= 1000 && jd >= -1_000_000 && jd <= 1_000_000) {
    return d2gInt(starts[index] + (jm - 1) * 31 - idiv(jm, 7) * (jm - 7) + jd - 1);
  }
  return d2g(starts[index] + (jm - 1) * 31 - div(jm, 7) * (jm - 7) + jd - 1);
}

/**
 * Esfand has 30 days exactly in a leap year. Reading the leap flag (rather
 * than converting 30 Esfand there and back) also answers for 3177, whose
 * Esfand lies in a Gregorian year the reverse conversion no longer accepts.
 */
export function jalaliMonthLength(jy: number, jm: number): number {
  if (jm <= 6) return 31;
  if (jm <= 11) return 30;
  checkYear(jy);
  if (yearLeap === null) buildYearTables();
  return yearLeap![jy - MIN_YEAR] === 0 ? 30 : 29;
}

/** Day of the week of a Gregorian date, 0 = Sunday, counted from the JDN so that any year is read as written. */
export function gregorianWeekday(gy: number, gm: number, gd: number): number {
  return ((((g2d(gy, gm, gd) + 1) % 7) + 7) % 7);
}
