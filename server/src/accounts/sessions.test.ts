/*
 * Drives a running test server over HTTP to check what ends a sign-in and which event streams are
 * accepted, refused or closed. A typical case signs in under a fresh national code, holds a stream
 * open with the access token, triggers the ending or fills a limit, then reads the statuses.
 * Waiting on a stream's `ended` is itself an assertion: a stream the server fails to close runs
 * the test into its time limit. Cases in one group share a server, except where leftover streams
 * or changed settings would disturb the counts.
 */
import http from 'node:http';

import { PRODUCTION_CHECKS } from '../productionChecks';
import { DEMO_ACCOUNTS } from '../seed/accounts';
import { nationalCodeSequence } from '../testCodes';
import { harnessLimits, startTestServer, type TestServer } from '../testing';
import { EVENTS_MESSAGES } from '../notifications/eventRoutes';
import { REFRESH_RACE_GRACE_MS } from './tokens';

const [MARYAM] = DEMO_ACCOUNTS;
/**
 * One sequence serves the whole file, so sign-ins that name no code get separate accounts even on
 * a shared server.
 */
const freshCode = nationalCodeSequence(410000000);

interface Reply {
  status: number;
  json: Record<string, any>;
  cookies: string[];
  headers: Headers;
}

/**
 * The method follows from the body: none means GET, any body means POST, and an empty object
 * counts as a body. Anything else, such as PATCH, has to be named.
 */
async function call(server: TestServer, path: string, options: { body?: unknown; token?: string; cookie?: string; method?: string } = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.cookie) headers.cookie = options.cookie;
  const res = await fetch(server.baseUrl + path, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first, because `res.json()` would throw on an empty body; here that becomes an
  // empty object.
  const text = await res.text();
  // `getSetCookie` keeps each cookie as its own string, so a test can pick one by its name.
  return { status: res.status, json: text ? JSON.parse(text) : {}, cookies: res.headers.getSetCookie(), headers: res.headers };
}

/**
 * The default code is drawn anew on each call, so a plain call opens a new account. Passing the
 * code of an earlier session, with the same password, gives that account a second, separate
 * sign-in.
 */
async function signIn(server: TestServer, nationalityCode = freshCode(), password = '582904') {
  const res = await call(server, '/auth/code-signin', { body: { nationalityCode, password } });
  expect(res.status).toBe(200);
  // Only `name=value` before the first semicolon is kept, which is the form a Cookie request
  // header takes; the attributes are for the browser alone.
  const refreshCookie = res.cookies.find((c) => c.startsWith('nivora_refresh='))!.split(';')[0];
  return { nationalityCode, token: res.json.data.accessToken as string, refreshToken: res.json.data.refreshToken as string, refreshCookie };
}

