/*
 * Serves a patient's letters in two ways: JSON for the signed-in patient, and a printable HTML
 * page for whoever holds a letter's share token. The signed-in routes select by patient id and
 * leave out revoked letters, while the public route looks up by token alone and picks between the
 * letter, a revoked page, an expired page and a not-found page. Opening a letter stamps `seen_at`,
 * which lowers the unseen count, and stopping sharing replaces the token the public route looks
 * for. Both changes are published as `letters` events to the patient.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser, requireUserWith } from '../accounts/auth';
import { sendKeptJson } from '../common/compression';
import { HttpError, ok } from '../common/http';
import { keptReply, SIGNED_IN_VERSION_COLUMNS, userVersionOf, type UserVersionRow } from '../common/replyCache';
import { escapeHtml, sitePage } from '../common/html';
import { isServerId } from '../common/ids';
import { isShareToken, LETTER_SELECT, letterDocument, letterTypeLabel, newShareToken, stripPlaceholders, type LetterRow } from './letters';

export const LETTER_MESSAGES = {
  notFound: 'نامهٔ موردنظر پیدا نشد.',
} as const;

/**
 * Unknown ids, another patient's letters and revoked letters all come back as undefined, so
 * callers answer the same 404 and don't reveal which case it was. A malformed id returns before
 * any query runs.
 */
async function ownLetter(ctx: Context, userId: string, id: string): Promise<LetterRow | undefined> {
  if (!isServerId(id)) return undefined;
  return await ctx.db.get<LetterRow>(`${LETTER_SELECT} WHERE l.id = ? AND l.patient_id = ? AND l.revoked_at IS NULL`, [id.toLowerCase(), userId]);
}

/**
 * Null, empty or unparseable input gives an empty string, which makes `letterPage` drop that row;
 * formatting an invalid Date would throw a RangeError instead.
 */
function jalaliDate(iso: string | null): string {
  if (!iso || !Number.isFinite(Date.parse(iso))) return '';
  // The zone is fixed so the printed day doesn't depend on the server's own. For example,
  // 2024-03-20T21:00:00Z is already 00:30 on 21 March in Tehran, so it prints as 2 Farvardin 1403,
  // not 1 Farvardin.
  return new Intl.DateTimeFormat('fa-IR-u-ca-persian', { timeZone: 'Asia/Tehran', year: 'numeric', month: 'long', day: 'numeric' }).format(new Date(iso));
}

/**
 * `pre-line` on `.body` keeps the line breaks of the escaped letter text, so the body needs no
 * markup of its own.
 */
const PAGE_STYLE = `
  @font-face { font-family: Vazirmatn; font-weight: 400; font-display: swap; src: url(/mag/fonts/regular.ttf) format("truetype"); }
  @font-face { font-family: Vazirmatn; font-weight: 700; font-display: swap; src: url(/mag/fonts/bold.ttf) format("truetype"); }
  article { background: #fff; border-radius: 16px; padding: 20px 24px; box-shadow: 0 2px 10px rgba(3,27,78,.08); }
  header.letter { display: flex; justify-content: space-between; align-items: baseline; border-bottom: 2px solid #0b5cad; padding-bottom: 8px; margin-bottom: 12px; }
  header.letter h1 { font-size: 20px; margin: 0; }
  .kind { color: #0b5cad; font-weight: 700; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; margin: 0 0 12px; }
  dt { color: #5b6b82; } dd { margin: 0; }
  .body { white-space: pre-line; border: 1px solid #e4eaf2; border-radius: 10px; padding: 12px 14px; }
  .sign { margin-top: 24px; text-align: end; }
  .actions { margin: 12px 0; text-align: center; }
  .actions button { font: inherit; padding: 6px 18px; border-radius: 999px; border: 0; background: #0b5cad; color: #fff; cursor: pointer; }
  @page { size: A4; margin: 18mm; }
  @media print { article { box-shadow: none; border-radius: 0; padding: 0; } }
`;

