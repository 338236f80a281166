import { displayPhone, extractOtpFromSms, formatPhone, isValidIranNationalCode, toEnglishDigits, toPersianDigits } from './digits';

describe('digits', () => {
  it('reads Persian and Arabic-Indic digits as Western ones, and writes Persian ones', () => {
    expect(toEnglishDigits('۰۹۱۲')).toBe('0912');
    expect(toEnglishDigits('٠٩١٢ abc')).toBe('0912 abc');
    expect(toPersianDigits(2024)).toBe('۲۰۲۴');
    expect(toPersianDigits('٣ and 3')).toBe('٣ and ۳');
  });
});

describe('phone numbers', () => {
  it.each(['0912 345 6789', '+98 912 345 6789', '00989123456789', '۰۹۱۲۳۴۵۶۷۸۹', '9123456789'])('formatPhone(%s) gives 989123456789', (input) => {
    expect(formatPhone(input, '98')).toBe('989123456789');
  });

  it('shows the national form, grouped only when it has eleven digits', () => {
    expect(displayPhone('989123456789')).toBe('۰۹۱۲ ۳۴۵ ۶۷۸۹');
    expect(displayPhone('989123456789', { persian: false })).toBe('0912 345 6789');
    expect(displayPhone('98123')).toBe('۰۱۲۳');
    expect(displayPhone('')).toBe('');
    expect(displayPhone(undefined)).toBe('');
  });
});

describe('isValidIranNationalCode', () => {
  it.each([
    ['1234567891', true],
    ['۱۲۳۴۵۶۷۸۹۱', true],
    ['123-456789-1', true],
    ['0084575948', true],
    ['1234567890', false],
    ['0000000000', false],
    ['123456789', false],
    ['12345678911', false],
  ])('%s is %s', (code, valid) => {
    expect(isValidIranNationalCode(code)).toBe(valid);
  });
});

describe('extractOtpFromSms', () => {
  it.each([
    ['نیوورا\nرمز عبور: 4821\nلغو۱۱', '4821'],
    ['رمز عبور：۱۲۳۴۵۶۷۸۹', '12345678'],
    ['کد ورود شما 482913. نیوورا', '482913'],
    ['کد: ۴۸۲۹۱۳', '482913'],
    ['شماره 1234567 است', null],
    ['abc123456', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (sms, code) => {
    expect(extractOtpFromSms(sms)).toBe(code);
  });
});
