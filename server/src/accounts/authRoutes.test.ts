/*
 * Drives the patient account routes over real HTTP: password sign-in, limits on failures and
 * registrations, token refresh, forgotten passwords, one-time codes and the development SMS
 * outbox. Most tests share one server, with its database and its clock, so fresh national codes
 * and phones keep accounts apart, and separate loopback addresses keep the counts per address
 * apart. A test that advances the clock moves it for the tests after it too. Passwords and codes
 * sent by SMS are read back through the outbox route. Blocks that need other limits or trusted
 * proxies start a server of their own.
 */
import http from 'node:http';
import Fastify from 'fastify';

import { newId } from '../common/ids';
import { hashPassword } from './passwords';
import { DEMO_ACCOUNTS } from '../seed/accounts';
import { harnessLimits, startTestServer, type TestServer } from '../testing';
import { addIdentityPair } from './identityMatch';
import { AUTH_MESSAGES, OTP_TTL_MS, RESET_TTL_MS } from './authRoutes';
import { devRoutes } from '../dev/devRoutes';
import { REFRESH_RACE_GRACE_MS } from './tokens';
import { nationalCodeSequence } from '../testCodes';

const MINUTE = 60_000;
/**
 * Taken by position: the tests expect particular names, phones and insurance of these accounts, so
 * another order in the seed would break them.
 */
const [MARYAM, ALI, ZAHRA] = DEMO_ACCOUNTS;

/**
 * `json` is the whole body and `data` its data member, or an empty object when there is none, so a
 * refusal can be read the same way as a success.
 */
interface Reply {
  status: number;
  json: Record<string, unknown>;
  data: Record<string, unknown>;
  cookies: string[];
  headers: Record<string, string>;
}

/**
 * What the http branch of `call` gathers before the body is parsed; its fields match the variables
 * that the fetch branch fills one by one.
 */
interface RawReply {
  status: number;
  bodyText: string;
  cookies: string[];
  replyHeaders: Record<string, string>;
}

/** A fresh valid national code for each call, so tests never share an account. */
const freshCode = nationalCodeSequence(100000000);
/**
 * The first phone is 989121000000: country code 98 and ten digits, without a plus or a leading
 * zero, which is the form the routes accept.
 */
let phoneCounter = 9121000000;
const freshPhone = () => `98${phoneCounter++}`;

/**
 * One HTTP request. `from` sends it from another loopback address, so a test
 * can play several clients; the rest go through fetch like the app's.
 */
async function call(
  server: TestServer,
  method: string,
  path: string,
  options: { body?: unknown; raw?: string; token?: string; cookie?: string; from?: string; contentType?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  // `raw` goes out untouched and wins over `body`, so a test can send broken JSON. An empty string
  // counts as given, because ?? passes over undefined only.
  const text = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  // A request with neither a text nor a named type goes out without a content type, which is how
  // the refresh tests send no body at all. A type given alone is still sent.
  if (options.contentType ?? (text !== undefined ? 'application/json' : undefined)) {
    headers['content-type'] = options.contentType ?? 'application/json';
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.cookie) headers.cookie = options.cookie;
  let status: number;
  let bodyText: string;
  let cookies: string[];
  let replyHeaders: Record<string, string> = {};
  if (options.from) {
    const url = new URL(server.baseUrl + path);
    ({ status, bodyText, cookies, replyHeaders } = await new Promise<RawReply>((resolve, reject) => {
      const req = http.request(
        { host: url.hostname, port: url.port, path: url.pathname, method, headers, localAddress: options.from },
        (res) => {
          let data = '';
          // Decoding in the stream keeps a Persian letter whole when its two bytes arrive in
          // different chunks; joining the chunks as separate texts would garble it.
          res.setEncoding('utf8');
          res.on('data', (chunk) => (data += chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              bodyText: data,
              cookies: res.headers['set-cookie'] ?? [],
              replyHeaders: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
            }),
          );
        },
      );
      // Without this a failed connection would leave the promise pending, and the test would end
      // in a timeout that hides the cause.
      req.on('error', reject);
      req.end(text);
    }));
  } else {
    const res = await fetch(server.baseUrl + path, { method, headers, body: text });
    status = res.status;
    bodyText = await res.text();
    // getSetCookie gives one entry per Set-Cookie header, like the array of the http branch.
    // Reading the header with get would join the cookies with commas.
    cookies = res.headers.getSetCookie();
    // Header names arrive in lower case here and in Node's res.headers, so a test can look up
    // 'retry-after' whichever branch ran.
    res.headers.forEach((value, key) => (replyHeaders[key] = value));
  }
  const json = bodyText ? (JSON.parse(bodyText) as Record<string, unknown>) : {};
  return { status, json, data: (json.data ?? {}) as Record<string, unknown>, cookies, headers: replyHeaders };
}

/**
 * With a national code that has no account this also registers one, so many tests use their first
 * call as the way to create the account and set its password.
 */
const signin = async (server: TestServer, nationalityCode: string, password: string, from?: string) =>
  await call(server, 'POST', '/auth/code-signin', { body: { nationalityCode, password, lang: 'fa' }, from });

/**
 * The outbox lists the newest message first, so the first entry is the latest. Undefined means
 * that nothing was sent to the phone, which several tests use as their proof.
 */