/** The printable letter. Holds the letter and its issuer only: nothing else of the patient. */
function letterPage(row: LetterRow): string {
  const typeLabel = letterTypeLabel(row.type);
  // A title made only of template markers, such as "{{patientName}}", strips to an empty string
  // and falls back to the type label.
  const title = stripPlaceholders(row.title) || typeLabel;
  const doctorTitle = (row.doctor_title_locale || row.doctor_title || '').trim();
  // Each name part falls back on its own, so a doctor with only a localized first name still gets
  // the plain last name.
  const doctorName = [row.first_name_locale || row.first_name, row.last_name_locale || row.last_name].filter(Boolean).join(' ').trim();
  const doctor = [doctorTitle, doctorName].filter(Boolean).join(' ');
  // Either half may be empty: "Asthma" with code "J45" gives "Asthma (J45)", and a code alone
  // gives "(J45)".
  const diagnosis = [row.diagnosis, row.icd_code ? `(${row.icd_code})` : ''].filter(Boolean).join(' ');
  const rows: [string, string][] = [
    ['نوع', typeLabel],
    ['پزشک', doctor],
    ['گیرنده', row.recipient_name],
    ['تشخیص', diagnosis],
    ['اعتبار از', jalaliDate(row.valid_from)],
    ['اعتبار تا', jalaliDate(row.valid_to)],
    ['تاریخ صدور', jalaliDate(row.issued_at)],
  ];
  // Blank values are dropped together with their labels, so an open-ended letter shows no empty
  // validity row. Values are still raw at this point and are escaped as they enter the markup.
  const details = rows
    .filter(([, value]) => value.trim() !== '')
    .map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('');
  // The robots tag is added by matching the charset tag in the string `sitePage` returns. If that
  // tag were ever written differently there, `replace` would change nothing and raise no error.
  return sitePage({
    title,
    style: PAGE_STYLE,
    body: `<article>
<header class="letter"><h1>${escapeHtml(title)}</h1><span class="kind">${escapeHtml(typeLabel)}</span></header>
<dl>${details}</dl>
<div class="body">${escapeHtml(row.body || '—')}</div>
${doctor ? `<p class="sign">${escapeHtml(doctor)}</p>` : ''}
</article>
<p class="actions no-print"><button type="button" onclick="window.print()">چاپ نامه</button></p>`,
  }).replace('<meta charset="utf-8">', '<meta charset="utf-8">\n<meta name="robots" content="noindex, nofollow">');
}

/**
 * Served alike for a malformed token and for a well-formed one that matches no letter, including a
 * token replaced by stop-sharing.
 */
const notFoundPage = () =>
  sitePage({ title: 'نامه پیدا نشد', body: '<p>این نامه پیدا نشد یا نشانی آن درست نیست.</p>' }).replace(
    '<meta charset="utf-8">',
    '<meta charset="utf-8">\n<meta name="robots" content="noindex, nofollow">',
  );

/** A letter past its last valid day: said so plainly, and nothing of the letter is served as if it still held. */
const expiredPage = (row: LetterRow) =>
  sitePage({
    title: 'نامه منقضی شده است',
    body: `<article><h1>این نامه منقضی شده است</h1><p>اعتبار این ${escapeHtml(letterTypeLabel(row.type))} در ${escapeHtml(
      jalaliDate(row.valid_to),
    )} به پایان رسیده و دیگر معتبر نیست.</p></article>`,
  }).replace('<meta charset="utf-8">', '<meta charset="utf-8">\n<meta name="robots" content="noindex, nofollow">');

/**
 * A letter with no `valid_to`, or one that doesn't parse, becomes NaN and does not expire. The
 * bound is inclusive: a `valid_to` equal to `now` counts as expired.
 */
export function isExpired(row: Pick<LetterRow, 'valid_to'>, now: number): boolean {
  const until = row.valid_to ? Date.parse(row.valid_to) : NaN;
  return Number.isFinite(until) && until <= now;
}

// Whoever was shown the letter learns it no longer holds, and nothing of what it said.
const revokedPage = () =>
  sitePage({ title: 'نامه باطل شده است', body: '<p>پزشک این نامه را باطل کرده است و دیگر اعتبار ندارد.</p>' }).replace(
    '<meta charset="utf-8">',
    '<meta charset="utf-8">\n<meta name="robots" content="noindex, nofollow">',
  );