/** An open event stream; `ended` settles when the server closes it. */
function openStream(
  server: TestServer,
  token: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: () => string; ended: Promise<void>; isOpen: () => boolean; close: () => void }> {
  // Resolves for refusals as well as for open streams, so callers must look at `status`. Plain
  // `http.get` is used since the response has to stay open while the test does other things.
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.baseUrl}/me/events`, { headers: { authorization: `Bearer ${token}`, ...headers } }, (res) => {
      let body = '';
      let open = true;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      // Only the response's own end settles this. The arrow also flips `open` first, so `isOpen()`
      // is already false when a waiting test goes on.
      const ended = new Promise<void>((done) => res.on('end', () => ((open = false), done())));
      // Polls every 5 ms until the first bytes of a 200 arrive, so the stream is really running
      // when the caller gets it. Another status resolves at once, perhaps before its body is in;
      // wait for `ended` before reading that body.
      const first = () => (body.length > 0 || res.statusCode !== 200 ? resolve(stream) : setTimeout(first, 5));
      const stream = { status: res.statusCode ?? 0, body: () => body, ended, isOpen: () => open, close: () => req.destroy() };
      first();
    });
    // Rejecting has no effect once the promise has resolved, so an error after the first bytes
    // does not fail the test through here.
    req.on('error', reject);
  });
}

describe('signing out on the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['the refresh token in the body', (s: { refreshToken: string }) => ({ body: { refreshToken: s.refreshToken } })],
    ['the refresh cookie alone', (s: { refreshCookie: string }) => ({ body: {}, cookie: s.refreshCookie })],
  ])('with %s ends that sign-in: its tokens and its event stream, and clears the cookie', async (_name, request) => {
    const session = await signIn(server);
    // Same account, second token family: it shows below that signing out ends one family and not
    // the whole account.
    const other = await signIn(server, session.nationalityCode);
    const stream = await openStream(server, session.token);

    const res = await call(server, '/auth/logout', request(session));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: true, data: { signedOut: true } });
    // An empty value with Max-Age=0 is what makes a browser drop the cookie at once.
    expect(res.cookies.find((c) => c.startsWith('nivora_refresh='))).toMatch(/^nivora_refresh=;.*Max-Age=0/);
    await stream.ended;

    // The same refresh token is tried by both routes it can arrive on, body and cookie, since
    // either one working would keep the sign-in alive.
    expect((await call(server, '/auth/refresh', { body: { refreshToken: session.refreshToken } })).status).toBe(401);
    expect((await call(server, '/auth/refresh', { body: {}, cookie: session.refreshCookie })).status).toBe(401);
    expect((await call(server, '/users/me', { token: session.token })).status).toBe(401);
    // The account's other sign-in is not touched.
    expect((await call(server, '/users/me', { token: other.token })).status).toBe(200);
  });

  // Signing out must not fail for a browser whose session is already gone, nor leave its cookie
  // behind.
  it.each([
    ['nothing at all', {}],
    ['an unknown refresh token', { refreshToken: 'not-a-token' }],
  ])('answers success for %s and clears the cookie', async (_name, body) => {
    const res = await call(server, '/auth/logout', { body });
    expect(res.status).toBe(200);
    expect(res.cookies.find((c) => c.startsWith('nivora_refresh='))).toMatch(/Max-Age=0/);
  });

  // The access token leads to the family here, and the refusal of the refresh token, which was
  // never sent, proves that the whole family ended.
  it('ends the sign-in of the bearer token too, when no refresh token comes', async () => {
    const session = await signIn(server);
    await call(server, '/auth/logout', { body: {}, token: session.token });
    expect((await call(server, '/auth/refresh', { body: { refreshToken: session.refreshToken } })).status).toBe(401);
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` has
  // assigned `server`.
  it.each([
    ['sign-in', async () => await call(server, '/auth/code-signin', { body: { nationalityCode: MARYAM.nationalCode, password: server.ctx.settings.demoPassword } })],
    ['refresh', async () => await call(server, '/auth/refresh', { body: { refreshToken: (await signIn(server)).refreshToken } })],
    ['refused refresh', async () => await call(server, '/auth/refresh', { body: { refreshToken: 'nope' } })],
    ['sign-out', async () => await call(server, '/auth/logout', { body: {} })],
  ])('marks the %s reply as never to be stored', async (_name, request) => {
    expect((await request()).headers.get('cache-control')).toBe('no-store');
  });
});

