/*
 * Exercises the legal endpoints over HTTP against one running test server, reaching into its
 * context only to publish a version, watch events or read stored rows. Tests share that server's
 * database, so most of them register their own patient to start with nothing accepted. Order
 * matters: the last group publishes version 2 of the privacy document, and the earlier groups
 * expect version 1 to be current.
 */
import { publishLegalVersion } from './legal';
import { DEMO_ACCOUNTS, demoUserId } from '../seed/accounts';
import { startTestServer, type TestServer } from '../testing';
import { LEGAL_MESSAGES } from './legalRoutes';
import { nationalCodeSequence } from '../testCodes';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Without a token no authorization header is sent, which is how the 401 cases are made. The reply
 * is parsed as JSON whatever its status, so error replies can be checked for their message as
 * well.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(server.baseUrl + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { success: boolean; message?: string; data?: any; currentVersion?: number };
  return { status: res.status, json, data: json.data };
}

const freshCode = nationalCodeSequence(410000000);

/**
 * Draws a new national code on each call, because a code already used would bring back a patient
 * who may have accepted something.
 */
async function register(): Promise<{ token: string; userId: string }> {
  const res = await call('POST', '/auth/code-signin', undefined, { nationalityCode: freshCode(), password: '246807', lang: 'fa' });
  return { token: res.data.accessToken, userId: res.data.user.id };
}

/**
 * Keeps the server's order, so the array comparisons below also check the order in which documents
 * are presented.
 */
const pendingSlugs = async (token: string) => ((await call('GET', '/legal/pending', token)).data as { slug: string }[]).map((d) => d.slug);

describe('/legal/pending', () => {
  it('refuses a request without a valid token', async () => {
    expect((await call('GET', '/legal/pending')).status).toBe(401);
    expect((await call('GET', '/legal/pending', 'nope')).status).toBe(401);
  });

  it('lists every current document for a new patient, terms first, as a first acceptance', async () => {
    const { token } = await register();
    const res = await call('GET', '/legal/pending', token);
    expect(res.status).toBe(200);
    // Exact equality on the whole list: an extra seeded document, a different order or a non-null
    // summary on a first acceptance would fail here.
    expect(res.data).toEqual([
      { slug: 'terms', version: 1, title: 'قوانین و مقررات استفاده', reason: 'new', changeSummary: null },
      { slug: 'privacy', version: 1, title: 'سیاست حریم خصوصی', reason: 'new', changeSummary: null },
    ]);
    // Same patient, same pending documents: only the titles follow the locale.
    const en = await call('GET', '/legal/pending?locale=en', token);
    expect(en.data.map((d: { title: string }) => d.title)).toEqual(['Terms of Service', 'Privacy Policy']);
  });

  it('has nothing pending for the demo patients, who accepted the seeded versions', async () => {
    const res = await call('POST', '/auth/code-signin', undefined, {
      nationalityCode: DEMO_ACCOUNTS[0].nationalCode,
      password: server.ctx.settings.demoPassword,
    });
    expect(await pendingSlugs(res.data.accessToken)).toEqual([]);
  });
});

describe('/legal/document/{slug}', () => {
  it.each([
    ['fa', 'قوانین و مقررات استفاده', '<h2>قوانین و مقررات استفاده از نیورا</h2>'],
    ['en', 'Terms of Service', '<h2>Nivora Terms of Service</h2>'],
  ])('answers the current version in %s without a token', async (locale, title, start) => {
    const res = await call('GET', `/legal/document/terms?locale=${locale}`);
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ slug: 'terms', version: 1, locale, title });
    // Only the opening heading is compared, so the rest of the seeded text can change without
    // breaking this test.
    expect(res.data.body.startsWith(start)).toBe(true);
  });

  it('falls back to Persian for a missing or unknown locale', async () => {
    // The empty query covers the missing locale, and "de" the unsupported one.
    for (const query of ['', '?locale=de']) {
      const res = await call('GET', `/legal/document/privacy${query}`);
      expect(res.data).toMatchObject({ locale: 'fa', title: 'سیاست حریم خصوصی' });
    }
  });

  // The first slug is well formed but names no document; the other three fail the slug pattern, on
  // capitals, on the decoded "../" and on the quote. All four must give the same 404 body, so a
  // caller can't tell a malformed slug from an absent one.
  it.each(['nothing-here', 'TERMS', '..%2Fterms', "terms'--"])('refuses the unknown slug %s with 404', async (slug) => {
    const res = await call('GET', `/legal/document/${slug}`);
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ success: false, message: LEGAL_MESSAGES.notFound });
  });
});

