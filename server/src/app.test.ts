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