describe('sign-ins that end', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { eventsKeepAliveMs: 50 } });
  });
  afterAll(() => server.close());

  it.each([
    ['the rotated refresh token comes back (a stolen copy)', async (s: Awaited<ReturnType<typeof signIn>>) => {
      // The first use rotates the token within the same family, so the stream opened earlier still
      // belongs to the family that the replay revokes.
      await call(server, '/auth/refresh', { body: { refreshToken: s.refreshToken } });
      // A replay at exactly 10,000 ms would still be answered with the replacing pair, as the
      // grace check is a strict "greater than". One millisecond more makes it count as reuse and
      // revokes the family.
      server.advance(REFRESH_RACE_GRACE_MS + 1);
      await call(server, '/auth/refresh', { body: { refreshToken: s.refreshToken } });
    }],
    ['a new password sent by SMS is first used', async (s: Awaited<ReturnType<typeof signIn>>) => {
      // The last seven clock digits make a number that is unlikely to be taken: a reading ending
      // in 0123456 gives 989120123456. The account needs a phone before a password can be sent to
      // it.
      const phone = `98912${String(Date.now()).slice(-7)}`;
      const patch = await call(server, '/users/me', { method: 'PATCH', token: s.token, body: { phone } });
      expect(patch.status).toBe(200);
      await call(server, '/auth/forgot-password', { body: { nationalityCode: s.nationalityCode } });
      // The new password is read from the stored SMS, looked up by phone with the newest message
      // first.
      const sms = (await server.ctx.db.get<{ body: string }>('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY created_at DESC', [phone]))!.body;
      const password = /رمز عبور: (\d{6})/.exec(sms)![1];
      // This sign-in is the event under test: it is the first use of the new password, and the
      // session opened before it must end.
      expect((await call(server, '/auth/code-signin', { body: { nationalityCode: s.nationalityCode, password } })).status).toBe(200);
    }],
  ])('close their event streams when %s', async (_name, end) => {
    const session = await signIn(server);
    const stream = await openStream(server, session.token);
    // Without this check a refused stream, which ends by itself, would let the wait below pass for
    // the wrong reason.
    expect(stream.status).toBe(200);
    await end(session);
    await stream.ended;
    expect((await call(server, '/users/me', { token: session.token })).status).toBe(401);
  });
});

describe('event streams', () => {
  it('end when the access token they were opened with expires', async () => {
    const server = await startTestServer({ settings: { eventsKeepAliveMs: 50, accessTokenTtlSeconds: 1 } });
    try {
      // Taken before signing in, so the token's expiry is at least this instant plus its one
      // second, and the lower bound at the end cannot be too strict.
      const signedInAt = server.ctx.now();
      const session = await signIn(server);
      const stream = await openStream(server, session.token);
      expect(stream.status).toBe(200);
      // A stream that outlived its token would stay open for ever: the test's own limit catches it.
      await stream.ended;
      // And not before the token's second was up.
      expect(server.ctx.now()).toBeGreaterThanOrEqual(signedInAt + 1000);
    } finally {
      await server.close();
    }
  });
});

describe('event stream limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Every account here is new, so no places are reserved for established ones; otherwise the
    // reservation could refuse a stream before the limits of 3 and 5 are reached.
    server = await startTestServer({
      settings: { eventsKeepAliveMs: 50, eventsMaxPerAccount: 3, eventsMaxTotal: 5, limits: harnessLimits({ eventsReservedForEstablished: 0 }) },
    });
  });
  afterAll(() => server.close());

  it('keeps a handful of streams per account, a newer one ending the oldest, and a bounded number in all', async () => {
    const session = await signIn(server, freshCode());
    const streams = [];
    for (let i = 0; i < 3; i++) streams.push(await openStream(server, session.token));
    // One over the account's limit of 3: it is accepted, and the oldest stream is ended to make
    // room, leaving three open.
    const fourth = await openStream(server, session.token);
    await streams[0].ended;
    expect(streams.slice(1).every((s) => s.isOpen()) && fourth.isOpen()).toBe(true);

    // Two further accounts bring the total to 3 + 2 = 5, the overall limit, so the sixth stream is
    // refused with 503 rather than ending someone else's.
    const others = [await openStream(server, (await signIn(server)).token), await openStream(server, (await signIn(server)).token)];
    const refused = await call(server, '/me/events', { token: (await signIn(server)).token });
    expect(refused.status).toBe(503);
    expect(refused.json.message).toBe(EVENTS_MESSAGES.busy);
    for (const s of [...streams, fourth, ...others]) s.close();
  });
});