async function lastSms(server: TestServer, phone: string): Promise<string | undefined> {
  const res = await call(server, 'GET', `/dev/sms-outbox?phone=${phone}`);
  return (res.json.data as { body: string }[])[0]?.body;
}

/** The device cookie a sign-in set, as a Cookie header. */
function deviceCookie(cookies: string[]): string {
  const line = cookies.find((c) => c.startsWith('nivora_device='));
  if (!line) throw new Error('no device cookie');
  // A Cookie header carries only name=value, so attributes such as Path and HttpOnly are cut off
  // at the first semicolon.
  return line.split(';')[0];
}

/**
 * The decoded refresh token, comparable with the one in the reply's data, or undefined when the
 * reply set no such cookie. A test that sends it back has to encode it again.
 */
function cookieValue(cookies: string[]): string | undefined {
  const line = cookies.find((c) => c.startsWith('nivora_refresh='));
  return line ? decodeURIComponent(line.split(';')[0].slice('nivora_refresh='.length)) : undefined;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('code sign-in', () => {
  it('registers an unknown national code with the typed password and signs in', async () => {
    const code = freshCode();
    const first = await signin(server, code, '482915');
    expect(first.status).toBe(200);
    const user = first.data.user as Record<string, unknown>;
    // The whole object is compared, so an extra field in the reply, such as the password hash,
    // would fail the test. The id is compared with itself here and has its form checked below.
    expect(user).toEqual({
      id: user.id,
      _id: user.id,
      firstName: '',
      lastName: '',
      phone: '',
      nationalityCode: code,
      sex: '0',
      birthdate: '',
      insurance: '',
      userRole: 'user',
    });
    expect(user.id).toMatch(/^[0-9a-f]{24}$/);
    const me = await call(server, 'GET', '/users/me', { token: first.data.accessToken as string });
    expect(me.data.nationalityCode).toBe(code);

    // The same password typed in Persian digits must reach the same account, so digits have to be
    // brought to one form before they are hashed or compared.
    const again = await signin(server, code, '۴۸۲۹۱۵');
    expect(again.status).toBe(200);
    expect((again.data.user as { id: string }).id).toBe(user.id);
    expect(again.data.accessToken).not.toBe(first.data.accessToken);
  });

  it('signs a demo patient in with the demo password', async () => {
    const res = await signin(server, MARYAM.nationalCode, server.ctx.settings.demoPassword);
    expect(res.status).toBe(200);
    expect(res.data.user).toMatchObject({ firstName: 'مریم', lastName: 'احمدی', phone: MARYAM.phone, insurance: 'TAMIN', sex: '1' });
    // Reads the row itself, since no reply shows the hash: it must carry the scrypt mark and must
    // not contain the password as typed.
    const stored = await server.ctx.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE national_code = ?', [MARYAM.nationalCode]);
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
    expect(stored?.password_hash).not.toContain(server.ctx.settings.demoPassword);
  });

  it('refuses a wrong password with the one text that does not tell the account apart', async () => {
    const code = freshCode();
    await signin(server, code, '731946');
    // '2222' would be too weak for a new account, but this account exists, so it is merely a wrong
    // password: 401 and not 400.
    const wrongNew = await signin(server, code, '2222');
    const wrongDemo = await signin(server, ALI.nationalCode, '999999');
    expect(wrongNew.status).toBe(401);
    expect(wrongNew.json).toEqual({ success: false, message: 'کد ملی یا رمز نادرست است.' });
    expect(wrongDemo.json).toEqual(wrongNew.json);
    expect(wrongNew.cookies).toEqual([]);
  });

  // With weights 10 down to 2, the digits 123456789 sum to 210, which leaves 1 modulo 11; a
  // remainder below 2 is itself the check digit, so 1234567891 is valid and 1234567890 is not.
  // 1111111111 passes that sum and needs a refusal of its own. The password rows use the valid
  // code, so only the password can be at fault.
  it.each([
    ['a national code with a wrong check digit', { nationalityCode: '1234567890', password: '1234' }, AUTH_MESSAGES.badNationalCode],
    ['a national code of one repeated digit', { nationalityCode: '1111111111', password: '1234' }, AUTH_MESSAGES.badNationalCode],
    ['no national code', { password: '1234' }, AUTH_MESSAGES.badNationalCode],
    ['a password with letters', { nationalityCode: '1234567891', password: '12ab' }, AUTH_MESSAGES.badPassword],
    ['a password of three digits', { nationalityCode: '1234567891', password: '123' }, AUTH_MESSAGES.badPassword],
    ['a password of 33 digits', { nationalityCode: '1234567891', password: '1'.repeat(33) }, AUTH_MESSAGES.badPassword],
  ])('refuses %s with 400 and creates nothing', async (_name, body, message) => {
    const res = await call(server, 'POST', '/auth/code-signin', { body });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(message);
    // This counts for the password rows: their code is valid and unknown, so a sign-in that
    // registered before checking the password would leave a row here.
    expect(await server.ctx.db.get('SELECT id FROM users WHERE national_code = ?', ['1234567891'])).toBeUndefined();
  });
});

describe('sign-in rate limit', () => {
  it('refuses the sixth attempt after five failures, even with the right password, until the window passes', async () => {
    const code = freshCode();
    const from = '127.0.0.11';
    await signin(server, code, '550917', from);
    // The registration above was a success and uses up nothing. These five failures fill the
    // limit, so the next attempt is refused before its right password can help.
    for (let i = 0; i < 5; i++) expect((await signin(server, code, '0000', from)).status).toBe(401);
    const limited = await signin(server, code, '550917', from);
    expect(limited.status).toBe(429);
    expect(limited.json.message).toBe(AUTH_MESSAGES.tooManyFailures);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // 600 seconds is the ten-minute window. The clock then moves ten minutes and one second, just
    // past it, and the same attempt goes through.
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(600);

    server.advance(10 * MINUTE + 1000);
    expect((await signin(server, code, '550917', from)).status).toBe(200);
  });

  it('starts counting afresh after a successful sign-in from the same address', async () => {
    const code = freshCode();
    const from = '127.0.0.12';
    await signin(server, code, '550917', from);
    for (let i = 0; i < 4; i++) await signin(server, code, '0000', from);
    expect((await signin(server, code, '550917', from)).status).toBe(200);
    // If the success had not cleared the count, the four failures before it and one of these would
    // make five, and the next try would answer 429. All five answering 401 shows the fresh start.
    for (let i = 0; i < 4; i++) expect((await signin(server, code, '0000', from)).status).toBe(401);
    expect((await signin(server, code, '0000', from)).status).toBe(401);
  });

  it('lets no burst of parallel guesses past the limit', async () => {
    const code = freshCode();
    const from = '127.0.0.13';
    await signin(server, code, '550917', from);
    // Twelve guesses start together, and exactly five may be judged while seven are turned away.
    // That holds only if an attempt takes its place in the count before the slow password check
    // ends; counting afterwards would let all twelve through.
    const replies = await Promise.all(Array.from({ length: 12 }, async () => await signin(server, code, '0000', from)));
    expect(replies.filter((r) => r.status === 401)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(7);
  });

  it('keeps strangers flooding one code from many addresses out without locking the owner out', async () => {
    const code = freshCode();
    const registered = await signin(server, code, '808142', '127.0.0.20');
    const device = deviceCookie(registered.cookies);
    for (const from of ['127.0.0.21', '127.0.0.22', '127.0.0.23', '127.0.0.24']) {
      for (let i = 0; i < 5; i++) expect((await signin(server, code, '0000', from)).status).toBe(401);
    }
    // Twenty failures from all addresses together close the account to every client it has not seen.
    const fifth = await signin(server, code, '0000', '127.0.0.25');
    expect(fifth.status).toBe(429);
    expect(fifth.json.message).toBe(AUTH_MESSAGES.accountUnderAttack);
    // The right password alone does not open the account from an unknown client; otherwise the
    // differing reply would tell a guesser that the password was found.
    expect((await signin(server, code, '808142', '127.0.0.26')).status).toBe(429);
    // The owner's device, which signed in before, still gets in with the right password, from any address.
    const owner = await call(server, 'POST', '/auth/code-signin', { body: { nationalityCode: code, password: '808142' }, cookie: device, from: '127.0.0.27' });
    expect(owner.status).toBe(200);
    // A stranger's copy of another account's device cookie counts for nothing here.
    const otherDevice = deviceCookie((await signin(server, freshCode(), '808142')).cookies);
    // This device has signed in, but to another account. A device is known per account, so it is
    // held to the closed total like any stranger.
    expect((await call(server, 'POST', '/auth/code-signin', { body: { nationalityCode: code, password: '0000' }, cookie: otherDevice })).status).toBe(429);
  });

  it('counts only failures: many patients behind one address, and one patient signing in in parallel, all get in', async () => {
    const from = '127.0.0.35';
    // Forty is more than the thirty failures one address may make (tested below), so forty
    // successes passing shows that they are not counted. The eight parallel sign-ins to one
    // account pass its limit of five for the same reason.
    const codes = Array.from({ length: 40 }, () => freshCode());
    const at = new Date(server.ctx.now()).toISOString();
    // One hash serves all forty rows, and the rows are inserted directly, which saves forty scrypt
    // runs and keeps registration out of what is measured.
    const hash = await hashPassword('391746');
    for (const code of codes) {
      await server.ctx.db.run('INSERT INTO users (id, national_code, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [newId(), code, hash, at, at]);
    }
    const many = await Promise.all(codes.map(async (code) => await signin(server, code, '391746', from)));
    expect(many.map((r) => r.status)).toEqual(codes.map(() => 200));
    const parallel = await Promise.all(Array.from({ length: 8 }, async () => await signin(server, codes[0], '391746', from)));
    expect(parallel.map((r) => r.status)).toEqual(Array(8).fill(200));
  });

  // These rules hold for opening an account only: a sign-in to an existing one takes '0000' as an
  // ordinary attempt. The run past nine goes on from 9 to 0, and the last row shows that Persian
  // digits are converted before the pattern is looked for.
  it.each([
    ['five digits', '48291'],
    ['one repeated digit', '777777'],
    ['a run upwards', '123456'],
    ['a run downwards', '987654'],
    ['a run past nine', '890123'],
    ['a repeated pair', '121212'],
    ['a repeated triple, in Persian digits', '۳۶۹۳۶۹'],
  ])('refuses a new account whose password is %s, and opens none', async (_name, password) => {
    const code = freshCode();
    const res = await signin(server, code, password);
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(AUTH_MESSAGES.weakPassword);
    expect(await server.ctx.db.get('SELECT id FROM users WHERE national_code = ?', [code])).toBeUndefined();
  });

  it('stops one address that tries many national codes', async () => {
    const from = '127.0.0.30';
    const statuses: number[] = [];
    const at = new Date(server.ctx.now()).toISOString();
    // Each code is tried once, so no account comes near its own limit; only the address adds up.
    // Tries 1 to 30 answer 401, and the 31st, at index 30, answers 429.
    for (let i = 0; i < 31; i++) {
      const code = freshCode();
      // Accounts whose stored hash matches nothing, so each try fails without the cost of scrypt.
      await server.ctx.db.run("INSERT INTO users (id, national_code, password_hash, created_at, updated_at) VALUES (?, ?, 'none', ?, ?)", [
        newId(),
        code,
        at,
        at,
      ]);
      statuses.push((await signin(server, code, '0000', from)).status);
    }
    expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
    expect(statuses[30]).toBe(429);
  });
});

describe('new accounts per address and per device', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ settings: { trustedProxies: ['127.0.0.1'], limits: harnessLimits({ registrationsPerAddress: 3, registrationsPerDevice: 2 }) } });
  });
  afterAll(() => limited.close());

  // Opens one more account on each call, with a fresh code and a password strong enough for
  // registration. It returns the bare response, since the tests read its headers and body
  // themselves.
  const register = (client: string, cookie?: string) =>
    fetch(`${limited.baseUrl}/auth/code-signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify({ nationalityCode: freshCode(), password: '582904' }),
    });

  it.each<[string, (n: number) => [string, string | undefined], number[]]>([
    ['one address without a device mark', () => ['198.51.100.1', undefined], [200, 200, 200, 429]],
    ['one device hopping between addresses', (n) => [`198.51.100.${10 + n}`, 'nivora_device=one-device-mark'], [200, 200, 429]],
  ])('refuses the next account from %s, with a clear message', async (_case, from, statuses) => {
    const seen: number[] = [];
    let last: Response | undefined;
    for (let i = 0; i < statuses.length; i++) {
      const [client, cookie] = from(i);
      last = await register(client, cookie);
      seen.push(last.status);
    }
    expect(seen).toEqual(statuses);
    // Only the last reply is the refusal; the status lists are not empty, so `last` is set by now.
    expect(((await last!.json()) as { message: string }).message).toBe(AUTH_MESSAGES.tooManyRegistrations);
    expect(last!.headers.get('retry-after')).toMatch(/^\d+$/);
  });

  it('still registers from another address, signs existing accounts in, and frees the address after an hour', async () => {
    const code = freshCode();
    const first = await fetch(`${limited.baseUrl}/auth/code-signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.50' },
      body: JSON.stringify({ nationalityCode: code, password: '582904' }),
    });
    expect(first.status).toBe(200);
    // With the account above these two make three, the limit for the address, so the next
    // registration is refused.
    for (let i = 0; i < 2; i++) expect((await register('198.51.100.50')).status).toBe(200);
    expect((await register('198.51.100.50')).status).toBe(429);
    const again = await fetch(`${limited.baseUrl}/auth/code-signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.50' },
      body: JSON.stringify({ nationalityCode: code, password: '582904' }),
    });
    // The address may open no more accounts now, but this code already has one: signing in to it
    // opens nothing and is not held back.
    expect(again.status).toBe(200);
    expect((await register('198.51.100.51')).status).toBe(200);
    // One millisecond past the hour, the three registrations no longer count against the address.
    limited.advance(60 * MINUTE + 1);
    expect((await register('198.51.100.50')).status).toBe(200);
  });
});

describe('client addresses behind a reverse proxy', () => {
  it.each([
    ['believed from a trusted proxy: each client has its own count', ['127.0.0.1'], 401],
    ['ignored from anyone else: the forwarded header cannot dodge the limit', [], 429],
  ])('X-Forwarded-For is %s', async (_name, trustedProxies, sixth) => {
    // Which proxies are trusted is a setting given at the start, so each row needs its own server,
    // closed in `finally` even when an expectation fails.
    const proxied = await startTestServer({ settings: { trustedProxies } });
    try {
      const code = freshCode();
      const attempt = (client: string, password: string) =>
        fetch(`${proxied.baseUrl}/auth/code-signin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ nationalityCode: code, password }),
        }).then((r) => r.status);
      expect(await attempt('203.0.113.7', '582904')).toBe(200);
      for (let i = 0; i < 5; i++) expect(await attempt('203.0.113.8', '000000')).toBe(401);
      expect(await attempt('203.0.113.9', '000000')).toBe(sixth);
    } finally {
      await proxied.close();
    }
  });
});

