/*
 * Checks a letter's life from issue to expiry: the patient's own list and unseen count, the
 * refusals for guests and other patients, and the public page reached by share token. Letters are
 * issued straight through `issueLetter` and then read over HTTP, with the database consulted for
 * tokens. The server runs on a clock the tests can set, because the public page depends on the
 * letter's validity dates. A test that needs the page to show its letter must set that clock
 * before fetching.
 */
import { DEMO_ACCOUNTS, demoUserId } from '../seed/accounts';
import { issueLetter, LETTER_TYPES, stripPlaceholders } from './letters';
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestPatient, type TestPatient } from '../common/testSupport';
import { LETTER_MESSAGES } from './letterRoutes';

// The server's clock: the real one, unless a test reads a letter on a given day.
let clock: number | null = null;
let server: TestServer;
// The server is given a function that reads `clock` on each call, so a test can move the time
// while the server is running.
beforeAll(async () => {
  server = await startTestServer({ now: () => clock ?? Date.now() });
});
// Without this reset a fixed day would carry over into the tests that expect the real time.
afterEach(() => {
  clock = null;
});
// 5 June 2024, while the test letters (valid 4 to 7 June) hold.
const WHILE_VALID = Date.UTC(2024, 5, 5, 8);
const tokenOf = async (id: string) => (await server.ctx.db.get<{ share_token: string }>('SELECT share_token FROM letters WHERE id = ?', [id]))!.share_token;
afterAll(() => server.close());

/**
 * Issues a sick leave valid from 4 June to 7 June 2024, 08:30 UTC at both ends. Overrides are
 * spread last, so they replace these defaults.
 */
