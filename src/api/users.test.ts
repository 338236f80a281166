import type * as AuthModule from './auth';
import type * as ClientModule from './client';
import type * as UsersModule from './users';
import { withServer } from '../testing/serverApp';
import { nationalCodeSequence } from '../../server/src/testCodes';

let auth: typeof AuthModule;
let client: typeof ClientModule;
let users: typeof UsersModule;

withServer(() => {
  auth = require('./auth');
  client = require('./client');
  users = require('./users');
});

const newNationalCode = nationalCodeSequence(720006300);

const complete = {
  firstName: 'مریم',
  lastName: 'احمدی',
  nationalityCode: '1234567891',
  sex: '1',
  birthdate: '1990-05-01',
  phone: '989123456789',
  insurance: 'TAMIN',
  userRole: 'user',
};

describe('needsProfileCompletion', () => {
  it.each([
    ['no user', null, false, true],
    ['a complete patient', complete, true, false],
    ['a patient without insurance, insurance asked', { ...complete, insurance: '' }, true, true],
    ['a patient without insurance, insurance not asked', { ...complete, insurance: '' }, false, false],
    ['a patient with an empty role and no insurance', { ...complete, userRole: '', insurance: undefined }, true, true],
    ['a doctor without insurance', { ...complete, userRole: 'doctor', insurance: '' }, true, false],
    ['sex "0"', { ...complete, sex: '0' }, false, true],
    ['no first name', { ...complete, firstName: '' }, false, true],
    ['no last name', { ...complete, lastName: undefined }, false, true],
    ['no national code', { ...complete, nationalityCode: '' }, false, true],
    ['no birthdate', { ...complete, birthdate: undefined }, false, true],
    ['no phone', { ...complete, phone: '' }, false, true],
  ])('%s (insurance flag %p)', (_name, user, flag, expected) => {
    expect(users.needsProfileCompletion(user, flag as boolean)).toBe(expected);
  });
});

describe('the user record on the server', () => {
  it('reads and completes a new patient’s profile with the sign-in token, before any session is stored', async () => {
    const signedIn = await auth.codeSignin({ nationalCode: newNationalCode(), password: '123407' });
    const fresh = await users.fetchMe(signedIn.token);
    expect(fresh.id).toBe(signedIn.user.id);
    expect(users.needsProfileCompletion(fresh, false)).toBe(true);

    const updated = await users.updateMe(
      { firstName: 'سارا', lastName: 'کریمی', sex: '1', birthdate: '1995-03-21', phone: '989121112233' },
      signedIn.token,
    );
    expect(updated).toMatchObject({ firstName: 'سارا', lastName: 'کریمی', phone: '989121112233' });
    expect(users.needsProfileCompletion(updated, false)).toBe(false);
    expect(users.needsProfileCompletion(updated, true)).toBe(true);

    const insured = await users.updateMe({ insurance: 'SALAMAT' }, signedIn.token);
    expect(users.needsProfileCompletion(insured, true)).toBe(false);
    expect(await users.fetchMe(signedIn.token)).toMatchObject({ insurance: 'SALAMAT', firstName: 'سارا' });
  });

  it('shows the server’s refusal of a bad field', async () => {
    const signedIn = await auth.codeSignin({ nationalCode: newNationalCode(), password: '123407' });
    await expect(users.updateMe({ sex: '7' }, signedIn.token)).rejects.toMatchObject({
      name: 'ApiError',
      status: 400,
      message: 'جنسیت انتخاب\u200cشده معتبر نیست.',
    });
  });

  it('reads the dashboard of the stored session', async () => {
    const signedIn = await auth.codeSignin({ nationalCode: newNationalCode(), password: '123407' });
    const session = require('./session') as typeof import('./session');
    await session.setSession(signedIn.token, signedIn.user, signedIn.refreshToken);
    const dashboard = await users.fetchDashboard();
    expect(dashboard).toEqual({ walletBalance: { IRT: 0 }, notifications: { unread: 0 } });
    await session.clearSession();
  });

  it('passes a cancelled dashboard read on as "AbortError"', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await users.fetchDashboard({ signal: controller.signal }).catch((e: Error) => e);
    expect(error).toHaveProperty('name', 'AbortError');
    expect(error).not.toBeInstanceOf(client.ApiError);
  });
});
