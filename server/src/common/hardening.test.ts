/*
 * These tests drive a running server over HTTP and check how it answers hostile or odd input:
 * query values named after built-in properties, response headers, invisible characters in names
 * and texts, portrait caching, and secrets in its log. One server, started before the first test
 * with a small web page written to a temporary directory, serves all but the log test, which
 * starts its own. Tests that write data create a fresh patient each, so they don't depend on one
 * another. Expected values come from the reply, the database or a hash computed in the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';

import { avatarPng } from '../directory/avatarPng';
import { isExpired } from '../documents/letterRoutes';
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestPatient } from './testSupport';
import { PROFILE_MESSAGES } from '../accounts/userRoutes';

let server: TestServer;
let webDir: string;
/**
 * The browser's hash covers the exact text between the script tags, so this one constant goes both
 * into the page and into the expected hash. An extra space or line break in only one of them would
 * break the match.
 */
const INLINE = "window.__nivoraStart = Date.now();";

beforeAll(async () => {
  // The page is written before the server starts, so it is there however early the server reads
  // it.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-web-'));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><html><head><script>${INLINE}</script><script src="/app.js" defer></script></head><body><div id="root"></div></body></html>`,
  );
  server = await startTestServer({ settings: { webDistDir: webDir } });
});
afterAll(async () => {
  // The server is closed first, so the directory is not removed while it may still be serving from
  // it.
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const get = (p: string, headers: Record<string, string> = {}) => fetch(server.baseUrl + p, { headers });

// Names such as constructor and toString are inherited by every plain object, so a lookup table
// indexed with them yields a function or an object instead of undefined. Code expecting a missing
// entry would then go on with the wrong kind of value.
describe('query values that name built-in properties', () => {
  // A function rather than a value, because the case table is built while tests are being
  // collected, before beforeAll has started the server. The cases that need an id are functions
  // for the same reason, called only inside the test.
  const doctorId = async () => (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctors LIMIT 1'))!.id;
  it.each([
    ['sort=constructor', '/users/search-doctors?sort=constructor'],
    ['sort=__proto__', '/users/search-doctors?sort=__proto__'],
    ['sort=toString', '/users/get-doctors?sort=toString'],
    ['sort=hasOwnProperty', '/users/get-doctors?sort=hasOwnProperty'],
    ['lang=constructor', '/users/search-doctors?lang=constructor'],
    ['specialty=constructor', '/users/search-doctors?specialty=constructor'],
    ['page=__proto__', '/users/search-doctors?page=__proto__'],
    ['a repeated sort', '/users/search-doctors?sort=-rate&sort=constructor'],
    ['slots of days=constructor', async () => `/availability/slots?doctorId=${await doctorId()}&daysCount=constructor`],
    ['reviews sort=__proto__', async () => `/reviews/doctor/${await doctorId()}?sort=__proto__&page=valueOf`],
    ['a profile in language constructor', '/users/public/constructor/constructor'],
  ])('%s is answered without a server error', async (_name, target) => {
    const res = await get(typeof target === 'function' ? await target() : target);
    expect(res.status).toBeLessThan(500);
    const body = (await res.json()) as { success: boolean; message?: string };
    // A refusal is acceptable here, but its message must hold at least one character of the Arabic
    // block, so an untranslated English error fails.
    if (!body.success) expect(body.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('treats an unknown sort as the default order', async () => {
    const ids = async (p: string) => ((await (await get(p)).json()) as { data: { data: { _id: string }[] } }).data.data.map((d) => d._id);
    const plain = await ids('/users/search-doctors?limit=5');
    // Without this length check, two empty lists would compare equal and the test would prove
    // nothing.
    expect(plain).toHaveLength(5);
    expect(await ids('/users/search-doctors?limit=5&sort=constructor')).toEqual(plain);
  });
});

describe('security headers', () => {
  const COMMON = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY' };

  it.each([
    ['an API reply', '/health'],
    ['a refusal', '/users/me'],
    ['a missing path', '/no/such/path'],
  ])('%s allows nothing to render and no framing', async (_name, p) => {
    const res = await get(p);
    for (const [name, value] of Object.entries(COMMON)) expect(res.headers.get(name)).toBe(value);
    // The policy must begin with default-src 'none', yet frame-ancestors is looked for separately:
    // browsers do not fall back to default-src for it, so framing stays allowed unless it is
    // named.
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none';.*frame-ancestors 'none'/);
  });

  it("lets the web app's own files and its hashed inline script run, and nothing else", async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    const hash = crypto.createHash('sha256').update(INLINE).digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    // The [^;]* keeps the match inside one directive, so 'unsafe-inline' under style-src does not
    // fail the test.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it("lets a server-written page's own print button run, by its hash", async () => {
    // A letter past its end date answers with the expiry page instead, so take one still valid.
    const letters = await server.ctx.db.all<{ share_token: string; valid_to: string | null }>('SELECT share_token, valid_to FROM letters WHERE revoked_at IS NULL');
    // Expiry is judged by the server's own clock, the one passed to isExpired. The seeded data
    // must hold at least one unrevoked, unexpired letter; otherwise this is undefined and the next
    // line throws.
    const letter = letters.find((row) => !isExpired(row, server.ctx.now()))!;
    const res = await get(`/public/letter/${letter.share_token}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('onclick="window.print()"');
    // For an event handler the hashed text is the attribute's value alone, without onclick= or the
    // quotes. Browsers apply such a hash to handlers only when 'unsafe-hashes' is present too, so
    // both are expected together.
    const hash = crypto.createHash('sha256').update('window.print()').digest('base64');
    expect(res.headers.get('content-security-policy')).toContain(`'unsafe-hashes' 'sha256-${hash}'`);
  });

  it("keeps the gateway page's own policy and adds the frame protection", async () => {
    const patient = await createTestPatient(server.ctx);
    const doctor = (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctors WHERE has_online_consultation = 1 LIMIT 1'))!;
    // The booking is paid without the wallet, and its reply carries the authority that names the
    // gateway page requested next.
    const booked = await callJson(server.baseUrl, 'POST', '/appointments/book', {
      headers: patient.headers,
      body: { doctorId: doctor.id, appointmentType: 'online', lang: 'fa', useWallet: false },
    });
    const res = await get(`/pg/StartPay/${booked.json.data.authority}`);
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/^default-src 'none'; style-src 'unsafe-inline'; form-action 'self'/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe("patients' names and texts", () => {
  it.each([
    ['a NUL', 'سارا\u0000'],
    ['a control character', 'سا\u0007را'],
    ['a line break', 'سارا\nرحیمی'],
    ['a right-to-left override', 'سارا\u202Eیمیحر'],
    ['a directional isolate', '\u2066Sara\u2069'],
    ['a lone surrogate', 'Sara\uD800'],
    ['only invisible characters', '\u200B\u200C\u2060'],
  ])('refuses a first name with %s and keeps the old one', async (_name, firstName) => {
    const patient = await createTestPatient(server.ctx);
    const res = await callJson(server.baseUrl, 'PATCH', '/users/me', { headers: patient.headers, body: { firstName } });
    expect(res.status).toBe(400);
    // Either message passes: the test requires a refusal with one of the profile texts, not a
    // particular check to be the one that catches the name.
    expect([PROFILE_MESSAGES.firstName, PROFILE_MESSAGES.nameCharacters]).toContain(res.json.message);
    expect((await server.ctx.db.get<{ first_name: string }>('SELECT first_name FROM users WHERE id = ?', [patient.id]))?.first_name).toBe('بیمار');
  });

  // U+200C also appears in the refused name made only of invisible characters. Together the two
  // cases fix the rule: the character is allowed inside a name but cannot make up a name by
  // itself.
  it('keeps a name written with the zero-width non-joiner', async () => {
    const patient = await createTestPatient(server.ctx);
    const res = await callJson(server.baseUrl, 'PATCH', '/users/me', { headers: patient.headers, body: { lastName: 'محمدی\u200cنیا' } });
    expect(res.status).toBe(200);
    expect(res.json.data.lastName).toBe('محمدی\u200cنیا');
  });

  // Splitting the first comment at its spaces gives three pieces, but only one has visible
  // letters, so it must count as one word, below the minimum of two.
  it.each([
    ['one word and invisible characters', 'عالی \u200B \u200C\u200D', 'متن نظر باید حداقل ۲ کلمه باشد.'],
    ['a direction override', 'پزشک \u202Eخوب بود', 'متن نظر نویسه\u200cهای نامجاز دارد (نویسه\u200cهای کنترلی یا تغییر جهت نوشتار)؛ آن را بازنویسی کنید.'],
  ])('refuses a review comment with %s', async (_name, comment, message) => {
    const patient = await createTestPatient(server.ctx);
    const doctor = (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctors LIMIT 1'))!;
    const res = await callJson(server.baseUrl, 'POST', '/reviews', { headers: patient.headers, body: { doctorId: doctor.id, rating: 5, comment } });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe(message);
  });

  it('refuses a visit reason with a direction override, and books nothing', async () => {
    const patient = await createTestPatient(server.ctx);
    const doctor = (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctors WHERE has_online_consultation = 1 LIMIT 1'))!;
    const res = await callJson(server.baseUrl, 'POST', '/appointments/book', {
      headers: patient.headers,
      body: { doctorId: doctor.id, appointmentType: 'online', lang: 'fa', reason: 'سردرد \u202Eشدید', useWallet: false },
    });
    expect(res.status).toBe(400);
    // The patient was created for this test, so any appointment under that id could only come from
    // the refused request.
    expect(await server.ctx.db.get('SELECT id FROM appointments WHERE user_id = ?', [patient.id])).toBeUndefined();
  });

  it('finds the same doctors for a search that begins with a direction mark', async () => {
    const ids = async (q: string) =>
      ((await (await get(`/users/search-doctors?q=${encodeURIComponent(q)}&limit=50`)).json()) as { data: { data: { _id: string }[] } }).data.data.map((d) => d._id);
    const plain = await ids('قلب');
    expect(plain.length).toBeGreaterThan(0);
    // JavaScript's trim() removes U+FEFF but not the other three marks, so trimming the query
    // alone would satisfy just one of these cases.
    for (const mark of ['\u200F', '\u200E', '\u061C', '\uFEFF']) expect(await ids(`${mark}قلب`)).toEqual(plain);
  });
});

describe('doctor portraits', () => {
  it('are drawn once and then served from memory', async () => {
    const picture = (await server.ctx.db.get<{ picture: string }>("SELECT picture FROM doctors WHERE picture LIKE 'doctors/%' LIMIT 1"))!.picture;
    // Cuts the prefix and the extension off, so doctors/abc.png gives the seed abc.
    const seed = picture.slice('doctors/'.length, -'.png'.length);
    // toBe compares identity, so this passes only when both calls return the very same buffer; a
    // portrait drawn twice with equal bytes would fail.
    expect(avatarPng(seed)).toBe(avatarPng(seed));
    const [a, b] = await Promise.all([get(`/uploads/profile/${picture}`), get(`/uploads/profile/${picture}`)]);
    expect(a.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await a.arrayBuffer()).equals(avatarPng(seed))).toBe(true);
    expect(Buffer.from(await b.arrayBuffer()).equals(avatarPng(seed))).toBe(true);
  });
});

describe('the server log', () => {
  it('holds no password, one-time code or token, whatever the requests carried', async () => {
    const lines: string[] = [];
    // A separate server is needed because the log stream is given at start and the shared one was
    // started without it.
    const logged = await startTestServer({ logStream: { write: (line: string) => void lines.push(line) } });
    try {
      const post = (p: string, body: unknown) =>
        fetch(logged.baseUrl + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
          (r) => r.json() as Promise<{ data?: Record<string, string> }>,
        );
      const signedIn = await post('/auth/code-signin', { nationalityCode: '0072158931', password: logged.ctx.settings.demoPassword });
      await post('/auth/forgot-password', { nationalityCode: '0072158931' });
      await post('/auth/request-otp', { nationalityCode: '0072158931', phone: '989121234567' });
      // The access token travels both in the URL and in a header, so logging either one unmasked
      // would be caught.
      await fetch(`${logged.baseUrl}/users/me?token=${signedIn.data!.accessToken}`, { headers: { authorization: `Bearer ${signedIn.data!.accessToken}` } });
      await post('/auth/refresh', { refreshToken: signedIn.data!.refreshToken });
      const texts = (await logged.ctx.db.all<{ body: string }>('SELECT body FROM sms_outbox')).map((r) => r.body);
      // Codes are read from the stored messages. The pattern takes runs of exactly six digits:
      // 123456 is picked, while 1234567 yields nothing.
      const secrets = [
        logged.ctx.settings.demoPassword,
        signedIn.data!.accessToken,
        signedIn.data!.refreshToken,
        ...texts.flatMap((t) => t.match(/(?<!\d)\d{6}(?!\d)/g) ?? []),
      ];
      // An empty log would pass every check below, so this first proves that the requests were
      // logged.
      expect(lines.length).toBeGreaterThan(5);
      // Each secret is escaped before it becomes a pattern, so a dot in a token matches only a
      // dot. Lines are joined without a separator, so the boundaries rely on what ends and starts
      // each written line.
      const log = lines.join('');
      // Digits standing alone, so a code is not 'found' inside a timestamp.
      for (const secret of secrets) expect(log).not.toMatch(new RegExp(`(?<![\\w-])${secret.replace(/[^\w]/g, '\\$&')}(?![\\w-])`));
    } finally {
      await logged.close();
    }
  });
});
