import { FA_MONTHS, gregorianToJalali, gregorianWeekday, jalaliMonthLength, jalaliToGregorian } from './jalali';

// The reference implementation of the same arithmetic, used as an oracle only.
const jalaali = require('jalaali-js');

const FIRST_JY = -61;
const LAST_JY = 3177;
// Gregorian years whose days all convert: 1 Farvardin -61 falls in 560, and from 3799 on
// the Jalali year read from the Gregorian one (3799 - 621) is past the table.
const FIRST_GY = 560;
const LAST_GY = 3798;

function gregorianLength(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(m) ? 30 : 31;
}

/** Days since the epoch of a proleptic Gregorian date, by the platform's own calendar. */
function utcDay(y: number, m: number, d: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t.getTime() / 86_400_000;
}

function key(a: number, b: number, c: number): string {
  return `${a}/${b}/${c}`;
}

/** Collects the first few disagreements so a failure shows what went wrong without flooding the log. */
function mismatchCollector() {
  const samples: string[] = [];
  let count = 0;
  return {
    add(text: string) {
      count++;
      if (samples.length < 5) samples.push(text);
    },
    get summary() {
      return { count, samples };
    },
  };
}

describe('gregorianToJalali and jalaliToGregorian over the whole supported range', () => {
  it('agree with the oracle on every Gregorian day from 560 to 3798', () => {
    const mismatches = mismatchCollector();
    let days = 0;
    for (let y = FIRST_GY; y <= LAST_GY; y++) {
      for (let m = 1; m <= 12; m++) {
        const len = gregorianLength(y, m);
        for (let d = 1; d <= len; d++) {
          days++;
          const ours = gregorianToJalali(y, m, d);
          const theirs = jalaali.toJalaali(y, m, d);
          if (ours.jy !== theirs.jy || ours.jm !== theirs.jm || ours.jd !== theirs.jd) {
            mismatches.add(`${key(y, m, d)}: ${key(ours.jy, ours.jm, ours.jd)} vs ${key(theirs.jy, theirs.jm, theirs.jd)}`);
          }
        }
      }
    }
    expect(days).toBeGreaterThan(1_180_000);
    expect(mismatches.summary).toEqual({ count: 0, samples: [] });
  });

  it('agree with the oracle on every Jalali day from -61 to 3177, and the days follow one another', () => {
    const mismatches = mismatchCollector();
    let previous: number | null = null;
    for (let jy = FIRST_JY; jy <= LAST_JY; jy++) {
      for (let jm = 1; jm <= 12; jm++) {
        const len = jalaali.jalaaliMonthLength(jy, jm);
        for (let jd = 1; jd <= len; jd++) {
          const ours = jalaliToGregorian(jy, jm, jd);
          const theirs = jalaali.toGregorian(jy, jm, jd);
          if (ours.gy !== theirs.gy || ours.gm !== theirs.gm || ours.gd !== theirs.gd) {
            mismatches.add(`${key(jy, jm, jd)}: ${key(ours.gy, ours.gm, ours.gd)} vs ${key(theirs.gy, theirs.gm, theirs.gd)}`);
          }
          const day = utcDay(ours.gy, ours.gm, ours.gd);
          if (previous !== null && day !== previous + 1) mismatches.add(`${key(jy, jm, jd)} does not follow the day before`);
          previous = day;
        }
      }
    }
    expect(mismatches.summary).toEqual({ count: 0, samples: [] });
  });

  it('agree with the oracle on days 1 to 31 of every month of every year, also past a short month\'s end', () => {
    const mismatches = mismatchCollector();
    for (let jy = FIRST_JY; jy <= LAST_JY; jy++) {
      for (let jm = 1; jm <= 12; jm++) {
        for (let jd = 1; jd <= 31; jd++) {
          const ours = jalaliToGregorian(jy, jm, jd);
          const theirs = jalaali.toGregorian(jy, jm, jd);
          if (ours.gy !== theirs.gy || ours.gm !== theirs.gm || ours.gd !== theirs.gd) {
            mismatches.add(`${key(jy, jm, jd)}: ${key(ours.gy, ours.gm, ours.gd)} vs ${key(theirs.gy, theirs.gm, theirs.gd)}`);
          }
        }
      }
    }
    expect(mismatches.summary).toEqual({ count: 0, samples: [] });
  });

  it('agree with the oracle on unchecked months and days, which count on past the month', () => {
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const mismatches = mismatchCollector();
    for (let i = 0; i < 20_000; i++) {
      const jy = 1 + next(3000);
      const jm = next(40) - 10;
      const jd = next(800) - 200;
      const ours = jalaliToGregorian(jy, jm, jd);
      const theirs = jalaali.toGregorian(jy, jm, jd);
      if (key(ours.gy, ours.gm, ours.gd) !== key(theirs.gy, theirs.gm, theirs.gd)) mismatches.add(key(jy, jm, jd));
      const gy = 700 + next(3000);
      const gm = next(40) - 10;
      const gd = next(800) - 200;
      const back = gregorianToJalali(gy, gm, gd);
      const theirsBack = jalaali.toJalaali(gy, gm, gd);
      if (key(back.jy, back.jm, back.jd) !== key(theirsBack.jy, theirsBack.jm, theirsBack.jd)) mismatches.add(key(gy, gm, gd));
    }
    expect(mismatches.summary).toEqual({ count: 0, samples: [] });
  });
});

