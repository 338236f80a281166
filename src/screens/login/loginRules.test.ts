import {
  EMPTY_PROFILE,
  birthdateForAge,
  cleanDigits,
  profileFormFromUser,
  profileProblem,
  signInFailureText,
  type ProfileForm,
} from './loginRules';
import { LOGIN_TEXTS } from './loginTexts';

const complete: ProfileForm = { firstName: 'سارا', lastName: 'رحیمی', sex: '1', age: '34', insurance: 'TAMIN', phone: '912 345 6789' };

describe('typed digits', () => {
  it.each([
    ['۱۲۳-۴۵۶', 10, '123456'],
    ['٠٠٧٢١٥٨٩٣١٩٩', 10, '0072158931'],
    ['12a3', 3, '123'],
    ['۱۲۳۴', 3, '123'],
  ])('%s cut to %i gives %s', (typed, max, expected) => {
    expect(cleanDigits(typed, max)).toBe(expected);
  });
});

describe('profile checks, in order', () => {
  it.each<[string, Partial<ProfileForm>, boolean, boolean, string | null]>([
    ['complete', {}, true, true, null],
    ['blank first name', { firstName: '  ' }, true, true, LOGIN_TEXTS.fillAll],
    ['no sex', { sex: '' }, true, true, LOGIN_TEXTS.fillAll],
    ['no age', { age: '' }, true, true, LOGIN_TEXTS.fillAll],
    ['phone of 8 digits', { phone: '91234567' }, true, true, LOGIN_TEXTS.fillAll],
    ['phone of 9 Persian digits', { phone: '۹۱۲۳۴۵۶۷۸' }, true, true, null],
    ['no insurance in Persian', { insurance: '' }, true, true, LOGIN_TEXTS.chooseInsurance],
    ['no insurance in English', { insurance: '' }, false, true, null],
    ['missing fields before insurance', { insurance: '', age: '' }, true, true, LOGIN_TEXTS.fillAll],
    ['age 0', { age: '0' }, true, true, null],
    ['age 120', { age: '120' }, true, true, null],
    ['age 121', { age: '121' }, true, true, LOGIN_TEXTS.badAge],
    ['bad age before the missing token', { age: '200' }, true, false, LOGIN_TEXTS.badAge],
    ['no pending token', {}, true, false, LOGIN_TEXTS.noPendingToken],
  ])('%s', (_name, change, persian, hasToken, expected) => {
    expect(profileProblem({ ...complete, ...change }, persian, hasToken)).toBe(expected);
  });
});

describe('the form filled from the user', () => {
  it('keeps names, insurance and phone, drops an unset sex and always leaves the age empty', () => {
    expect(profileFormFromUser({ firstName: 'علی', lastName: 'رضایی', sex: '0', phone: '989121112233', insurance: 'SALAMAT', birthdate: '1990-01-01' })).toEqual({
      firstName: 'علی',
      lastName: 'رضایی',
      sex: '',
      age: '',
      insurance: 'SALAMAT',
      phone: '989121112233',
    });
    expect(profileFormFromUser({ sex: '2' }).sex).toBe('2');
    expect(profileFormFromUser(null)).toEqual(EMPTY_PROFILE);
  });
});

describe('birth date from the age', () => {
  it.each([
    [34, new Date(Date.UTC(2025, 5, 15, 12)), '1991-06-15'],
    [0, new Date(Date.UTC(2025, 5, 15, 12)), '2025-06-15'],
  ])('age %i on %s', (age, now, expected) => {
    expect(birthdateForAge(age, now)).toBe(expected);
  });
});

describe('sign-in failure text', () => {
  it.each([
    ['INVALID credentials', LOGIN_TEXTS.wrongCredentials],
    ['Invalid password', LOGIN_TEXTS.wrongCredentials],
    ['', LOGIN_TEXTS.wrongCredentials],
    ['تلاش\u200cهای ناموفق زیاد بود.', 'تلاش\u200cهای ناموفق زیاد بود.'],
  ])('%j shows %j', (message, expected) => {
    expect(signInFailureText(new Error(message))).toBe(expected);
  });

  it('treats a failure without a message as a wrong password', () => {
    expect(signInFailureText({})).toBe(LOGIN_TEXTS.wrongCredentials);
  });
});
