import { faDateFull, faDay, faSlotDay, faSlotTime, faTime, formatFaNumber, formatToman, formatTomanDeduction, personName, toFaTime } from './format';

describe('instant forms read Tehran time', () => {
  it.each([
    ['2024-03-19T20:30:00Z', '۱ فروردین', '۱ فروردین ۱۴۰۳', '۰۰:۰۰'],
    [new Date('2024-03-19T20:29:00Z'), '۲۹ اسفند', '۲۹ اسفند ۱۴۰۲', '۲۳:۵۹'],
    [Date.parse('2024-09-01T06:30:00Z'), '۱۱ شهریور', '۱۱ شهریور ۱۴۰۳', '۱۰:۰۰'],
  ])('%p', (value, day, full, time) => {
    expect([faDay(value), faDateFull(value), faTime(value)]).toEqual([day, full, time]);
  });

  it.each([[null], [undefined], [''], [0], ['garbage']])('%p gives empty texts', (value) => {
    expect([faDay(value), faDateFull(value), faTime(value)]).toEqual(['', '', '']);
  });
});

describe('slot forms keep the digits the server sent', () => {
  it.each([
    ['2024-03-20T09:15:00.000Z', '۱ فروردین', '۰۹:۱۵'],
    ['2024-03-19T23:45:00Z', '۲۹ اسفند', '۲۳:۴۵'],
    ['2024-03-19 22:00', '۲۹ اسفند', '۲۲:۰۰'],
  ])('%s', (value, day, time) => {
    expect([faSlotDay(value), faSlotTime(value)]).toEqual([day, time]);
  });

  it.each([['tomorrow'], [''], [null], [undefined]])('%p gives empty texts', (value) => {
    expect([faSlotDay(value), faSlotTime(value)]).toEqual(['', '']);
  });
});

describe('personName', () => {
  const both = { firstName: 'Sara', lastName: 'Ahmadi', firstName_locale: 'سارا', lastName_locale: 'احمدی' };

  it.each([
    ['local pair when preferring local', both, true, 'سارا احمدی'],
    ['plain pair otherwise', both, false, 'Sara Ahmadi'],
    ['plain pair when there is no local one', { firstName: 'Sara', lastName: 'Ahmadi' }, true, 'Sara Ahmadi'],
    ['plain pair without preference', { firstName: 'Sara', lastName: 'Ahmadi' }, false, 'Sara Ahmadi'],
    ['local pair when the plain one is empty', { firstName: '', lastName: null, firstName_locale: 'سارا' }, false, 'سارا'],
    ['first name alone for a "-" last name', { firstName_locale: 'سارا', lastName_locale: '-' }, true, 'سارا'],
    ['trailing dashes and spaces removed', { firstName: ' Sara ', lastName: ' – - ' }, true, 'Sara'],
    ['a missing first name', { lastName_locale: 'احمدی' }, true, 'احمدی'],
    ['a dash in the middle kept', { firstName: 'Mohammad-Reza', lastName: 'Karimi' }, true, 'Mohammad-Reza Karimi'],
    ['fallback for a name that is only dashes', { firstName: '-', lastName: '-' }, true, 'پزشک'],
    ['fallback for no names at all', {}, true, 'پزشک'],
  ])('%s', (_label, person, preferLocal, expected) => {
    expect(personName(person, preferLocal)).toBe(expected);
  });

  it('uses the default flag and fallback, or the caller’s fallback', () => {
    expect(personName(both)).toBe('سارا احمدی');
    expect(personName(null)).toBe('پزشک');
    expect(personName(undefined, true, '')).toBe('');
    expect(personName({ firstName: '' }, false, 'ناشناس')).toBe('ناشناس');
  });
});

describe('formatToman and formatFaNumber', () => {
  it.each([
    [0, '۰ تومان'],
    [950, '۹۵۰ تومان'],
    [1000, '۱٬۰۰۰ تومان'],
    [1250000, '۱٬۲۵۰٬۰۰۰ تومان'],
    [-45000, '\u200E\u2212۴۵٬۰۰۰ تومان'],
    [1234.5, '۱٬۲۳۴٫۵ تومان'],
  ])('%p', (amount, text) => {
    expect(formatToman(amount)).toBe(text);
  });

  it('writes an amount taken off with the sign kept beside the number in either direction', () => {
    expect(formatTomanDeduction(195000)).toBe('\u2066\u2212 ۱۹۵٬۰۰۰\u2069 تومان');
  });

  it.each([
    [1.23456, '۱٫۲۳۵'],
    [1.0005, '۱٫۰۰۱'],
    [0.9995, '۱'],
    [999999.9996, '۱٬۰۰۰٬۰۰۰'],
    [0.1 + 0.2, '۰٫۳'],
    [1.5e-7, '۰'],
    [1e21, '۱٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰'],
    [Number.POSITIVE_INFINITY, '∞'],
    [Number.NaN, 'ناعدد'],
  ])('%p', (value, text) => {
    expect(formatFaNumber(value)).toBe(text);
  });

  const intl = new Intl.NumberFormat('fa-IR');
  const hasFaData = intl.resolvedOptions().locale.startsWith('fa');
  (hasFaData ? it : it.skip)('writes what a full fa-IR number format writes', () => {
    let seed = 11;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const values = [-0, -0.0004, 12345678.9999, 2.675, 5e-324, Number.MAX_VALUE, Number.NEGATIVE_INFINITY];
    for (let i = 0; i < 5000; i++) {
      values.push((random() - 0.5) * 10 ** Math.floor(random() * 30 - 8));
      values.push(Math.round(random() * 1e7) / 10 ** (i % 5));
    }
    const differing = values.filter((v) => formatFaNumber(v) !== intl.format(v));
    expect(differing).toEqual([]);
    // A rating, written with exactly one fraction digit.
    const oneDigit = new Intl.NumberFormat('fa-IR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    const ratings = [0, 1, 4.35, 4.45, 4.05, 4.95, 4.999, 5, ...Array.from({ length: 2000 }, (_, i) => (i * 7) / 1000 / 0.7)];
    expect(ratings.filter((v) => formatFaNumber(v, { fractionDigits: 1 }) !== oneDigit.format(v))).toEqual([]);
  });

  it.each([
    [4, '۴٫۰'],
    [4.35, '۴٫۴'],
    [4.96, '۵٫۰'],
    [0, '۰٫۰'],
  ])('%p with exactly one fraction digit is %s', (value, text) => {
    expect(formatFaNumber(value, { fractionDigits: 1 })).toBe(text);
  });
});

describe('toFaTime', () => {
  it.each([
    [0, 0, '۰۰:۰۰'],
    [8, 0, '۰۸:۰۰'],
    [22, 5, '۲۲:۰۵'],
    [23, 59, '۲۳:۵۹'],
  ])('(%i, %i) is %s', (hour, minute, text) => {
    expect(toFaTime(hour, minute)).toBe(text);
  });
});