async function letterFor(patient: TestPatient, overrides: Partial<Parameters<typeof issueLetter>[1]> = {}): Promise<string> {
  const doctor = (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctors ORDER BY code LIMIT 1'))!;
  return await issueLetter(server.ctx, {
    patientId: patient.id,
    doctorId: doctor.id,
    type: 'sick_leave',
    title: 'گواهی استراحت',
    body: 'سه روز استراحت.',
    recipientName: 'کارفرما',
    diagnosis: 'سرماخوردگی',
    icdCode: 'J00',
    validFrom: '2024-06-04T08:30:00.000Z',
    validTo: '2024-06-07T08:30:00.000Z',
    ...overrides,
  });
}

/**
 * Passing undefined as the patient sends no headers at all, which makes the request a guest's.
 */
const get = (patient: TestPatient | undefined, path: string) => callJson(server.baseUrl, 'GET', path, { headers: patient?.headers });

describe('stripPlaceholders', () => {
  // Markers go, but text between an opening and a closing marker stays. The gaps they leave shrink
  // to one space and the ends are trimmed, so a title made only of markers comes out empty, as
  // null does.
  it.each([
    ['{{patientName}} {{ date }}', ''],
    ['معرفی برای {{#if mri}}ام‌آر‌آی{{/if}}  {{clinicName}}', 'معرفی برای ام‌آر‌آی'],
    ['گواهی   {{x.y}}  پزشکی', 'گواهی پزشکی'],
    [null, ''],
  ])('%p gives %p', (title, expected) => {
    expect(stripPlaceholders(title)).toBe(expected);
  });
});

describe('/me/letters', () => {
  it('lists a patient’s letters newest first with the doctor and the share token, unseen until opened', async () => {
    const patient = await createTestPatient(server.ctx);
    const older = await letterFor(patient, { issuedAt: '2024-05-01T08:00:00.000Z', type: 'referral_lab' });
    const newer = await letterFor(patient, { issuedAt: '2024-06-01T08:00:00.000Z' });
    const { status, json } = await get(patient, '/me/letters');
    expect(status).toBe(200);
    // The older letter was issued first, so the list has to reverse the order in which they were
    // created.
    expect(json.data.map((l: any) => l._id)).toEqual([newer, older]);
    expect(json.data[0]).toMatchObject({
      type: 'sick_leave',
      recipientName: 'کارفرما',
      diagnosis: 'سرماخوردگی',
      icdCode: 'J00',
      validFrom: '2024-06-04T08:30:00.000Z',
      seenByPatient: false,
      doctor: { title_locale: expect.any(String), firstName_locale: expect.any(String) },
      shareToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // Still 2 after the list was read: listing letters does not mark them as seen, only opening
    // one does.
    expect((await get(patient, '/me/letters/unseen-count')).json.data).toEqual({ count: 2 });
  });

  it('marks a letter seen when it is opened, tells the patient once, and counts it no longer', async () => {
    const patient = await createTestPatient(server.ctx);
    const id = await letterFor(patient);
    const events: string[] = [];
    const stop = server.ctx.events.subscribe(patient.id, (e) => events.push(e.type));
    // The first opening already answers with `seenByPatient` true, so the mark is set before the
    // reply is built. The second changes nothing and must publish no further event.
    const first = await get(patient, `/me/letters/${id}`);
    const again = await get(patient, `/me/letters/${id}`);
    stop();
    expect(first.json.data).toMatchObject({ _id: id, seenByPatient: true });
    expect(again.json.data.seenByPatient).toBe(true);
    expect(events).toEqual(['letters']);
    expect((await get(patient, '/me/letters/unseen-count')).json.data).toEqual({ count: 0 });
  });

  it.each([['/me/letters'], ['/me/letters/unseen-count'], ['/me/letters/aaaaaaaaaaaaaaaaaaaaaaaa']])('refuses a guest at %s', async (path) => {
    expect((await get(undefined, path)).status).toBe(401);
  });

  it('seeds letters of every kind for the demo patient, some titles with template markers', async () => {
    const rows = await server.ctx.db.all<{ type: string; title: string }>('SELECT type, title FROM letters WHERE patient_id = ?', [demoUserId(DEMO_ACCOUNTS[0])]);
    // Comparing sets ignores how many letters each type has, yet fails both for a type with no
    // letter and for a letter of an unlisted type.
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set(Object.keys(LETTER_TYPES)));
    expect(rows.filter((r) => r.title.includes('{{')).length).toBeGreaterThanOrEqual(2);
  });
});

describe("another patient's attempts at a patient's letters", () => {
  // The paths are functions because each case issues its own letter and learns the id only then.
  it.each([
    ['opens the letter', 'GET', (id: string) => `/me/letters/${id}`],
    ['opens it by an id in capitals', 'GET', (id: string) => `/me/letters/${id.toUpperCase()}`],
    ['stops its sharing', 'POST', (id: string) => `/me/letters/${id}/stop-sharing`],
  ])('%s: 404, and the letter stays unseen and shared', async (_name, method, path) => {
    const owner = await createTestPatient(server.ctx);
    const other = await createTestPatient(server.ctx);
    const id = await letterFor(owner);
    const token = await tokenOf(id);
    const res = await callJson(server.baseUrl, method, path(id), { headers: other.headers });
    // Stopping the sharing replaces the token, so an unchanged token shows that the refused
    // request had no effect.
    expect(await tokenOf(id)).toBe(token);
    expect(res.status).toBe(404);
    expect(res.json.message).toBe(LETTER_MESSAGES.notFound);
    // The count staying at 1 shows that the other patient's attempt did not mark the letter as
    // opened.
    expect((await get(owner, '/me/letters/unseen-count')).json.data).toEqual({ count: 1 });
    expect((await get(other, '/me/letters')).json.data).toEqual([]);
  });
});

describe('the public letter page', () => {
  // The limit is a moment and not a whole day: `validTo` is 08:30 UTC on 7 June, so 08:00 gets the
  // letter and 09:00 the same day gets 410. Months count from zero in `Date.UTC`, so 5 is June and
  // 6 is July.
  it.each<[string, number, number, boolean]>([
    ['on its last valid day', Date.UTC(2024, 5, 7, 8), 200, true],
    ['after its validTo', Date.UTC(2024, 5, 7, 9), 410, false],
    ['a month later', Date.UTC(2024, 6, 7), 410, false],
  ])('%s: the page answers %s, serving the letter only while it holds', async (_name, at, status, served) => {
    const patient = await createTestPatient(server.ctx);
    const id = await letterFor(patient, { body: 'سه روز استراحت در منزل.' });
    clock = at;
    const res = await fetch(`${server.baseUrl}/public/letter/${await tokenOf(id)}`);
    const html = await res.text();
    expect(res.status).toBe(status);
    // Both texts are checked, so an expired page that still carried the letter's body would fail.
    expect(html.includes('سه روز استراحت در منزل.')).toBe(served);
    expect(html.includes('منقضی شده')).toBe(!served);
  });

  it('stops sharing: a new token, the old address 404, the new one the letter', async () => {
    const patient = await createTestPatient(server.ctx);
    const id = await letterFor(patient);
    // On the real clock the letter's validity is long past, and the last request would get 410
    // instead of 200.
    clock = WHILE_VALID;
    const old = await tokenOf(id);
    const res = await callJson(server.baseUrl, 'POST', `/me/letters/${id}/stop-sharing`, { headers: patient.headers });
    expect(res.status).toBe(200);
    expect(res.json.data.shareToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.json.data.shareToken).not.toBe(old);
    // 404 and not 410, because the old token no longer belongs to any letter, while an expired
    // letter is still found by its token.
    expect((await fetch(`${server.baseUrl}/public/letter/${old}`)).status).toBe(404);
    expect((await fetch(`${server.baseUrl}/public/letter/${res.json.data.shareToken}`)).status).toBe(200);
    // Reading the token again through the list proves that the new one was stored and not just
    // returned.
    expect((await get(patient, '/me/letters')).json.data[0].shareToken).toBe(res.json.data.shareToken);
  });

  it('prints the letter right to left with Jalali dates, escaped, not indexed, and nothing else of the patient', async () => {
    const patient = await createTestPatient(server.ctx, { lastName: 'نام‌خانوادگی‌محرمانه' });
    // The body carries markup to be escaped. The title is only a marker and strips to nothing, so
    // the page has to fall back to the heading for the letter's type, which is checked below.
    const id = await letterFor(patient, { body: 'متن <script>alert(1)</script> نامه', title: '{{patientName}}', icdCode: 'J06.9' });
    clock = WHILE_VALID;
    const token = (await server.ctx.db.get<{ share_token: string }>('SELECT share_token FROM letters WHERE id = ?', [id]))!.share_token;
    const res = await fetch(`${server.baseUrl}/public/letter/${token}`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('x-robots-tag')).toBe('noindex, nofollow');
    expect(html).toContain('<html lang="fa" dir="rtl">');
    expect(html).toContain('<meta name="robots" content="noindex, nofollow">');
    expect(html).toContain('@media print');
    expect(html).toContain('<h1>گواهی استراحت پزشکی</h1>');
    expect(html).toContain('سرماخوردگی (J06.9)');
    // The Jalali forms of the two validity dates: 4 June 2024 is 15 Khordad 1403, and 7 June is
    // the 18th.
    expect(html).toContain('۱۵ خرداد ۱۴۰۳');
    expect(html).toContain('۱۸ خرداد ۱۴۰۳');
    expect(html).toContain('متن &lt;script&gt;alert(1)&lt;/script&gt; نامه');
    expect(html).not.toContain('<script>');
    // The surname was chosen for this test so that it could not occur in the page by chance.
    expect(html).not.toContain('نام‌خانوادگی‌محرمانه');
    expect(html).not.toContain(patient.id);
    // Reading the public page is not the patient opening it.
    expect((await get(patient, '/me/letters/unseen-count')).json.data).toEqual({ count: 1 });
  });

  it.each([['an unknown token', 'A'.repeat(43)], ['a letter id', 'aaaaaaaaaaaaaaaaaaaaaaaa'], ['a query for everything', "x' OR '1'='1"]])(
    'answers %s with 404',
    async (_name, token) => {
      // Encoding keeps the quotes and spaces of the last case inside one path segment, so the
      // whole text arrives as the token.
      const res = await fetch(`${server.baseUrl}/public/letter/${encodeURIComponent(token)}`);
      expect(res.status).toBe(404);
      // The ban on indexing has to be on the 404 reply too, not just on a page that shows a
      // letter.
      expect(res.headers.get('x-robots-tag')).toBe('noindex, nofollow');
    },
  );
});