describe('token refresh', () => {
  it('sets the refresh token as an httpOnly cookie on /auth', async () => {
    const res = await signin(server, freshCode(), '582904');
    const line = res.cookies.find((c) => c.startsWith('nivora_refresh='));
    expect(line).toContain('HttpOnly');
    expect(line).toContain('SameSite=Lax');
    // The path keeps the browser from sending the refresh token with any request outside /auth,
    // and HttpOnly keeps it from the page's scripts.
    expect(line).toContain('Path=/auth');
    // The same token travels in the cookie and in the body, so a client that keeps no cookies can
    // refresh as well.
    expect(cookieValue(res.cookies)).toBe(res.data.refreshToken);
  });

  it('rotates the refresh token given in the body', async () => {
    const first = await signin(server, freshCode(), '582904');
    // No cookie is sent here, so the token in the body is enough on its own. The reply gives the
    // new token in both places again.
    const res = await call(server, 'POST', '/auth/refresh', { body: { refreshToken: first.data.refreshToken } });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(res.data.accessToken).toEqual(expect.any(String));
    expect(res.data.refreshToken).not.toBe(first.data.refreshToken);
    expect(cookieValue(res.cookies)).toBe(res.data.refreshToken);
    expect((await call(server, 'GET', '/users/me', { token: res.data.accessToken as string })).status).toBe(200);
  });

  // The middle row is the awkward one: an empty text is not valid JSON, so under a JSON content
  // type it has to be taken as no body rather than refused as broken.
  it.each([
    ['no body at all', {}],
    ['a JSON content type and an empty body', { contentType: 'application/json', raw: '' }],
    ['an empty object', { body: {} }],
  ])('reads the cookie when the request has %s', async (_name, options) => {
    const first = await signin(server, freshCode(), '582904');
    // Another cookie comes first, so the refresh token has to be found by its name and not by its
    // place.
    const cookie = `other=1; nivora_refresh=${encodeURIComponent(cookieValue(first.cookies)!)}`;
    const res = await call(server, 'POST', '/auth/refresh', { ...options, cookie });
    expect(res.status).toBe(200);
    // Refreshes once more with the cookie just set, which shows that the rotated token reached the
    // cookie and works from there.
    const second = await call(server, 'POST', '/auth/refresh', { cookie: `nivora_refresh=${encodeURIComponent(cookieValue(res.cookies)!)}` });
    expect(second.status).toBe(200);
  });

  it('still refuses broken JSON with a Persian message', async () => {
    const res = await call(server, 'POST', '/auth/refresh', { raw: '{"refreshToken":', contentType: 'application/json' });
    expect(res.status).toBe(400);
    // The range is Unicode's Arabic block, which holds the Persian letters; a parser's own English
    // message would not match it.
    expect(res.json.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('answers a refresh that raced the one before it (two tabs) with the same new pair', async () => {
    const first = await signin(server, freshCode(), '582904');
    const cookie = `nivora_refresh=${encodeURIComponent(cookieValue(first.cookies)!)}`;
    const replies = [];
    // Both calls send the same old cookie, one after the other and with the clock not advanced, so
    // the second falls in the grace window. It must get the pair already made: a new pair would
    // leave the two tabs with different tokens.
    for (let tab = 0; tab < 2; tab += 1) replies.push(await call(server, 'POST', '/auth/refresh', { cookie }));
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(replies[1].data).toEqual(replies[0].data);
    expect(cookieValue(replies[1].cookies)).toBe(cookieValue(replies[0].cookies));
    expect((await call(server, 'GET', '/users/me', { token: replies[1].data.accessToken as string })).status).toBe(200);
    // The shared new refresh token goes on working as any other.
    const next = await call(server, 'POST', '/auth/refresh', { body: { refreshToken: replies[1].data.refreshToken } });
    expect(next.status).toBe(200);
    expect(next.data.refreshToken).not.toBe(replies[1].data.refreshToken);
  });

  it('revokes the whole family when a rotated refresh token comes back after the grace window', async () => {
    const first = await signin(server, freshCode(), '582904');
    const rotated = await call(server, 'POST', '/auth/refresh', { body: { refreshToken: first.data.refreshToken } });
    // One millisecond past the grace window the old token no longer looks like a race between tabs
    // but like a stolen copy, and its return ends the whole sign-in.
    server.advance(REFRESH_RACE_GRACE_MS + 1);
    const reuse = await call(server, 'POST', '/auth/refresh', { body: { refreshToken: first.data.refreshToken } });
    expect(reuse.status).toBe(401);
    expect(reuse.json.message).toBe(AUTH_MESSAGES.sessionExpired);
    // The thief's copy and the rightful holder's new tokens are all dead now.
    expect((await call(server, 'POST', '/auth/refresh', { body: { refreshToken: rotated.data.refreshToken } })).status).toBe(401);
    expect((await call(server, 'GET', '/users/me', { token: rotated.data.accessToken as string })).status).toBe(401);
    expect((await call(server, 'GET', '/users/me', { token: first.data.accessToken as string })).status).toBe(401);
  });

  it('leaves other sign-ins of the same account alone when one family is revoked', async () => {
    const code = freshCode();
    const phoneA = await signin(server, code, '582904');
    // Each sign-in starts a family of its own, even for the same account and password. The replay
    // below ends the family of phoneA, and phoneB's access token has to go on working.
    const phoneB = await signin(server, code, '582904');
    await call(server, 'POST', '/auth/refresh', { body: { refreshToken: phoneA.data.refreshToken } });
    server.advance(REFRESH_RACE_GRACE_MS + 1);
    await call(server, 'POST', '/auth/refresh', { body: { refreshToken: phoneA.data.refreshToken } });
    expect((await call(server, 'GET', '/users/me', { token: phoneB.data.accessToken as string })).status).toBe(200);
  });

  it.each([
    ['an unknown token', { body: { refreshToken: 'not-a-token' } }],
    ['no token anywhere', {}],
  ])('refuses %s with 401 and clears the cookie', async (_name, options) => {
    const res = await call(server, 'POST', '/auth/refresh', options);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, message: AUTH_MESSAGES.sessionExpired });
    // An empty value with Max-Age=0 makes the browser drop the cookie, so it does not go on
    // sending a dead token with each refresh.
    expect(res.cookies.find((c) => c.startsWith('nivora_refresh='))).toMatch(/^nivora_refresh=;.*Max-Age=0/);
  });

  it('expires the access token after its lifetime, and the refresh token after its own', async () => {
    const first = await signin(server, freshCode(), '582904');
    const token = first.data.accessToken as string;
    // Five seconds before the end of the lifetime the token still works; the ten seconds added
    // below put the clock five seconds past it.
    server.advance(server.ctx.settings.accessTokenTtlSeconds * 1000 - 5000);
    expect((await call(server, 'GET', '/users/me', { token })).status).toBe(200);
    server.advance(10_000);
    const expired = await call(server, 'GET', '/users/me', { token });
    expect(expired.status).toBe(401);

    // The access token is dead by now, but the refresh token lives longer and still buys a new
    // pair.
    const refreshed = await call(server, 'POST', '/auth/refresh', { body: { refreshToken: first.data.refreshToken } });
    expect((await call(server, 'GET', '/users/me', { token: refreshed.data.accessToken as string })).status).toBe(200);

    // The lifetime here is that of the newly issued refresh token, so the clock moves by the full
    // span once more and one second over.
    server.advance(server.ctx.settings.refreshTokenTtlSeconds * 1000 + 1000);
    expect((await call(server, 'POST', '/auth/refresh', { body: { refreshToken: refreshed.data.refreshToken } })).status).toBe(401);
  });
});

describe('forgot password', () => {
  const forgot = async (body: Record<string, unknown>, from?: string) => await call(server, 'POST', '/auth/forgot-password', { body, from });

  it('texts a new password to the number on file; the old one works until the new one is first used, which ends every other sign-in', async () => {
    const demoPassword = server.ctx.settings.demoPassword;
    // A sign-in opened before the reset; its two tokens are checked at the end, after the new
    // password has been used.
    const elsewhere = await signin(server, MARYAM.nationalCode, demoPassword);
    const res = await forgot({ nationalityCode: MARYAM.nationalCode });
    expect(res.status).toBe(200);
    const message = res.data.message as string;
    expect(message).toMatch(/^رمز جدید به شمارهٔ .+ پیامک شد\.$/);
    // The reply may show the last four digits of the number, in Persian digits, but not the last
    // seven: whoever types a national code must not learn the phone behind it.
    expect(message).toContain('۴۵۶۷');
    expect(message).not.toContain('۱۲۳۴۵۶۷');
    expect(res.data.needsPhone).not.toBe(true);

    const sms = await lastSms(server, MARYAM.phone);
    // A missing message becomes an empty text, so the failure shows up in the expectation below
    // rather than as an exception here.
    const password = /رمز عبور: (\d{6})/.exec(sms ?? '')?.[1];
    expect(password).toMatch(/^\d{6}$/);
    expect(sms).toContain('رمز قبلی تا نخستین ورود با این رمز کار می\u200cکند');
    // Whoever asked for the reset has locked nobody out.
    expect((await signin(server, MARYAM.nationalCode, demoPassword)).status).toBe(200);
    // The first use of the new password is the turning point, so the old one had to be tried
    // before it. From here the old password fails and the earlier session loses both tokens. The
    // demo password of this account stays dead for the tests that follow.
    expect((await signin(server, MARYAM.nationalCode, password!)).status).toBe(200);
    expect((await signin(server, MARYAM.nationalCode, demoPassword)).status).toBe(401);
    expect((await call(server, 'GET', '/users/me', { token: elsewhere.data.accessToken as string })).status).toBe(401);
    expect((await call(server, 'POST', '/auth/refresh', { body: { refreshToken: elsewhere.data.refreshToken } })).status).toBe(401);
  });

  it('lets an unused new password lapse after an hour, leaving the old one', async () => {
    const code = freshCode();
    await signin(server, code, '582904');
    const phone = freshPhone();
    // The account has no phone yet, and a reset goes only to a number confirmed for the national
    // code, so the pair is entered first. Without it the request below would be refused and no
    // password sent.
    await addIdentityPair(server.ctx, code, phone);
    await forgot({ nationalityCode: code, phone });
    const password = /رمز عبور: (\d{6})/.exec((await lastSms(server, phone)) ?? '')?.[1];
    server.advance(RESET_TTL_MS + 1000);
    // The new password was never used, so once its hour is over it is an ordinary wrong one, and
    // the old password was never replaced.
    expect((await signin(server, code, password!, '127.0.0.45')).status).toBe(401);
    expect((await signin(server, code, '582904', '127.0.0.45')).status).toBe(200);
  });

  it('sends to the number on file even when another number is typed', async () => {
    const typed = freshPhone();
    const res = await forgot({ nationalityCode: ALI.nationalCode, phone: typed });
    expect(res.status).toBe(200);
    // Nothing may reach the typed number; otherwise knowing a national code would be enough to
    // have its new password sent to one's own phone.
    expect(await lastSms(server, typed)).toBeUndefined();
    expect(await lastSms(server, ALI.phone)).toMatch(/رمز عبور: \d{6}/);
  });

  it('asks for a number when none is on file, refuses one of another account or one not registered to the code, then binds a confirmed one', async () => {
    const code = freshCode();
    await signin(server, code, '582904');
    const asked = await forgot({ nationalityCode: code });
    expect(asked.status).toBe(200);
    // Asking for a number is a normal answer with status 200, not an error: the client is expected
    // to ask again with a phone.
    expect(asked.data).toEqual({ needsPhone: true, message: expect.stringMatching(/[\u0600-\u06FF]/) });

    const taken = await forgot({ nationalityCode: code, phone: ALI.phone });
    expect(taken.status).toBe(409);
    expect(taken.json.message).toBe(AUTH_MESSAGES.phoneTaken);

    // A stranger's own phone: the identity service does not confirm it, nothing is sent or bound.
    const phone = freshPhone();
    const stranger = await forgot({ nationalityCode: code, phone });
    expect(stranger.status).toBe(409);
    expect(stranger.json.message).toBe(AUTH_MESSAGES.mismatch);
    expect(await lastSms(server, phone)).toBeUndefined();
    // The refusal must leave no trace: a phone stored before it was confirmed would be the number
    // on file for the next request.
    expect((await server.ctx.db.get<{ phone: string | null }>('SELECT phone FROM users WHERE national_code = ?', [code]))?.phone).toBeNull();

    // The operators' word (here the development stand-in's table, filled from the console) binds it.
    const added = await fetch(`${server.baseUrl}/dev/console/identity/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ nationalCode: code, phone }).toString(),
      redirect: 'manual',
    });
    // The console answers the form with a redirect; `redirect: 'manual'` keeps fetch from
    // following it, so the 303 itself can be checked.
    expect(added.status).toBe(303);
    expect(await (await fetch(`${server.baseUrl}/dev/console?panel=identity`)).text()).toContain(phone);
    const sent = await forgot({ nationalityCode: code, phone });
    expect(sent.status).toBe(200);
    // The same request that was refused above now sends a password, and the only thing that
    // changed in between is the confirmed pair.
    const password = /رمز عبور: (\d{6})/.exec((await lastSms(server, phone)) ?? '')?.[1];
    const signedIn = await signin(server, code, password!);
    expect(signedIn.status).toBe(200);
    expect((signedIn.data.user as { phone: string }).phone).toBe(phone);
  });

  it('tells an unknown national code that it has no account, and opens none', async () => {
    const code = freshCode();
    const res = await forgot({ nationalityCode: code, phone: freshPhone() });
    expect(res.status).toBe(404);
    expect(res.json.message).toBe(AUTH_MESSAGES.noAccount);
    // Unlike the password sign-in, which registers an unknown code, asking for a reset must not
    // create an account.
    expect(await server.ctx.db.get('SELECT id FROM users WHERE national_code = ?', [code])).toBeUndefined();
  });

  it.each([
    ['a bad national code', { nationalityCode: '0000000000' }, AUTH_MESSAGES.badNationalCode],
    ['a phone with a leading zero', { nationalityCode: ZAHRA.nationalCode, phone: '09121234567' }, AUTH_MESSAGES.badPhone],
    ['a phone of eight digits', { nationalityCode: ZAHRA.nationalCode, phone: '98912345' }, AUTH_MESSAGES.badPhone],
  ])('refuses %s with 400', async (_name, body, message) => {
    const res = await forgot(body);
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(message);
  });

  it('limits requests per national code, and lets them through again later', async () => {
    const code = freshCode();
    await signin(server, code, '582904');
    // The account has no phone, so these replies only ask for one and send no SMS, yet they count
    // all the same. The sixth request comes from another address and is still refused, so the
    // limit follows the national code.
    for (let i = 0; i < 5; i++) expect((await forgot({ nationalityCode: code }, '127.0.0.40')).status).toBe(200);
    const limited = await forgot({ nationalityCode: code }, '127.0.0.41');
    expect(limited.status).toBe(429);
    expect(limited.json.message).toBe(AUTH_MESSAGES.tooManySms);
    server.advance(15 * MINUTE + 1000);
    expect((await forgot({ nationalityCode: code }, '127.0.0.41')).status).toBe(200);
  });
});

describe('one-time codes', () => {
  const requestOtp = async (phone: string, nationalityCode: string) =>
    await call(server, 'POST', '/auth/request-otp', { body: { phone, nationalityCode, lang: 'fa' } });
  const verifyOtp = async (phone: string, code: string) => await call(server, 'POST', '/auth/verify-otp', { body: { phone, code, lang: 'fa' } });
  // The lookarounds take six digits only when no digit touches them on either side, so part of a
  // longer number is not mistaken for the code. Without a message the result is an empty text.
  const smsCode = async (phone: string) => /(?<!\d)(\d{6})(?!\d)/.exec((await lastSms(server, phone)) ?? '')?.[1] ?? '';
  // Adds one and wraps at a million, keeping six digits: '000009' gives '000010' and '999999'
  // gives '000000'. The result can therefore never equal the real code.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('signs an account in by the code sent to its phone, once', async () => {
    const requested = await requestOtp(ALI.phone, ALI.nationalCode);
    expect(requested.status).toBe(200);
    expect(requested.data.role).toBe('user');
    const code = await smsCode(ALI.phone);
    const sms = (await lastSms(server, ALI.phone)) ?? '';
    // The code, then the origin-bound line that lets a browser offer it to the page.
    expect(sms.match(/\d{6}/)?.[0]).toBe(code);
    // Browsers match the host after @ with the page they are on and take the code after #, so this
    // has to be the last line of the message, in exactly this form.
    expect(sms.endsWith(`\n\n@127.0.0.1 #${code}`)).toBe(true);

    const res = await verifyOtp(ALI.phone, code);
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String) });
    expect((res.data.user as { nationalityCode: string }).nationalityCode).toBe(ALI.nationalCode);
    expect(cookieValue(res.cookies)).toBe(res.data.refreshToken);

    // A used code gives the same answer as one that ran out, so it cannot sign in a second time.
    const again = await verifyOtp(ALI.phone, code);
    expect(again.status).toBe(401);
    expect(again.json.message).toBe(AUTH_MESSAGES.otpExpired);
  });

  it('refuses a phone and national code of different accounts', async () => {
    const res = await requestOtp(MARYAM.phone, ALI.nationalCode);
    expect(res.status).toBe(409);
    expect(res.json).toEqual({ success: false, message: AUTH_MESSAGES.mismatch });
    // This national code has no account at all, but the phone already belongs to one, so the
    // request must not open a second account on the same number.
    const unknownCode = await requestOtp(MARYAM.phone, freshCode());
    expect(unknownCode.json.success).toBe(false);
  });

  it('lets a code die after its lifetime', async () => {
    await requestOtp(ALI.phone, ALI.nationalCode);
    const code = await smsCode(ALI.phone);
    server.advance(OTP_TTL_MS + 1000);
    const res = await verifyOtp(ALI.phone, code);
    expect(res.status).toBe(401);
    expect(res.json.message).toBe(AUTH_MESSAGES.otpExpired);
  });

  it('voids a code after five wrong tries', async () => {
    const phone = freshPhone();
    await requestOtp(phone, freshCode());
    const code = await smsCode(phone);
    const messages: unknown[] = [];
    for (let i = 0; i < 5; i++) messages.push((await verifyOtp(phone, wrong(code))).json.message);
    // Four tries are told that the code is wrong, and the fifth that it is void. From then on even
    // the right code is refused, which caps the guesses at five for each code sent.
    expect(messages).toEqual([...Array(4).fill(AUTH_MESSAGES.otpWrong), AUTH_MESSAGES.otpVoid]);
    expect((await verifyOtp(phone, code)).status).toBe(401);
  });

  it('replaces an earlier code with a new one', async () => {
    const phone = freshPhone();
    const nationalCode = freshCode();
    await requestOtp(phone, nationalCode);
    const old = await smsCode(phone);
    await requestOtp(phone, nationalCode);
    const current = await smsCode(phone);
    // Two random codes can happen to be equal, and then the old one would rightly work, so it is
    // tried only when they differ. That wrong try must not spoil the current code.
    if (old !== current) expect((await verifyOtp(phone, old)).status).toBe(401);
    expect((await verifyOtp(phone, current)).status).toBe(200);
  });

  it('opens an account with the phone for a new national code, and binds a phone to an account without one', async () => {
    const phone = freshPhone();
    const nationalCode = freshCode();
    await requestOtp(phone, nationalCode);
    const created = await verifyOtp(phone, await smsCode(phone));
    // Only the code sent to the phone was needed here: the national code was unknown, so there was
    // no account that the phone could be wrongly attached to.
    expect(created.data.user).toMatchObject({ nationalityCode: nationalCode, phone });

    // An existing account gets a phone by a code only when the identity service confirms the pair.
    const code = freshCode();
    // Made by password, this account has no phone. Attaching one on the strength of a code alone
    // would let a stranger who knows the national code sign in to it with their own number.
    await signin(server, code, '582904');
    const phone2 = freshPhone();
    const refused = await requestOtp(phone2, code);
    expect(refused.status).toBe(409);
    expect(refused.json.message).toBe(AUTH_MESSAGES.mismatch);
    expect(await lastSms(server, phone2)).toBeUndefined();
    await addIdentityPair(server.ctx, code, phone2);
    await requestOtp(phone2, code);
    const bound = await verifyOtp(phone2, await smsCode(phone2));
    expect(bound.data.user).toMatchObject({ nationalityCode: code, phone: phone2 });
  });
});

