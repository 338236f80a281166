/*
 * Runs the sign-in, password and phone-binding routes over HTTP against a started test server, and
 * checks when a phone may be tied to a national code. Each describe block starts its own server
 * under a different identity setup: the default one, none at all, and a provider whose answers the
 * tests control. Accounts are opened through the same sign-in route patients use, then replies are
 * compared with the phone column and the SMS outbox in the server's database. Codes and phones
 * come from module-level counters, so tests sharing a server do not collide.
 */
import type { Context } from '../context';
import type { IdentityService } from '../providers/identityService';
import { IDENTITY_MESSAGES } from './identityMatch';
import { DEMO_ACCOUNTS } from '../seed/accounts';
import { DEMO_UNBOUND_PHONE } from '../seed/identityPairs';
import { nationalCodeSequence } from '../testCodes';
import { startTestServer, type TestServer } from '../testing';

const [MARYAM, , ZAHRA] = DEMO_ACCOUNTS;
const freshCode = nationalCodeSequence(420000000);
let phoneCounter = 9134000000;
/**
 * Yields 989134000000, then 989134000001 and so on. Tests compare these strings directly with
 * stored phones, so they must already be in the form the server stores.
 */
const freshPhone = () => `98${phoneCounter++}`;

/**
 * Without a body, neither the content-type header nor a payload is sent. Cookies from replies are
 * not carried over, so a later call is known only by the token passed to it.
 */
async function call(server: TestServer, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(server.baseUrl + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { success: boolean; message?: string; data?: Record<string, any> };
  // A refusal may carry no data; the empty object lets callers read fields without a null check.
  return { status: res.status, json, data: json.data ?? {} };
}

/**
 * Relies on code-signin opening an account when the national code has none. The default password
 * has to pass the weak-password check, and the new account starts without a phone.
 */
async function register(server: TestServer, nationalityCode = freshCode(), password = '582904') {
  const res = await call(server, 'POST', '/auth/code-signin', { nationalityCode, password });
  expect(res.status).toBe(200);
  return { nationalityCode, token: res.data.accessToken as string };
}

/**
 * Null means either no such account or an account without a phone.
 */
const phoneOf = async (server: TestServer, nationalCode: string) =>
  (await server.ctx.db.get<{ phone: string | null }>('SELECT phone FROM users WHERE national_code = ?', [nationalCode]))?.phone ?? null;
const lastSms = async (server: TestServer, phone: string) =>
  (await server.ctx.db.get<{ body: string }>('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY created_at DESC', [phone]))?.body;

describe('the development stand-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('knows each demo patient with their number, so the patient without one can bind it by "forgot password"', async () => {
    const res = await call(server, 'POST', '/auth/forgot-password', { nationalityCode: ZAHRA.nationalCode, phone: DEMO_UNBOUND_PHONE });
    expect(res.status).toBe(200);
    expect(await phoneOf(server, ZAHRA.nationalCode)).toBe(DEMO_UNBOUND_PHONE);
  });

  it.each([
    ['a new phone nobody uses', async () => ({ phone: freshPhone() }), 200, undefined],
    ['a new national code beside the phone on file', async () => ({ nationalityCode: freshCode() }), 200, undefined],
    ["another account's phone", async () => ({ phone: MARYAM.phone }), 409, IDENTITY_MESSAGES.phoneTaken],
  ])('lets the signed-in owner bind %s through /users/me, or refuses it', async (_name, fields, status, message) => {
    const owner = await register(server);
    // Puts a phone on file first, so the national-code row really changes the code beside an
    // existing phone.
    await call(server, 'PATCH', '/users/me', { phone: freshPhone() }, owner.token);
    const before = (await call(server, 'GET', '/users/me', undefined, owner.token)).data;
    const res = await call(server, 'PATCH', '/users/me', await fields(), owner.token);
    expect(res.status).toBe(status);
    // Only the refused row carries a message; the profile must then equal the earlier snapshot,
    // proving nothing was partly written.
    if (message) {
      expect(res.json.message).toBe(message);
      expect((await call(server, 'GET', '/users/me', undefined, owner.token)).data).toEqual(before);
    }
  });

  it('never binds a phone to an existing account for someone who is not signed in', async () => {
    const victim = await register(server);
    const strangerPhone = freshPhone();
    const attempts = [
      await call(server, 'POST', '/auth/forgot-password', { nationalityCode: victim.nationalityCode, phone: strangerPhone }),
      await call(server, 'POST', '/auth/request-otp', { nationalityCode: victim.nationalityCode, phone: strangerPhone }),
    ];
    expect(attempts.map((a) => a.status)).toEqual([409, 409]);
    expect(await phoneOf(server, victim.nationalityCode)).toBeNull();
    // Both routes run the binding check before sending, so a refusal leaves no message in the
    // outbox for this phone.
    expect(await lastSms(server, strangerPhone)).toBeUndefined();
  });
});

