import { waitFor } from '@testing-library/react-native';

import type * as AuthModule from './auth';
import type * as ClientModule from './client';
import type * as SessionModule from './session';
import type * as HttpModule from '../platform/http.shared';
import { withServer } from '../testing/serverApp';
import { extractOtpFromSms, toPersianDigits } from '../text/digits';
import { nationalCodeSequence } from '../../server/src/testCodes';
import { addIdentityPair } from '../../server/src/accounts/identityMatch';

let auth: typeof AuthModule;
let client: typeof ClientModule;
let session: typeof SessionModule;
let http: typeof HttpModule;

const server = withServer(() => {
  auth = require('./auth');
  client = require('./client');
  session = require('./session');
  http = require('../platform/http.shared');
});

afterEach(() => {
  jest.restoreAllMocks();
});

const newNationalCode = nationalCodeSequence(710005200);

let nextPhone = 1000;
function newMobile(): string {
  return `0912 555 ${String(nextPhone++).padStart(4, '0')}`;
}

/** The request bodies the services handed to the HTTP layer, by path; the server still answers. */
function recordBodies() {
  const spy = jest.spyOn(http, 'httpRequest');
  return (path: string) =>
    spy.mock.calls.filter(([req]) => req.url === server.baseUrl + path).map(([req]) => JSON.parse(String(req.body)));
}

async function lastSmsTo(phone: string): Promise<string> {
  const row = await server.ctx.db.get<{ body: string }>('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY created_at DESC, rowid DESC', [phone]);
  return row?.body ?? '';
}

async function failure(promise: Promise<unknown>): Promise<ClientModule.ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ClientModule.ApiError;
  }
  throw new Error('the call did not fail');
}

describe('code sign-in', () => {
  it('registers an unknown national code typed in Persian digits, and signs in again with the same password', async () => {
    const code = newNationalCode();
    const typed = toPersianDigits(`${code.slice(0, 3)}-${code.slice(3)}`);
    const bodies = recordBodies();

    const first = await auth.codeSignin({ nationalCode: typed, password: '۱۲۳۴۰۷' });
    expect(bodies('/auth/code-signin')[0]).toEqual({ nationalityCode: code, password: '123407', lang: 'fa' });
    expect(first.token).toEqual(expect.any(String));
    expect(first.refreshToken).toEqual(expect.any(String));
    expect(first.user).toMatchObject({ nationalityCode: code });

    const again = await auth.codeSignin({ nationalCode: code, password: '12 34 07', lang: 'en' });
    expect(again.user.id).toBe(first.user.id);
    expect(again.token).not.toBe(first.token);
  });

  it('fails with the server’s message for a wrong password', async () => {
    const code = newNationalCode();
    await auth.codeSignin({ nationalCode: code, password: '123407' });
    const error = await failure(auth.codeSignin({ nationalCode: code, password: '999907' }));
    expect(error).toBeInstanceOf(client.ApiError);
    expect(error.status).toBe(401);
    expect(error.message).toBe('کد ملی یا رمز نادرست است.');
  });
});

describe('forgotten password', () => {
  it('sends only the national code without a phone, and hears that a phone is needed', async () => {
    const code = newNationalCode();
    await auth.codeSignin({ nationalCode: code, password: '123407' });
    const bodies = recordBodies();
    const reply = await auth.forgotPassword({ nationalCode: code });
    expect(bodies('/auth/forgot-password')).toEqual([{ nationalityCode: code }]);
    expect(reply.needsPhone).toBe(true);
    expect(reply.message).toEqual(expect.any(String));
  });

  it('sends the phone in international form and a new password arrives by SMS', async () => {
    const code = newNationalCode();
    await auth.codeSignin({ nationalCode: code, password: '123407' });
    const mobile = newMobile();
    const phone = '98' + mobile.replace(/\D/g, '').slice(1);
    // The identity service knows this number belongs to the code.
    await addIdentityPair(server.ctx, code, phone);
    const bodies = recordBodies();
    const reply = await auth.forgotPassword({ nationalCode: code, phone: mobile });
    expect(bodies('/auth/forgot-password')).toEqual([{ nationalityCode: code, phone }]);
    expect(reply.needsPhone).toBe(false);

    const password = extractOtpFromSms(await lastSmsTo(phone));
    expect(password).toMatch(/^\d{4,8}$/);
    const signedIn = await auth.codeSignin({ nationalCode: code, password: password! });
    expect(signedIn.user.phone).toBe(phone);
  });
});