describe('conversions far outside ordinary dates', () => {
  // The Gregorian calendar repeats every 400 years of 146097 days. Ten million
  // cycles is past 32-bit arithmetic, and the answer must still be exact.
  const CYCLES = 10_000_000;
  const FAR = 146_097 * CYCLES;

  it('counts a huge day number on from 1 Farvardin', () => {
    expect(jalaliToGregorian(1403, 1, 1 + FAR)).toEqual({ gy: 2024 + 400 * CYCLES, gm: 3, gd: 20 });
  });

  it('names the Jalali year that a huge Gregorian day number reaches', () => {
    expect(() => gregorianToJalali(2024, 3, 20 + FAR)).toThrow(new Error(`Invalid Jalaali year ${2024 + 400 * CYCLES - 621}`));
  });
});

describe('gregorianToJalali', () => {
  it.each([
    [2024, 3, 19, 1402, 12, 29],
    [2024, 3, 20, 1403, 1, 1],
    [2025, 3, 20, 1403, 12, 30],
    [2025, 3, 21, 1404, 1, 1],
    [2024, 9, 1, 1403, 6, 11],
    [1979, 2, 11, 1357, 11, 22],
    [560, 1, 1, -62, 10, 11],
  ])('%i-%i-%i is %i/%i/%i', (gy, gm, gd, jy, jm, jd) => {
    expect(gregorianToJalali(gy, gm, gd)).toEqual({ jy, jm, jd });
  });

  it.each([
    [559, 12, 31, 'Invalid Jalaali year -62'],
    [3799, 1, 1, 'Invalid Jalaali year 3178'],
    [-5000, 6, 1, 'Invalid Jalaali year -5621'],
  ])('refuses %i-%i-%i with "%s"', (gy, gm, gd, message) => {
    expect(() => gregorianToJalali(gy, gm, gd)).toThrow(new Error(message));
    expect(() => jalaali.toJalaali(gy, gm, gd)).toThrow(new Error(message));
  });
});

describe('jalaliToGregorian', () => {
  it.each([
    [1357, 11, 22, 1979, 2, 11],
    [1403, 7, 31, 2024, 10, 22],
    [1403, 8, 1, 2024, 10, 22],
    [1403, 12, 30, 2025, 3, 20],
    [1402, 12, 30, 2024, 3, 20],
    [1403, 1, 0, 2024, 3, 19],
  ])('%i/%i/%i is %i-%i-%i', (jy, jm, jd, gy, gm, gd) => {
    expect(jalaliToGregorian(jy, jm, jd)).toEqual({ gy, gm, gd });
  });

  it.each([
    [3178, 'Invalid Jalaali year 3178'],
    [-62, 'Invalid Jalaali year -62'],
    [Number.NaN, 'Invalid Jalaali year NaN'],
  ])('refuses year %p with "%s"', (jy, message) => {
    expect(() => jalaliToGregorian(jy, 1, 1)).toThrow(new Error(message));
  });
});

describe('jalaliMonthLength', () => {
  it('agrees with the oracle for every month of every supported year', () => {
    const mismatches = mismatchCollector();
    for (let jy = FIRST_JY; jy <= LAST_JY; jy++) {
      for (let jm = 1; jm <= 12; jm++) {
        const ours = jalaliMonthLength(jy, jm);
        if (ours !== jalaali.jalaaliMonthLength(jy, jm)) mismatches.add(`${jy}/${jm}: ${ours}`);
      }
    }
    expect(mismatches.summary).toEqual({ count: 0, samples: [] });
  });

  it('gives Esfand 30 days exactly when 30 Esfand converts there and back', () => {
    const mismatches = mismatchCollector();
    // 3177 is left out: its Esfand lies in 3799, which the reverse conversion refuses.
    for (let jy = FIRST_JY; jy < LAST_JY; jy++) {
      const g = jalaliToGregorian(jy, 12, 30);
      const back = gregorianToJalali(g.gy, g.gm, g.gd);
      const roundTrip = back.jy === jy && back.jm === 12 && back.jd === 30 ? 30 : 29;
      if (jalaliMonthLength(jy, 12) !== roundTrip) mismatches.add(String(jy));
    }
    expect(mismatches.summary).toEqual({ count: 0, samples: [] });
  });

  it.each([
    [1399, 30],
    [1403, 30],
    [1408, 30],
    [1400, 29],
    [1402, 29],
    [1404, 29],
    [1407, 29],
    [3177, 29],
  ])('Esfand %i has %i days', (jy, days) => {
    expect(jalaliMonthLength(jy, 12)).toBe(days);
  });

  it.each([
    [1403, 1, 31],
    [1403, 6, 31],
    [1403, 7, 30],
    [1403, 11, 30],
  ])('%i/%i has %i days', (jy, jm, days) => {
    expect(jalaliMonthLength(jy, jm)).toBe(days);
  });

  it.each([3178, -62])('refuses Esfand of year %i', (jy) => {
    expect(() => jalaliMonthLength(jy, 12)).toThrow(new Error(`Invalid Jalaali year ${jy}`));
  });
});

describe('calendar names and weekdays', () => {
  it('lists the twelve months from Farvardin to Esfand', () => {
    expect(FA_MONTHS).toHaveLength(12);
    expect([FA_MONTHS[0], FA_MONTHS[5], FA_MONTHS[11]]).toEqual(['فروردین', 'شهریور', 'اسفند']);
  });

  it('counts weekdays from Sunday, for any year as written', () => {
    const mismatches = mismatchCollector();
    for (let y = FIRST_GY; y <= LAST_GY; y++) {
      for (let m = 1; m <= 12; m++) {
        const expected = new Date(utcDay(y, m, 13) * 86_400_000).getUTCDay();
        if (gregorianWeekday(y, m, 13) !== expected) mismatches.add(`${y}-${m}`);
      }
    }
    expect(mismatches.summary).toEqual({ count: 0, samples: [] });
    expect(gregorianWeekday(2024, 3, 20)).toBe(3);
  });
});
