/*
 * Serves the magazine as server-drawn HTML under /mag, plus the two font files its pages load. The
 * list route reads one page of published articles and turns each row into a card; the item route
 * looks up one article by slug and answers with a 404 page when there is none. Both put their body
 * behind the same header and pass it with the same stylesheet to sitePage, and they share the
 * helper that labels an article's medium.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { authorLine, publishedArticle, publishedArticles, type ArticleRow } from './articles';
import { escapeHtml, sitePage } from '../common/html';

/**
 * The magazine's site pages: the front page "/mag" and one page per item
 * "/mag/{slug}", drawn on the server, right to left in Vazirmatn, and
 * readable on a phone. Every text comes from the database and is escaped.
 */
const FONT_DIR = path.resolve(__dirname, '..', '..', '..', 'assets', 'fonts');
/**
 * The keys are the public names: STYLE asks for /mag/fonts/regular.ttf and bold.ttf, so renaming a
 * key here means changing its URL there too.
 */
const FONT_FACES = { regular: 'Vazirmatn-Regular.ttf', bold: 'Vazirmatn-Bold.ttf' } as const;

const STYLE = `
  @font-face { font-family: Vazirmatn; font-weight: 400; font-display: swap; src: url(/mag/fonts/regular.ttf) format("truetype"); }
  @font-face { font-family: Vazirmatn; font-weight: 700; font-display: swap; src: url(/mag/fonts/bold.ttf) format("truetype"); }
  header.mag { background: #0b5cad; color: #fff; border-radius: 16px; padding: 16px 18px; margin-bottom: 14px; }
  header.mag a { color: #fff; text-decoration: none; }
  header.mag h1 { margin: 0; font-size: 22px; }
  header.mag p { margin: 4px 0 0; opacity: .85; font-size: 14px; }
  .card { display: block; background: #fff; border-radius: 14px; padding: 12px 16px; margin: 10px 0; color: inherit; text-decoration: none;
    box-shadow: 0 2px 10px rgba(3,27,78,.08); }
  .card h2 { font-size: 17px; margin: 0 0 4px; color: #0b1a33; }
  .card p { margin: 0; color: #3d4b63; font-size: 14px; }
  .meta { color: #5b6b82; font-size: 13px; margin: 4px 0; }
  .badge { display: inline-block; background: #e3eefb; color: #0b5cad; border-radius: 999px; padding: 0 10px; font-size: 12px; margin-inline-end: 6px; }
  article { background: #fff; border-radius: 16px; padding: 16px 18px; box-shadow: 0 2px 10px rgba(3,27,78,.08); }
  article h1 { font-size: 21px; line-height: 1.6; margin: 0 0 6px; }
  article p { font-size: 16px; }
  .lead { font-weight: 700; color: #3d4b63; }
  .note { font-size: 13px; color: #5b6b82; border-top: 1px solid #e4eaf2; padding-top: 8px; margin-top: 16px; }
  nav.pages { display: flex; justify-content: space-between; margin: 12px 0; }
`;

const PAGE_SIZE = 20;

function faNumber(n: number): string {
  return n.toLocaleString('fa-IR');
}

/**
 * The time zone is fixed because the calendar day depends on it: 2024-03-19T21:00:00Z is already
 * 00:30 on 20 March in Tehran, so it shows as 1 Farvardin 1403, not 29 Esfand 1402. A string that
 * Date cannot parse makes format throw a RangeError.
 */
function faDate(iso: string): string {
  return new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: 'Asia/Tehran', year: 'numeric', month: 'long', day: 'numeric' }).format(new Date(iso));
}

function mediaLine(row: ArticleRow): string {
  if (row.media_type !== 'video') return 'مقاله';
  // Rounds to whole minutes but never down to zero for a real duration: 20 seconds gives 1 and 90
  // seconds gives 2. A null, zero or negative duration gives 0, which drops the minutes from the
  // label.
  const minutes = row.duration_sec && row.duration_sec > 0 ? Math.max(1, Math.round(row.duration_sec / 60)) : 0;
  return minutes ? `ویدیو • ${faNumber(minutes)} دقیقه` : 'ویدیو';
}

function magHeader(): string {
  return `<header class="mag"><a href="/mag"><h1>مجلهٔ سلامت نیورا</h1></a><p>مطالب ساده و کاربردی برای زندگی سالم‌تر</p></header>`;
}

/**
 * Blank lines, even ones holding spaces, separate paragraphs; a single line break stays inside its
 * paragraph, where HTML shows it as a space. Escaping comes after the split, so the p tags are the
 * only markup added around the text.
 */