describe('/legal/accept', () => {
  it('records the acceptance, tells the user once, and is harmless when repeated', async () => {
    const { token, userId } = await register();
    const events: { type: string; data: unknown }[] = [];
    // Subscribed before the first call, since an event published earlier would be missed and the
    // count below would be wrong.
    const stop = server.ctx.events.subscribe(userId, (e) => events.push({ type: e.type, data: e.data }));
    const first = await call('POST', '/legal/accept', token, { slug: 'terms', version: 1 });
    // The repeat sends the version as a Persian digit in a string, which the route turns into 1,
    // so it meets the row the first call stored.
    const again = await call('POST', '/legal/accept', token, { slug: 'terms', version: '۱' });
    stop();
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // Equality includes `acceptedAt`: the second insert conflicts and does nothing, and the time
    // is read back from the stored row, so the first acceptance's time is returned.
    expect(again.data).toEqual(first.data);
    expect(first.data).toMatchObject({ slug: 'terms', version: 1 });
    expect(events).toEqual([{ type: 'legal', data: { slug: 'terms', version: 1 } }]);
    expect(await pendingSlugs(token)).toEqual(['privacy']);
    const rows = await server.ctx.db.all('SELECT * FROM legal_acceptances WHERE user_id = ?', [userId]);
    expect(rows).toHaveLength(1);
  });

  // Version 0 passes the digit check but is below 1, while 1.5 fails the digit check itself.
  // Version 7 is well formed, so it gets past validation and is refused only because the current
  // version is 1.
  it.each([
    [{ version: 1 }, 400, LEGAL_MESSAGES.badSlug],
    [{ slug: 'terms' }, 400, LEGAL_MESSAGES.badVersion],
    [{ slug: 'terms', version: 0 }, 400, LEGAL_MESSAGES.badVersion],
    [{ slug: 'terms', version: 1.5 }, 400, LEGAL_MESSAGES.badVersion],
    [{ slug: 'unknown', version: 1 }, 404, LEGAL_MESSAGES.notFound],
    [{ slug: 'terms', version: 7 }, 409, LEGAL_MESSAGES.outdated],
  ])('refuses %j with %i', async (body, status, message) => {
    const { token } = await register();
    const res = await call('POST', '/legal/accept', token, body);
    expect(res.status).toBe(status);
    expect(res.json.message).toBe(message);
    // A refused request must leave no acceptance behind, so both documents are still pending.
    expect(await pendingSlugs(token)).toEqual(['terms', 'privacy']);
  });

  it('refuses without a token', async () => {
    expect((await call('POST', '/legal/accept', undefined, { slug: 'terms', version: 1 })).status).toBe(401);
  });
});

describe('a new version', () => {
  it('makes the document pending again as "updated" with its summary, and only the new version can be accepted', async () => {
    const { token, userId } = await register();
    await call('POST', '/legal/accept', token, { slug: 'terms', version: 1 });
    await call('POST', '/legal/accept', token, { slug: 'privacy', version: 1 });
    // Registered before the new version and accepts nothing, as the contrast to the patient who
    // accepted version 1.
    const fresh = await register();
    expect(await pendingSlugs(token)).toEqual([]);

    // No version is passed, so it becomes the current one plus one: 1 + 1 = 2. The call goes
    // straight to the function and not through a route.
    const version = await publishLegalVersion(server.ctx, {
      slug: 'privacy',
      titleFa: 'سیاست حریم خصوصی',
      titleEn: 'Privacy Policy',
      bodyFa: '<p>نسخهٔ دوم</p>',
      bodyEn: '<p>Second version</p>',
      changeSummaryFa: 'نگهداری مدارک روشن\u200cتر شد.',
      changeSummaryEn: 'Document storage explained.',
    });
    expect(version).toBe(2);

    const pending = await call('GET', '/legal/pending', token);
    expect(pending.data).toEqual([
      { slug: 'privacy', version: 2, title: 'سیاست حریم خصوصی', reason: 'updated', changeSummary: 'نگهداری مدارک روشن\u200cتر شد.' },
    ]);
    // Someone who never accepted the first version meets the second as a first acceptance.
    const other = await call('GET', '/legal/pending', fresh.token);
    // Index 1, because this patient still has terms pending at index 0. The summary is null
    // although version 2 has one, as it is given only with the reason "updated".
    expect(other.data[1]).toEqual({ slug: 'privacy', version: 2, title: 'سیاست حریم خصوصی', reason: 'new', changeSummary: null });

    // The public document shows the change summary to any reader, unlike the pending list, because
    // it knows nothing of who accepted what.
    const doc = await call('GET', '/legal/document/privacy?locale=en');
    expect(doc.data).toMatchObject({ version: 2, body: '<p>Second version</p>', changeSummary: 'Document storage explained.' });

    // This patient has already accepted version 1, yet repeating it is refused: the version is
    // compared with the current one before anything is inserted.
    const stale = await call('POST', '/legal/accept', token, { slug: 'privacy', version: 1 });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({ message: LEGAL_MESSAGES.outdated, currentVersion: 2 });
    expect((await call('POST', '/legal/accept', token, { slug: 'privacy', version: 2 })).status).toBe(200);
    expect(await pendingSlugs(token)).toEqual([]);
    // Accepting version 2 adds a row and leaves the one for version 1, so the record of earlier
    // acceptances is kept.
    expect(await server.ctx.db.all('SELECT version FROM legal_acceptances WHERE user_id = ? AND slug = ? ORDER BY version', [userId, 'privacy'])).toEqual([
      { version: 1 },
      { version: 2 },
    ]);
  });

  // Reads the rows for version 1 directly, so it holds even after the previous test has made
  // privacy version 2 current.
  it('keeps the demo patients accepted on the seeded versions', async () => {
    const id = demoUserId(DEMO_ACCOUNTS[1]);
    const rows = await server.ctx.db.all<{ slug: string }>('SELECT slug FROM legal_acceptances WHERE user_id = ? AND version = 1 ORDER BY slug', [id]);
    expect(rows.map((r) => r.slug)).toEqual(['privacy', 'terms']);
  });
});
