/*
 * Exercises the public magazine feed and its HTML pages over real HTTP, against one server started
 * for the whole suite. The cases share its database, and rows they insert are not removed, so a
 * later case sees what an earlier one added. Expected counts and slugs rest on the articles the
 * test server starts with.
 */
import { startTestServer, type TestServer } from '../testing';
import { callJson } from '../common/testSupport';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the public magazine feed', () => {
  it('serves articles and videos newest first without sign-in, 8 unless asked', async () => {
    const res = await callJson(server.baseUrl, 'GET', '/articles-public');
    expect(res.status).toBe(200);
    const { items, total, hasMore } = res.json.data;
    expect(items).toHaveLength(8);
    expect(total).toBeGreaterThanOrEqual(24);
    expect(hasMore).toBe(true);
    // Sorting happens on a copy, since sort works in place and would otherwise change the list it
    // is compared with. Text order matches time order for ISO timestamps of one format.
    const times = items.map((i: any) => i.publishedAt);
    expect([...times].sort().reverse()).toEqual(times);
    const all = (await callJson(server.baseUrl, 'GET', '/articles-public?limit=50')).json.data.items as any[];
    const video = all.find((i) => i.slug === 'blood-pressure-home');
    expect(video).toMatchObject({ mediaType: 'video', durationSec: 260, authorType: 'doctor' });
    expect(video.author.title).toBe('دکتر');
    expect(video.author.lastName_locale).toMatch(/[\u0600-\u06FF]/);
    expect(all.find((i) => i.slug === 'water-intake')).toMatchObject({ mediaType: 'article', authorType: 'editor', author: null });
  });

  it('keeps unpublished items out', async () => {
    // Dated by the server's own clock, one day (86,400,000 ms) ahead, so the item exists but is
    // not yet due. Both the feed and its direct page must hide it.
    await server.ctx.db.run(
      `INSERT INTO articles (id, slug, title, body, published_at) VALUES ('future-item-000000000001', 'future-item', 'آینده', 'متن', ?)`,
      [new Date(server.ctx.now() + 86_400_000).toISOString()],
    );
    const all = (await callJson(server.baseUrl, 'GET', '/articles-public?limit=50')).json.data.items as any[];
    expect(all.some((i) => i.slug === 'future-item')).toBe(false);
    expect((await fetch(`${server.baseUrl}/mag/future-item`)).status).toBe(404);
  });
});

describe('the magazine site pages', () => {
  it('draws the front page right to left in Vazirmatn with a link to each item', async () => {
    const res = await fetch(`${server.baseUrl}/mag`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('<html lang="fa" dir="rtl">');
    expect(html).toContain('name="viewport"');
    expect(html).toContain('url(/mag/fonts/regular.ttf)');
    expect(html).toContain('href="/mag/daily-walk"');
    expect(html).toContain('صفحهٔ ۱ از ۲');
    const font = await fetch(`${server.baseUrl}/mag/fonts/regular.ttf`);
    expect(font.status).toBe(200);
    expect(font.headers.get('content-type')).toBe('font/ttf');
    // The encoded slashes keep this a single path segment, so fetch does not resolve the dots away
    // before sending and the font route itself has to answer.
    expect((await fetch(`${server.baseUrl}/mag/fonts/..%2F..%2Fpackage.json`)).status).toBe(404);
  });

  it('draws one item with its paragraphs, all text escaped, and a Persian page for an unknown one', async () => {
    // Published one second in the past, so the page is served. The blank line in the body is what
    // separates the two expected paragraphs.
    await server.ctx.db.run(
      `INSERT INTO articles (id, slug, title, summary, body, published_at) VALUES ('escaped-item-00000000001', 'escaped', ?, 'خلاصه', ?, ?)`,
      ['<script>عنوان</script>', 'بند اول & <b>دوم</b>\n\nبند دوم', new Date(server.ctx.now() - 1000).toISOString()],
    );
    const html = await (await fetch(`${server.baseUrl}/mag/escaped`)).text();
    expect(html).toContain('&lt;script&gt;عنوان&lt;/script&gt;');
    // Holds for the whole page, so adding a plain script tag to the template would fail here too.
    expect(html).not.toContain('<script>');
    expect(html).toContain('<p>بند اول &amp; &lt;b&gt;دوم&lt;/b&gt;</p>');
    expect(html).toContain('<p>بند دوم</p>');
    const video = await (await fetch(`${server.baseUrl}/mag/blood-pressure-home`)).text();
    // The video lasts 260 seconds, about 4.3 minutes, and is shown as 4.
    expect(video).toContain('ویدیو • ۴ دقیقه');
    const missing = await fetch(`${server.baseUrl}/mag/nothing-here`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('مطلب پیدا نشد');
  });
});