function paragraphs(body: string): string {
  return body
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('\n');
}

export function magazineRoutes(app: FastifyInstance, ctx: Context): void {
  const fonts = new Map<string, Buffer>();

  app.get<{ Params: { face: string } }>('/mag/fonts/:face', async (request, reply) => {
    const face = request.params.face.replace(/\.ttf$/, '') as keyof typeof FONT_FACES;
    // Only own keys count, so a name such as "constructor" gets a 404 instead of an inherited
    // member. The path below is built from the table's value, not from the request.
    const file = Object.prototype.hasOwnProperty.call(FONT_FACES, face) ? FONT_FACES[face] : undefined;
    if (!file) return reply.code(404).send({ success: false, message: 'پیدا نشد.' });
    let data = fonts.get(file);
    // Each file is read once per registration, blocking only that first request. A font replaced
    // on disk therefore shows up only after a restart, and browsers may keep their copy for 604800
    // seconds, which is seven days.
    if (!data) {
      data = fs.readFileSync(path.join(FONT_DIR, file));
      fonts.set(file, data);
    }
    return reply.type('font/ttf').header('Cache-Control', 'public, max-age=604800').send(data);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/mag', async (request, reply) => {
    const asked = Number(typeof request.query.page === 'string' ? request.query.page : 1);
    // Anything but a whole number from 1 to 10,000 falls back to the first page: "abc" becomes
    // NaN, an empty value becomes 0 and "2.5" is no integer. A repeated parameter that arrives as
    // an array was already read as 1.
    const page = Number.isInteger(asked) && asked >= 1 && asked <= 10_000 ? asked : 1;
    const { rows, total } = await publishedArticles(ctx, page, PAGE_SIZE);
    const cards = rows
      .map(
        (row) => `<a class="card" href="/mag/${encodeURIComponent(row.slug)}">
<h2>${escapeHtml(row.title)}</h2>
<div class="meta"><span class="badge">${escapeHtml(mediaLine(row))}</span>${escapeHtml(authorLine(row))}</div>
<p>${escapeHtml(row.summary)}</p></a>`,
      )
      .join('\n');
    const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
    // With 41 articles there are 3 pages, and a single page shows no navigation. The empty spans
    // hold the place of a missing link, so the flex row keeps the page count in the middle.
    const nav =
      pages > 1
        ? `<nav class="pages">${page > 1 ? `<a href="/mag?page=${page - 1}">صفحهٔ قبل</a>` : '<span></span>'}<span class="meta">صفحهٔ ${faNumber(page)} از ${faNumber(pages)}</span>${
            page < pages ? `<a href="/mag?page=${page + 1}">صفحهٔ بعد</a>` : '<span></span>'
          }</nav>`
        : '';
    const body = `${magHeader()}${cards || '<p class="meta">هنوز مطلبی منتشر نشده است.</p>'}${nav}`;
    return reply.type('text/html; charset=utf-8').send(sitePage({ title: 'مجلهٔ سلامت نیورا', body, style: STYLE }));
  });

  app.get<{ Params: { slug: string } }>('/mag/:slug', async (request, reply) => {
    const row = await publishedArticle(ctx, request.params.slug);
    if (!row) {
      const body = `${magHeader()}<article><h1>مطلب پیدا نشد</h1><p>این مطلب وجود ندارد یا برداشته شده است.</p><p><a href="/mag">بازگشت به مجله</a></p></article>`;
      return reply.code(404).type('text/html; charset=utf-8').send(sitePage({ title: 'مطلب پیدا نشد', body, style: STYLE }));
    }
    const body = `${magHeader()}<article>
<h1>${escapeHtml(row.title)}</h1>
<div class="meta"><span class="badge">${escapeHtml(mediaLine(row))}</span>${escapeHtml(authorLine(row))} • <time datetime="${escapeHtml(row.published_at)}">${escapeHtml(faDate(row.published_at))}</time></div>
<p class="lead">${escapeHtml(row.summary)}</p>
${paragraphs(row.body)}
<p class="note">این مطلب برای آگاهی عمومی است و جای معاینه و توصیهٔ پزشک را نمی‌گیرد. در وضعیت اورژانسی با ۱۱۵ تماس بگیرید.</p>
</article><p class="no-print"><a href="/mag">همهٔ مطالب مجله</a></p>`;
    return reply.type('text/html; charset=utf-8').send(sitePage({ title: row.title, body, style: STYLE }));
  });
}