export function letterRoutes(app: FastifyInstance, ctx: Context): void {
  // Kept per patient under their letters' version and the doctors' names.
  app.get('/me/letters', async (request, reply) => {
    const { user, row: versions } = await requireUserWith<UserVersionRow>(ctx, request, { columns: SIGNED_IN_VERSION_COLUMNS, params: ['letters'] });
    const body = await keptReply(ctx, 'letters', user.id, userVersionOf(versions), async () => {
      // The id breaks ties between letters issued at the same instant, so their order stays the
      // same from one read to the next.
      const rows = await ctx.db.all<LetterRow>(`${LETTER_SELECT} WHERE l.patient_id = ? AND l.revoked_at IS NULL ORDER BY l.issued_at DESC, l.id DESC`, [user.id]);
      return ok(rows.map(letterDocument));
    });
    return sendKeptJson(reply, body);
  });

  // Fastify matches a static path before a parametric one, so "unseen-count" is not taken for an
  // `:id` by the route below.
  app.get('/me/letters/unseen-count', async (request) => {
    const user = await requireUser(ctx, request);
    const row = await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM letters WHERE patient_id = ? AND seen_at IS NULL AND revoked_at IS NULL', [user.id]);
    return ok({ count: Number(row?.n ?? 0) });
  });

  // Opening a letter is what marks it read.
  app.get<{ Params: { id: string } }>('/me/letters/:id', async (request) => {
    const user = await requireUser(ctx, request);
    const row = await ownLetter(ctx, user.id, request.params.id);
    if (!row) throw new HttpError(404, LETTER_MESSAGES.notFound);
    if (row.seen_at === null) {
      const seenAt = new Date(ctx.now()).toISOString();
      // The `seen_at IS NULL` guard settles two simultaneous opens: one update changes a row and
      // publishes the event, the other changes none and stays silent.
      const marked = (await ctx.db.run('UPDATE letters SET seen_at = ? WHERE id = ? AND seen_at IS NULL', [seenAt, row.id])).changes;
      if (marked > 0) ctx.events.publish(user.id, 'letters', { id: row.id, seen: true });
      // The row was read before the update, so it is patched here; otherwise this first reply
      // would still say `seenByPatient: false`.
      row.seen_at = seenAt;
    }
    return ok(letterDocument(row));
  });

  // Public by design: whoever holds the token (the patient shared it) may read and print the letter.
  app.get<{ Params: { token: string } }>('/public/letter/:token', async (request, reply) => {
    const token = request.params.token;
    // Revoked letters are deliberately not filtered out, since the handler needs the row to answer
    // 410 and not 404.
    const row = isShareToken(token) ? await ctx.db.get<LetterRow>(`${LETTER_SELECT} WHERE l.share_token = ?`, [token]) : undefined;
    // Set before the branches so that the error pages carry these headers too. The token is part
    // of the address, so `no-referrer` keeps it from being passed on, and `no-store` keeps a
    // stored copy from outlasting a revocation.
    reply
      .type('text/html; charset=utf-8')
      .header('X-Robots-Tag', 'noindex, nofollow')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff');
    if (!row) return reply.code(404).send(notFoundPage());
    // Checked before expiry, so a letter that is both revoked and expired is reported as revoked.
    if (row.revoked_at) return reply.code(410).send(revokedPage());
    if (isExpired(row, ctx.now())) return reply.code(410).send(expiredPage(row));
    return reply.send(letterPage(row));
  });

  // Stopping sharing gives the letter a new token: every address handed out so far finds nothing.
  app.post<{ Params: { id: string } }>('/me/letters/:id/stop-sharing', async (request) => {
    const user = await requireUser(ctx, request);
    const row = await ownLetter(ctx, user.id, request.params.id);
    if (!row) throw new HttpError(404, LETTER_MESSAGES.notFound);
    const token = newShareToken();
    await ctx.db.run('UPDATE letters SET share_token = ? WHERE id = ? AND patient_id = ?', [token, row.id, user.id]);
    ctx.events.publish(user.id, 'letters', { id: row.id, shared: false });
    // `row` still holds the old token, so the new one is laid over it for the patient to share
    // from now on.
    return ok(letterDocument({ ...row, share_token: token }));
  });
}
