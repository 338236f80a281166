/*
 * Runs the profile, dashboard and seed checks over real HTTP against one server that the whole
 * file shares, so rows written by one test are still there for the next. Tests that need a blank
 * account sign in with a new national code, and tests that need known data sign in as a demo
 * account. The token from that sign-in then goes with each profile or dashboard call. Some tests
 * also reach past HTTP into the server's context to read a column, listen for events or add ledger
 * and notification rows.
 */
import { postLedgerEntry } from '../booking/wallet';
import { DEMO_ACCOUNTS, demoUserId } from '../seed/accounts';
import { startTestServer, type TestServer } from '../testing';
import { PROFILE_MESSAGES } from './userRoutes';
import { nationalCodeSequence } from '../testCodes';

const [MARYAM, ALI, ZAHRA] = DEMO_ACCOUNTS;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Sends one request and unpacks the reply. The JSON content type goes out only with a body, and
 * leaving out the token leaves out the authorization header, which is how the 401 cases are made.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(server.baseUrl + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Every reply is parsed as JSON, so an answer in another format fails here and not at an
  // assertion. A refusal without data gives an empty object, so callers can read fields from it
  // without a null check.
  const json = (await res.json()) as { success: boolean; message?: string; data?: Record<string, unknown> };
  return { status: res.status, json, data: json.data ?? {} };
}

const freshCode = nationalCodeSequence(300000000);

const DEMO_CODES = new Set(DEMO_ACCOUNTS.map((a) => a.nationalCode));

/**
 * The default password is worked out at call time, when the server from beforeAll exists: demo
 * accounts get the one in the settings, other codes a fixed one. A code no account has used yet
 * also comes back with a token and a user, which is how the tests get a blank account.
 */
async function signIn(nationalityCode: string, password = DEMO_CODES.has(nationalityCode) ? server.ctx.settings.demoPassword : '582904') {
  const res = await call('POST', '/auth/code-signin', undefined, { nationalityCode, password, lang: 'fa' });
  return { token: res.data.accessToken as string, user: res.data.user as Record<string, string> };
}

