/*
 * Checks the console over real HTTP: its page, its escaping and its panel filter on a shared test
 * server, then whether it answers at all in each mode, on a small Fastify app made for each case.
 */
import Fastify from 'fastify';

import { startTestServer, type TestServer } from '../testing';
import { devRoutes } from './devRoutes';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the development console', () => {
  it('draws every panel, and only the one asked for, with outside text escaped', async () => {
    await server.ctx.db.run("INSERT INTO sms_outbox (id, phone, body, created_at) VALUES ('c1', '09120000000', '<b>کد</b> ۱۲۳', ?)", [new Date().toISOString()]);
    const page = await fetch(`${server.baseUrl}/dev/console`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('<html lang="fa" dir="rtl">');
    expect(html).toContain('صندوق پیامک');
    expect(html).toContain('&lt;b&gt;کد&lt;/b&gt; ۱۲۳');
    expect(html).not.toContain('<b>کد</b>');
    // No panel has the id "none", so no section is drawn; the navigation still links to every
    // panel, which is why the check looks for a section's id.
    const one = await (await fetch(`${server.baseUrl}/dev/console?panel=none`)).text();
    expect(one).not.toContain('id="sms"');
  });

  it.each([
    ['development', 200],
    ['test', 200],
    ['production', 404],
  ] as const)('in %s mode answers %d', async (mode, status) => {
    const app = Fastify();
    // devRoutes reads the mode once, while registering, so each mode needs its own app; the spread
    // leaves the shared server's settings as they were.
    devRoutes(app, { ...server.ctx, settings: { ...server.ctx.settings, mode } });
    try {
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      expect((await fetch(`${address}/dev/console`)).status).toBe(status);
    } finally {
      await app.close();
    }
  });
});
