import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function call(method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.baseUrl + path, { method, body, headers });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('the envelope and the error handler', () => {
  it('wraps a reply in success and data', async () => {
    expect(await call('GET', '/health')).toEqual({ status: 200, json: { success: true, data: { status: 'ok' } } });
  });

  it.each([
    ['an unknown route', 'GET', '/no/such/route', undefined, {}, 404],
    ['broken JSON', 'POST', '/health', '{"a":', { 'content-type': 'application/json' }, 400],
    ['an oversized body', 'POST', '/health', JSON.stringify({ a: 'x'.repeat(2 * 1024 * 1024) }), { 'content-type': 'application/json' }, 413],
  ])('refuses %s with a Persian message and no stack', async (_name, method, path, body, headers, status) => {
    const res = await call(method, path, body, headers);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    expect(String(res.json.message)).toMatch(/[\u0600-\u06FF]/);
    expect(JSON.stringify(res.json)).not.toMatch(/at .*\.ts:\d+/);
  });
});

describe('serving the web app', () => {
  it('answers "/" with the page and hands gzip copies to browsers that accept them', async () => {
    const fs = require('node:fs') as typeof import('node:fs');
    const os = require('node:os') as typeof import('node:os');
    const path = require('node:path') as typeof import('node:path');
    const zlib = require('node:zlib') as typeof import('node:zlib');
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-web-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><title>Nivora</title>');
    fs.writeFileSync(path.join(dist, 'app.js'), 'console.log("nivora");');
    fs.writeFileSync(path.join(dist, 'app.js.gz'), zlib.gzipSync('console.log("nivora");'));
    const web = await startTestServer({ settings: { webDistDir: dist } });
    try {
      const page = await fetch(web.baseUrl + '/', { headers: { 'accept-encoding': 'gzip' } });
      expect([page.status, await page.text()]).toEqual([200, '<!DOCTYPE html><title>Nivora</title>']);
      const zipped = await fetch(web.baseUrl + '/app.js', { headers: { 'accept-encoding': 'gzip' } });
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      expect(await zipped.text()).toBe('console.log("nivora");');
      const plain = await fetch(web.baseUrl + '/app.js', { headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers.get('content-encoding')).toBeNull();
      // The API stays the API beside the static files.
      expect((await fetch(web.baseUrl + '/health')).status).toBe(200);
    } finally {
      await web.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('refuses to start with an SMS provider it does not know', async () => {
    await expect(startTestServer({ settings: { smsProvider: 'carrier-pigeon' } })).rejects.toThrow('Unknown SMS provider');
  });

  it('leaves no instance, listener or connection behind when a start fails half-way', async () => {
    const first = await startTestServer({ settings: { seed: false } });
    try {
      const db = first.ctx.db;
      const listeners = async () =>
        db.engine === 'postgres'
          ? (await db.get<{ n: number }>(
              "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND query LIKE '%' || current_schema() || '%'",
            ))!.n
          : 0;
      const before = { instances: await db.all('SELECT id FROM instances'), listeners: await listeners() };
      await expect(
        startTestServer({ db, settings: { seed: false, databaseUrl: first.ctx.settings.databaseUrl, smsProvider: 'carrier-pigeon' } }),
      ).rejects.toThrow('Unknown SMS provider');
      expect(await db.all('SELECT id FROM instances')).toEqual(before.instances);
      expect(await listeners()).toBe(before.listeners);
      // The database handed in is still its giver's to use.
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await first.close();
    }
  });
});