describe('one-time code sign-in', () => {
  it('asks for a code, reads it from the SMS and signs in with it', async () => {
    const code = newNationalCode();
    const mobile = newMobile();
    const phone = '98' + mobile.replace(/\D/g, '').slice(1);
    const bodies = recordBodies();

    await expect(auth.requestOtp({ phone: mobile, nationalCode: code })).resolves.toEqual({ role: 'user' });
    expect(bodies('/auth/request-otp')).toEqual([{ phone, nationalityCode: code, lang: 'fa' }]);

    const otp = extractOtpFromSms(await lastSmsTo(phone));
    const result = await auth.verifyOtp({ phone: mobile, code: toPersianDigits(otp) });
    expect(bodies('/auth/verify-otp')).toEqual([{ phone, code: otp, lang: 'fa' }]);
    expect(result.token).toEqual(expect.any(String));
    expect(result.user).toMatchObject({ nationalityCode: code, phone });
  });

  it('refuses a mobile number that belongs to another national code with 409', async () => {
    const mobile = newMobile();
    const owner = newNationalCode();
    await auth.requestOtp({ phone: mobile, nationalCode: owner });
    const phone = '98' + mobile.replace(/\D/g, '').slice(1);
    await auth.verifyOtp({ phone: mobile, code: extractOtpFromSms(await lastSmsTo(phone))! });

    const error = await failure(auth.requestOtp({ phone: mobile, nationalCode: newNationalCode() }));
    expect(error).toMatchObject({ name: 'ApiError', status: 409, message: 'شماره موبایل و کد ملی همخوانی ندارند.' });
  });

  it.each([
    ['with the server’s message', '{"success": false, "message": "این شماره برای کد ملی دیگری است."}', 'این شماره برای کد ملی دیگری است.'],
    ['with the fixed text when the reply has none', '{"success": false}', 'شماره موبایل و کد ملی همخوانی ندارند.'],
  ])('turns a 200 reply with success false into 409 %s', async (_name, text, message) => {
    jest.spyOn(http, 'httpRequest').mockResolvedValueOnce({ status: 200, text });
    const error = await failure(auth.requestOtp({ phone: '09120000000', nationalCode: newNationalCode() }));
    expect(error).toBeInstanceOf(client.ApiError);
    expect(error).toMatchObject({ status: 409, message });
  });
});

describe('signing out', () => {
  it('ends the sign-in on the server, so its refresh token opens no session again, and clears the stored one', async () => {
    const signedIn = await auth.codeSignin({ nationalCode: newNationalCode(), password: '582904' });
    await session.setSession(signedIn.token, signedIn.user, signedIn.refreshToken);
    const bodies = recordBodies();
    await auth.signOut();
    // Forgotten on the phone at once; the server hears of it meanwhile.
    expect(await session.getToken()).toBeNull();
    expect(await session.getRefreshToken()).toBeNull();
    expect(await session.getUser()).toBeNull();
    const refreshStatus = () =>
      fetch(`${server.baseUrl}/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: signedIn.refreshToken }),
      }).then((r) => r.status);
    await waitFor(async () => expect(bodies('/auth/logout')).toEqual([{ refreshToken: signedIn.refreshToken }]));
    await waitFor(async () => expect(await refreshStatus()).toBe(401));
  });

  it.each([
    ['the server cannot be reached', () => Promise.reject(new TypeError('Network request failed'))],
    ['the server answers with an error', () => Promise.resolve({ status: 500, text: '{"success": false}' })],
  ])('still forgets the sign-in on the phone when %s', async (_name, answer) => {
    await session.setSession('a', { id: 'u1' }, 'r');
    const spy = jest.spyOn(http, 'httpRequest').mockImplementation(answer as never);
    await expect(auth.signOut()).resolves.toBeUndefined();
    await waitFor(async () => expect(spy).toHaveBeenCalled());
    expect(await session.getToken()).toBeNull();
    expect(await session.getRefreshToken()).toBeNull();
    expect(await session.getUser()).toBeNull();
  });
});

describe('the user record', () => {
  it.each([
    ['fills id from a numeric _id', { _id: 42, firstName: 'سارا' }, { _id: 42, id: '42', firstName: 'سارا' }],
    ['keeps its own id when it has both', { id: 'a1', _id: 'b2' }, { id: 'a1', _id: 'b2' }],
    ['leaves a record without either alone', { firstName: 'x' }, { firstName: 'x' }],
    ['passes null through', null, null],
  ])('normalizeAuthUser %s', (_name, user, expected) => {
    expect(auth.normalizeAuthUser(user)).toEqual(expected);
  });

  it.each([
    ['no user', null, ''],
    ['both names', { firstName: 'مریم', lastName: 'احمدی' }, 'مریم احمدی'],
    ['only a last name', { firstName: '', lastName: 'احمدی' }, 'احمدی'],
    ['only a first name', { firstName: 'مریم' }, 'مریم'],
    ['names with outer spaces', { firstName: ' مریم', lastName: 'احمدی ' }, 'مریم احمدی'],
  ])('userFullName of %s', (_name, user, expected) => {
    expect(auth.userFullName(user)).toBe(expected);
  });
});