describe('the SMS outbox', () => {
  it('lists messages newest first, filtered by phone', async () => {
    const phone = freshPhone();
    const code = freshCode();
    await call(server, 'POST', '/auth/request-otp', { body: { phone, nationalityCode: code } });
    // Moves the clock between the two messages, so that their times differ and the order can be
    // checked.
    server.advance(1000);
    await call(server, 'POST', '/auth/request-otp', { body: { phone, nationalityCode: code } });
    const res = await call(server, 'GET', `/dev/sms-outbox?phone=${phone}`);
    const items = res.json.data as { phone: string; body: string; createdAt: string }[];
    expect(items).toHaveLength(2);
    expect(items.every((i) => i.phone === phone)).toBe(true);
    // The times are compared as text, which follows the order in time for timestamps written in
    // ISO form.
    expect(items[0].createdAt > items[1].createdAt).toBe(true);
  });

  it.each([
    ['development', 200],
    ['production', 404],
  ] as const)('in %s mode answers %d', async (mode, status) => {
    const app = Fastify();
    // The same context with only the mode changed, on a bare Fastify app, so the mode alone
    // decides. The row that answers 200 shows that the path is right, and so that the 404 in
    // production means the route is not offered.
    devRoutes(app, { ...server.ctx, settings: { ...server.ctx.settings, mode } });
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      expect((await fetch(`${address}/dev/sms-outbox`)).status).toBe(status);
    } finally {
      await app.close();
    }
  });
});
