import { testPostgresUrl } from './testDatabase';
import { startTestServer, type TestServer } from '../testing';

// Saturday 4 January 2025, 09:40 in Tehran: both servers seed and answer at the same instant.
const NOW = Date.UTC(2025, 0, 4, 6, 10);
// In the run on PostgreSQL, beside a server on SQLite.
const bothEngines = testPostgresUrl() ? describe : describe.skip;

bothEngines('the same seeded data on SQLite and on PostgreSQL', () => {
  let sqlite: TestServer;
  let postgres: TestServer;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    sqlite = await startTestServer({ now: () => NOW, settings: { databaseUrl: '' } });
    postgres = await startTestServer({ now: () => NOW });
    for (const [name, server] of [['sqlite', sqlite], ['postgres', postgres]] as const) {
      const signin = await fetch(`${server.baseUrl}/auth/code-signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nationalityCode: '0072158931', password: server.ctx.settings.demoPassword }),
      });
      tokens[name] = ((await signin.json()) as { data: { accessToken: string } }).data.accessToken;
    }
    expect([sqlite.ctx.db.engine, postgres.ctx.db.engine]).toEqual(['sqlite', 'postgres']);
  });
  afterAll(async () => {
    await sqlite?.close();
    await postgres?.close();
  });

  // Rows the seed makes at run time get random ids on each server: each id is
  // named by where it first appears, so the replies still agree on which row
  // is which. (Lists whose ties fall back on such ids, as the notifications,
  // letters and records of one seeded instant do, differ from one seed to the
  // next on either engine, and are left out.)
  const text = async (name: 'sqlite' | 'postgres', server: TestServer, path: string) => {
    const res = await fetch(`${server.baseUrl}${path}`, { headers: { authorization: `Bearer ${tokens[name]}` } });
    const seen = new Map<string, string>();
    const body = (await res.text()).replace(/\b[0-9a-f]{24,64}\b/g, (id) => {
      if (!seen.has(id)) seen.set(id, `<id ${seen.size + 1}>`);
      return seen.get(id)!;
    });
    return `${res.status} ${body}`;
  };

  it.each([
    '/users/get-doctors?limit=50',
    '/users/get-doctors?limit=20&page=3&sort=-rate',
    `/users/search-doctors?q=${encodeURIComponent('قلب')}&limit=20`,
    `/users/search-doctors?q=${encodeURIComponent('دكتر احمدي')}&limit=20`,
    '/specialities/with-doctor-counts',
    '/legal/document/terms?lang=fa',
    '/me/dashboard',
    '/appointments',
    '/care/today',
    '/communities',
    '/articles-public',
  ])('answers %s byte for byte alike', async (path) => {
    expect(await text('postgres', postgres, path)).toBe(await text('sqlite', sqlite, path));
  });

  it('answers a doctor\'s profile, free slots and reviews alike', async () => {
    const first = (await sqlite.ctx.db.get<{ id: string; code: string }>('SELECT id, code FROM doctors WHERE active = 1 ORDER BY code LIMIT 1'))!;
    for (const path of [`/users/public/${first.code}/fa`, `/availability/slots?doctorId=${first.id}&daysCount=30`, `/reviews/doctor/${first.id}?page=1`]) {
      expect(await text('postgres', postgres, path)).toBe(await text('sqlite', sqlite, path));
    }
  });
});