describe('event streams of new accounts', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({
      settings: {
        eventsKeepAliveMs: 50,
        eventsMaxPerAccount: 2,
        eventsMaxTotal: 6,
        trustedProxies: ['127.0.0.1'],
        limits: harnessLimits({ eventsMaxPerAddress: 2, eventsReservedForEstablished: 3 }),
      },
    });
  });
  afterEach(() => server.close());

  /** A new account, or one long past the new-account time. */
  async function account(kind: 'new' | 'established') {
    const session = await signIn(server);
    // Moving the creation time back is enough for `establishedSql`, which accepts either age or a
    // paid or completed visit.
    if (kind === 'established') await server.ctx.db.run("UPDATE users SET created_at = '2020-01-01T00:00:00.000Z' WHERE national_code = ?", [session.nationalityCode]);
    return session;
  }

  // With 6 places and 3 reserved, new accounts share 3. In the second case the fourth new account
  // gets 503, and three established ones then fill places four to six. In the first, a third
  // stream from one address gets 429 while another address still gets in. The third shows that the
  // limit of 2 per address does not hold back established accounts.
  it.each<[string, ['new' | 'established', string][], number[]]>([
    ['new accounts from one address', [['new', '203.0.113.1'], ['new', '203.0.113.1'], ['new', '203.0.113.1'], ['new', '203.0.113.2']], [200, 200, 429, 200]],
    [
      'new accounts from many addresses, then established ones',
      [['new', '203.0.113.11'], ['new', '203.0.113.12'], ['new', '203.0.113.13'], ['new', '203.0.113.14'], ['established', '203.0.113.15'], ['established', '203.0.113.16'], ['established', '203.0.113.17']],
      [200, 200, 200, 503, 200, 200, 200],
    ],
    [
      'established accounts from one address',
      [['established', '203.0.113.21'], ['established', '203.0.113.21'], ['established', '203.0.113.21']],
      [200, 200, 200],
    ],
  ])('%s: the streams that stay room for established patients', async (_case, openings, statuses) => {
    const opened = [];
    // Opened one after another and kept open, since the expected statuses depend on the order and
    // on the earlier streams still counting.
    for (const [kind, address] of openings) opened.push(await openStream(server, (await account(kind)).token, { 'x-forwarded-for': address }));
    expect(opened.map((s) => s.status)).toEqual(statuses);
    const refused = opened.find((s) => s.status !== 200);
    if (refused) {
      // A refusal is handed over before its body is complete, so parsing has to wait for the end.
      await refused.ended;
      // The range is the Arabic script block, which Persian uses: the refusal must carry a message
      // the patient can read.
      expect(JSON.parse(refused.body()).message).toMatch(/[\u0600-\u06ff]/);
    }
    for (const s of opened) s.close();
  });

  it('frees the address once its streams close', async () => {
    const first = await openStream(server, (await account('new')).token, { 'x-forwarded-for': '203.0.113.31' });
    const second = await openStream(server, (await account('new')).token, { 'x-forwarded-for': '203.0.113.31' });
    first.close();
    second.close();
    // A third account, so that only the address limit of 2, not the limit per account, can stand
    // in the way.
    const late = await account('new');
    let again = await openStream(server, late.token, { 'x-forwarded-for': '203.0.113.31' });
    // The server hears of the closed sockets on its own time; ask until it has.
    while (again.status === 429) {
      await again.ended;
      again = await openStream(server, late.token, { 'x-forwarded-for': '203.0.113.31' });
    }
    // The loop leaves on anything but 429, so a different refusal, such as 503, fails here.
    expect(again.status).toBe(200);
    again.close();
  });
});

describe('the refresh cookie in production', () => {
  // The http address shows that production mode alone decides on the Secure attribute. Every
  // production check is listed as allowed, so that the server can start with test settings.
  it('is Secure even when the public address says http', async () => {
    const server = await startTestServer({
      // Production logs requests; this test has no use for them.
      logStream: { write: () => {} },
      settings: {
        mode: 'production',
        publicBaseUrl: 'http://clinic.example',
        allowInProduction: new Set(PRODUCTION_CHECKS.map((c) => c.allow)),
      },
    });
    try {
      const res = await call(server, '/auth/code-signin', { body: { nationalityCode: MARYAM.nationalCode, password: server.ctx.settings.demoPassword } });
      expect(res.cookies.find((c) => c.startsWith('nivora_refresh='))).toMatch(/; Secure/);
    } finally {
      await server.close();
    }
  });
});