/**
 * Gives the UTC calendar date, the first ten characters of the ISO text, whatever the time zone of
 * the machine running the tests.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe('/users/me', () => {
  it('refuses a request without a valid token', async () => {
    expect((await call('GET', '/users/me')).status).toBe(401);
    expect((await call('PATCH', '/users/me', 'nope', { firstName: 'x' })).status).toBe(401);
  });

  it('completes a new profile, ignores unknown fields, tells the user and answers the updated document', async () => {
    const { token, user } = await signIn(freshCode(), '246813');
    const events: string[] = [];
    // The listener must be in place before the PATCH, because the event is published while that
    // request is handled.
    const stop = server.ctx.events.subscribe(user.id, (e) => events.push(e.type));
    const res = await call('PATCH', '/users/me', token, {
      firstName: '  سارا ',
      lastName: 'رحیمی',
      phone: '989187654321',
      sex: '1',
      birthdate: '1995-02-28',
      insurance: 'ROSTA',
      signinMode: 'code',
      userRole: 'admin',
    });
    // Unsubscribing before the assertions means a failing one leaves no listener on the shared
    // server.
    stop();
    expect(res.status).toBe(200);
    // The comparison covers the whole document: the first name is trimmed, the role stays "user"
    // although the body asked for "admin", and an extra key such as signinMode would fail it.
    expect(res.data).toEqual({
      ...user,
      firstName: 'سارا',
      lastName: 'رحیمی',
      phone: '989187654321',
      sex: '1',
      birthdate: '1995-02-28',
      insurance: 'ROSTA',
      userRole: 'user',
    });
    // Six columns were written, yet a PATCH publishes one event, not one for each field.
    expect(events).toEqual(['user']);
    expect((await call('GET', '/users/me', token)).data).toEqual(res.data);
  });

  it('clears the insurance with an empty text and keeps fields that were not sent', async () => {
    const { token } = await signIn(ALI.nationalCode);
    const res = await call('PATCH', '/users/me', token, { insurance: '' });
    expect(res.data).toMatchObject({ insurance: '', firstName: ALI.firstName, phone: ALI.phone });
  });

  // Two days ahead is needed because the server accepts any date up to now plus 14 hours. At 12:00
  // UTC that limit already falls on the next day, so plain tomorrow would pass, while 48 hours
  // ahead is past the limit at any hour. It is a function because the table below is built before
  // beforeAll has started the server.
  const tomorrowSomewhere = () => isoDay(server.ctx.now() + 2 * 24 * 3600_000);
  it.each([
    ['an empty first name', { firstName: '   ' }, PROFILE_MESSAGES.firstName],
    ['a first name of 61 letters', { firstName: 'ا'.repeat(61) }, PROFILE_MESSAGES.firstName],
    ['a last name that is not text', { lastName: 42 }, PROFILE_MESSAGES.lastName],
    ['a national code with a wrong check digit', { nationalityCode: '1234567890' }, PROFILE_MESSAGES.nationalityCode],
    ['a phone of 16 digits', { phone: '9812345678901234' }, PROFILE_MESSAGES.phone],
    ['ten digits that are no mobile number', { phone: '1234567890' }, PROFILE_MESSAGES.phone],
    ['a landline', { phone: '02188776655' }, PROFILE_MESSAGES.phone],
    ['a foreign mobile number', { phone: '971501234567' }, PROFILE_MESSAGES.phone],
    ['a mobile number one digit short', { phone: '0912123456' }, PROFILE_MESSAGES.phone],
    ['a mobile number with letters', { phone: '0912abc4567' }, PROFILE_MESSAGES.phone],
    ['sex "3"', { sex: '3' }, PROFILE_MESSAGES.sex],
    ['a birth date in another format', { birthdate: '28/02/1995' }, PROFILE_MESSAGES.birthdate],
    ['a birth date that does not exist', { birthdate: '1995-02-30' }, PROFILE_MESSAGES.birthdate],
    ['a birth date before 1900', { birthdate: '1899-12-31' }, PROFILE_MESSAGES.birthdate],
    ['a birth date in the future', { birthdate: 'future' }, PROFILE_MESSAGES.birthdateFuture],
    ['an unknown insurance', { insurance: 'GOLD' }, PROFILE_MESSAGES.insurance],
  ] as [string, Record<string, unknown>, string][])('refuses %s with 400 and changes nothing', async (_name, fields, message) => {
    const { token } = await signIn(MARYAM.nationalCode);
    const before = (await call('GET', '/users/me', token)).data;
    // The word "future" is a marker swapped for a real date here. The valid first name goes along
    // so that a partial write would show up in the later comparison; rows that test the first name
    // override it through the spread.
    const body = fields.birthdate === 'future' ? { firstName: 'تغییر', birthdate: tomorrowSomewhere() } : { firstName: 'تغییر', ...fields };
    const res = await call('PATCH', '/users/me', token, body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, message });
    expect((await call('GET', '/users/me', token)).data).toEqual(before);
  });

  it.each([
    ['the international form', '989123456780'],
    ['a leading zero', '09123456780'],
    ['no leading zero', '9123456780'],
    ['a plus sign and spaces', '+98 912 345 6780'],
    ['the 0098 prefix', '00989123456780'],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۰'],
    ['dashes', '0912-345-6780'],
  ])('takes a mobile number written with %s and stores it in the one international form', async (_name, phone) => {
    // Each spelling gets its own new account, but all of them lead to the same number, so the
    // phone has to be released at the end of the test or the next row would meet a 409.
    const { token, user } = await signIn(freshCode(), '246813');
    const res = await call('PATCH', '/users/me', token, { phone });
    expect(res.status).toBe(200);
    expect(res.data.phone).toBe('989123456780');
    // Reads the column itself, since lookups by phone compare the stored text exactly.
    expect((await server.ctx.db.get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [user.id]))!.phone).toBe('989123456780');
    // Free again for the next row.
    await server.ctx.db.run('UPDATE users SET phone = NULL WHERE id = ?', [user.id]);
  });

  it("accepts today's date as a birth date (age 0)", async () => {
    const { token } = await signIn(freshCode(), '246813');
    // UTC today is never later than the server's limit of now plus 14 hours, so this passes at any
    // time of day.
    const res = await call('PATCH', '/users/me', token, { birthdate: isoDay(server.ctx.now()) });
    expect(res.status).toBe(200);
  });

  it.each([
    ['phone', { phone: MARYAM.phone }, PROFILE_MESSAGES.phoneTaken],
    ['national code', { nationalityCode: MARYAM.nationalCode }, PROFILE_MESSAGES.nationalityCodeTaken],
  ])("refuses another account's %s with 409", async (_name, fields, message) => {
    const { token } = await signIn(ZAHRA.nationalCode);
    const res = await call('PATCH', '/users/me', token, fields);
    expect(res.status).toBe(409);
    expect(res.json.message).toBe(message);
  });

  it('lets an account keep its own phone and national code, and move to a free national code', async () => {
    const { token } = await signIn(freshCode(), '246813');
    const code = freshCode();
    const res = await call('PATCH', '/users/me', token, { nationalityCode: code, phone: '989351234567' });
    expect(res.data).toMatchObject({ nationalityCode: code, phone: '989351234567' });
    // The same number in its leading-zero form becomes 989351234567 again. The ownership lookups
    // then find this very account, whose id matches, so there is no 409.
    expect((await call('PATCH', '/users/me', token, { nationalityCode: code, phone: '09351234567' })).status).toBe(200);
  });
});

describe('/me/dashboard', () => {
  it("shows the demo patient's wallet credit and unread notifications", async () => {
    const { token } = await signIn(MARYAM.nationalCode);
    const res = await call('GET', '/me/dashboard', token);
    // Two seeded unread notifications, and one for each of her two unseen letters.
    expect(res.json).toEqual({ success: true, data: { walletBalance: { IRT: 250000 }, notifications: { unread: 4 } } });
  });

  it('follows the ledger and the notifications table', async () => {
    const { token, user } = await signIn(freshCode(), '246813');
    // The starting point for a new account: a zero balance is still listed under IRT, and nothing
    // is unread.
    expect((await call('GET', '/me/dashboard', token)).data).toEqual({ walletBalance: { IRT: 0 }, notifications: { unread: 0 } });

    // The balance is the sum of signed amounts: 120000 - 45000 = 75000.
    await postLedgerEntry(server.ctx, { userId: user.id, amount: 120000, kind: 'topup', reference: 'r1' });
    await postLedgerEntry(server.ctx, { userId: user.id, amount: -45000, kind: 'payment', reference: 'a1' });
    const at = new Date(server.ctx.now()).toISOString();
    // Two of these rows are unread and n3 has a read time, so they add 2 to the count, and the two
    // ledger entries bring it to 4. The user id in front keeps the row ids distinct between
    // accounts.
    for (const [id, readAt] of [['n1', null], ['n2', null], ['n3', at]] as const) {
      await server.ctx.db.run("INSERT INTO notifications (id, user_id, type, title, created_at, read_at) VALUES (?, ?, 'announcement', 't', ?, ?)", [
        `${user.id}-${id}`,
        user.id,
        at,
        readAt,
      ]);
    }
    // The two wallet movements are notified as well.
    expect((await call('GET', '/me/dashboard', token)).data).toEqual({ walletBalance: { IRT: 75000 }, notifications: { unread: 4 } });
  });

  it('refuses a request without a token', async () => {
    expect((await call('GET', '/me/dashboard')).status).toBe(401);
  });
});

describe('the demo patients', () => {
  it('include one with an incomplete profile and none sharing a national code or phone', async () => {
    const rows = await server.ctx.db.all<{ id: string; phone: string | null; insurance: string }>(
      `SELECT id, phone, insurance FROM users WHERE id IN (${DEMO_ACCOUNTS.map(() => '?').join(', ')})`,
      DEMO_ACCOUNTS.map(demoUserId),
    );
    expect(rows).toHaveLength(3);
    // Both conditions count: an earlier test empties Ali's insurance on this same server, so
    // testing the insurance alone could count his row too.
    expect(rows.filter((r) => r.phone === null && r.insurance === '')).toHaveLength(1);
  });
});
