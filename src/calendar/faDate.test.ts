import { faJalaliDate, faJalaliTime, faLiteralDate, faLiteralTime, parseFaFollowUpDate } from './faDate';

const TEHRAN_MIDNIGHT = '2024-03-19T20:30:00Z'; // 00:00 on 1 Farvardin 1403 in Tehran

describe('faJalaliDate and faJalaliTime read an instant in Tehran', () => {
  it.each([
    ['ISO text at Tehran midnight', TEHRAN_MIDNIGHT, { year: true }, '۱ فروردین ۱۴۰۳'],
    ['one minute earlier', '2024-03-19T20:29:00Z', { year: true }, '۲۹ اسفند ۱۴۰۲'],
    ['with weekday and year', '2024-03-20T12:00:00Z', { weekday: true, year: true }, 'چهارشنبه ۱ فروردین ۱۴۰۳'],
    ['a date-time object', new Date(TEHRAN_MIDNIGHT), {}, '۱ فروردین'],
    ['milliseconds', Date.parse(TEHRAN_MIDNIGHT), {}, '۱ فروردین'],
    ['a weekday with a joiner', '2024-03-19T08:00:00Z', { weekday: true }, 'سه\u200cشنبه ۲۹ اسفند'],
    ['Saturday', '2024-03-23T08:00:00Z', { weekday: true }, 'شنبه ۴ فروردین'],
    ['the leap day of Esfand', '2025-03-20T08:00:00Z', { year: true }, '۳۰ اسفند ۱۴۰۳'],
  ])('%s', (_label, value, options, text) => {
    expect(faJalaliDate(value, options)).toBe(text);
  });

  it.each([
    [TEHRAN_MIDNIGHT, '۰۰:۰۰'],
    ['2024-03-19T20:29:00Z', '۲۳:۵۹'],
    ['2024-09-01T05:35:59.999Z', '۰۹:۰۵'],
  ])('%s is %s in Tehran', (value, text) => {
    expect(faJalaliTime(value)).toBe(text);
  });

  it.each([['not a date'], [Number.NaN], [new Date('invalid')]])('gives an empty text for %p', (value) => {
    expect(faJalaliDate(value)).toBe('');
    expect(faJalaliTime(value)).toBe('');
  });
});

describe('faLiteralDate and faLiteralTime read the digits as written', () => {
  it.each([
    ['2024-03-19T23:00:00Z', {}, '۲۹ اسفند', '۲۳:۰۰'],
    ['2024-03-20 09:15', { weekday: true }, 'چهارشنبه ۱ فروردین', '۰۹:۱۵'],
    ['2024-03-20T09:15:00+03:30', { year: true }, '۱ فروردین ۱۴۰۳', '۰۹:۱۵'],
    ['starts 2025-03-20T07:05:30.123Z', { weekday: true, year: true }, 'پنج\u200cشنبه ۳۰ اسفند ۱۴۰۳', '۰۷:۰۵'],
    [new Date('2024-03-19T20:30:00.000Z'), {}, '۲۹ اسفند', '۲۰:۳۰'],
  ])('%p', (value, options, day, time) => {
    expect(faLiteralDate(value, options)).toBe(day);
    expect(faLiteralTime(value)).toBe(time);
  });

  it.each([['1403/01/01'], ['2024-03-20'], ['2024-3-20 09:15'], ['tomorrow'], [null], [undefined], [1710880200000], [new Date('invalid')]])(
    'gives an empty text for %p',
    (value) => {
      expect(faLiteralDate(value)).toBe('');
      expect(faLiteralTime(value)).toBe('');
    },
  );
});

describe('parseFaFollowUpDate', () => {
  // 1 September 2024 10:00 on the phone is 11 Shahrivar 1403.
  const now = new Date(2024, 8, 1, 10, 0, 0, 0);

  it.each([
    ['۱۵ شهریور', new Date(2024, 8, 5, 9)],
    ['۵ شهریور', new Date(2025, 7, 27, 9)],
    ['۱۱ شهریور', new Date(2025, 8, 2, 9)],
    ['  ۱۵   شهریور ساعت ۱۰', new Date(2024, 8, 5, 9)],
    ['15 شهریور', new Date(2024, 8, 5, 9)],
    ['١٥ شهریور', new Date(2024, 8, 5, 9)],
    ['۳۱ شهریور', new Date(2024, 8, 21, 9)],
    ['۱ فروردین', new Date(2025, 2, 21, 9)],
    ['۳۱ مهر', new Date(2024, 9, 22, 9)],
  ])('"%s" is %p', (text, expected) => {
    expect(parseFaFollowUpDate(text, now)).toEqual(expected);
  });

  it('takes today while its hour is still ahead', () => {
    expect(parseFaFollowUpDate('۱۱ شهریور', now, 18)).toEqual(new Date(2024, 8, 1, 18));
  });

  it.each([['۱۵شهریور'], ['۱۵ شهریورماه'], ['۳۲ مهر'], ['۰ مهر'], ['شهریور ۱۵'], ['۱۲۳ مهر'], ['۱۵ september'], [''], ['   ']])(
    '"%s" is not accepted',
    (text) => {
      expect(parseFaFollowUpDate(text, now)).toBeNull();
    },
  );
});
