/*
 * Checks the date picker's day arithmetic in both calendars: an instant read as a Tehran day,
 * month lengths, the day kept after a month or year change, the year list, and the stored noon
 * instant. The cases sit at edges where a day could slip, such as leap years and 31-day months.
 */
import { dayInstant, monthLength, tehranDay, withMonthOrYear, yearList } from './datePicker';

describe('the date picker calendar', () => {
  // 22:00 UTC plus the offset of 12,600,000 ms (3.5 hours) is 01:30 on 4 June, so the date has
  // already turned.
  it('reads today in Tehran: 22:00 UTC on 3 June 2024 is already 15 Khordad 1403, handed back as its noon', () => {
    const day = tehranDay(new Date('2024-06-03T22:00:00.000Z'), true);
    expect(day).toEqual({ year: 1403, month: 3, day: 15 });
    expect(dayInstant(day, true).toISOString()).toBe('2024-06-04T08:30:00.000Z');
    expect(tehranDay(new Date('2024-06-03T22:00:00.000Z'), false)).toEqual({ year: 2024, month: 6, day: 4 });
  });

  it.each([
    [1403, 12, true, 30],
    [1402, 12, true, 29],
    [1403, 6, true, 31],
    [1403, 7, true, 30],
    [2024, 2, false, 29],
    [2025, 2, false, 28],
  ])('year %i month %i (Persian %p) has %i days', (year, month, isFarsi, days) => {
    expect(monthLength(year, month, isFarsi)).toBe(days);
  });

  it.each([
    [{ year: 1403, month: 6, day: 31 }, { month: 7 }, true, { year: 1403, month: 7, day: 30 }],
    [{ year: 2024, month: 3, day: 31 }, { month: 4 }, false, { year: 2024, month: 4, day: 30 }],
    [{ year: 2024, month: 2, day: 29 }, { year: 2025 }, false, { year: 2025, month: 2, day: 28 }],
    [{ year: 1403, month: 1, day: 10 }, { month: 12 }, true, { year: 1403, month: 12, day: 10 }],
  ])('%p changed by %p keeps a day the month has', (selected, change, isFarsi, expected) => {
    expect(withMonthOrYear(selected, change, isFarsi)).toEqual(expected);
  });

  it('offers 102 years, newest first', () => {
    const years = yearList(1403);
    // Index 0 gives 1403 + 1 = 1404 and index 101 gives 1404 - 101 = 1303.
    expect([years[0], years[years.length - 1], years.length]).toEqual([1404, 1303, 102]);
  });

  it('hands back an English pick as the same stored day', () => {
    expect(dayInstant({ year: 2024, month: 6, day: 4 }, false).toISOString()).toBe('2024-06-04T08:30:00.000Z');
  });
});