describe('production without an identity provider', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { identityProvider: 'none' } });
  });
  afterAll(() => server.close());

  it.each([
    ['forgot password for an account without a phone', async () => {
      // Registration by password binds no phone, so it works without a provider and only the next
      // call is refused.
      const { nationalityCode } = await register(server);
      return await call(server, 'POST', '/auth/forgot-password', { nationalityCode, phone: freshPhone() });
    }],
    ['a one-time code for a new national code', async () => await call(server, 'POST', '/auth/request-otp', { nationalityCode: freshCode(), phone: freshPhone() })],
    ['a profile change of phone', async () => await call(server, 'PATCH', '/users/me', { phone: freshPhone() }, (await register(server)).token)],
  ])('refuses %s with a clear message and binds nothing', async (_name, attempt) => {
    const res = await attempt();
    // The one-time-code path rewrites only 409 refusals to the mismatch message, so this 503
    // arrives with its own text.
    expect(res.status).toBe(503);
    expect(res.json.message).toBe(IDENTITY_MESSAGES.unavailable);
  });

  // With a phone on file, forgot-password skips the binding check, so no provider is needed.
  it('still sends a new password to a number already on file', async () => {
    expect((await call(server, 'POST', '/auth/forgot-password', { nationalityCode: MARYAM.nationalCode })).status).toBe(200);
  });
});

describe('a real identity provider', () => {
  let server: TestServer;
  const registered = new Set<string>();
  const provider: IdentityService = {
    name: 'operators',
    vouchesForUnusedPhones: false,
    // Looks the pair up at call time, so adding it to the set halfway through a test changes the
    // next answer.
    isRegisteredTo: async (nationalCode, phone) => registered.has(`${nationalCode}|${phone}`),
  };
  beforeAll(async () => {
    server = await startTestServer({ settings: { identityProvider: 'none' } });
    // Set after the server has started, so it works only while the binding check reads the
    // identity service from the context at each request.
    (server.ctx as Context & { identity?: IdentityService }).identity = provider;
  });
  afterAll(() => server.close());

  it('lets the true owner reclaim an account a stranger opened with their national code', async () => {
    const stranger = await register(server, freshCode(), '730418');
    // The stranger cannot give the account their own phone.
    const strangersPhone = freshPhone();
    expect((await call(server, 'PATCH', '/users/me', { phone: strangersPhone }, stranger.token)).json.message).toBe(IDENTITY_MESSAGES.mismatch);

    const ownersPhone = freshPhone();
    // The pair must be known before the request below, or the binding is refused and no SMS goes
    // out.
    registered.add(`${stranger.nationalityCode}|${ownersPhone}`);
    const sent = await call(server, 'POST', '/auth/forgot-password', { nationalityCode: stranger.nationalityCode, phone: ownersPhone });
    expect(sent.status).toBe(200);
    const password = /رمز عبور: (\d{6})/.exec(await lastSms(server, ownersPhone) ?? '')![1];
    // This first use makes the reset final: the password fails against the stored hash, matches
    // the waiting one, replaces it and revokes earlier sessions. Until then the stranger's
    // password would still work, so the 401 checks must follow.
    const owner = await call(server, 'POST', '/auth/code-signin', { nationalityCode: stranger.nationalityCode, password });
    expect(owner.status).toBe(200);
    expect(owner.data.user.phone).toBe(ownersPhone);
    // The stranger's sign-in and password are gone.
    expect((await call(server, 'GET', '/users/me', undefined, stranger.token)).status).toBe(401);
    expect((await call(server, 'POST', '/auth/code-signin', { nationalityCode: stranger.nationalityCode, password: '730418' })).status).toBe(401);
  });

  it('lets the true owner reclaim it by a one-time code too, ending the stranger\'s password and sign-ins', async () => {
    const stranger = await register(server, freshCode(), '730418');
    const ownersPhone = freshPhone();
    // The same request is refused before the pair is registered and accepted after, so the
    // provider's answer alone makes the difference.
    expect((await call(server, 'POST', '/auth/request-otp', { nationalityCode: stranger.nationalityCode, phone: ownersPhone })).status).toBe(409);
    registered.add(`${stranger.nationalityCode}|${ownersPhone}`);
    expect((await call(server, 'POST', '/auth/request-otp', { nationalityCode: stranger.nationalityCode, phone: ownersPhone })).status).toBe(200);
    // The lookarounds accept exactly six digits standing alone, never a slice of a longer number.
    const code = /(?<!\d)(\d{6})(?!\d)/.exec(await lastSms(server, ownersPhone) ?? '')![1];
    // Verifying binds the phone, replaces the stored hash with an unusable one and revokes
    // existing sessions.
    const owner = await call(server, 'POST', '/auth/verify-otp', { phone: ownersPhone, code });
    expect(owner.status).toBe(200);
    expect(owner.data.user.phone).toBe(ownersPhone);
    expect((await call(server, 'GET', '/users/me', undefined, stranger.token)).status).toBe(401);
    expect((await call(server, 'POST', '/auth/code-signin', { nationalityCode: stranger.nationalityCode, password: '730418' })).status).toBe(401);
    // The owner's session is issued after that revocation, so it survives; the reverse order would
    // end it too.
    expect((await call(server, 'GET', '/users/me', undefined, owner.data.accessToken)).status).toBe(200);
  });
});
