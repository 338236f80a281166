import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { escapeHtml } from '../common/html';
import { HttpError } from '../common/http';
import { toEnglishDigits } from '../common/identity';
import { issueLetter, LETTER_TYPES, letterTypeLabel } from '../documents/letters';
import { backToConsole, formField, type ConsolePanel } from './console';

/**
 * Issuing letters as a doctor would: pick the patient by national code, the
 * doctor and the kind, write the letter; it reaches the patient's list at once,
 * marked new. The latest letters are listed with their public pages.
 */
const PANEL_ID = 'letters';
const DAY = 86_400_000;

interface RecentRow {
  id: string;
  type: string;
  title: string;
  national_code: string;
  share_token: string;
  seen_at: string | null;
  issued_at: string;
}

async function render(ctx: Context): Promise<string> {
  const doctors = await ctx.db.all<{ id: string; first_name_locale: string; last_name_locale: string }>(
    'SELECT id, first_name_locale, last_name_locale FROM doctors ORDER BY code LIMIT 30',
  );
  const types = Object.keys(LETTER_TYPES)
    .map((t) => `<option value="${escapeHtml(t)}">${escapeHtml(letterTypeLabel(t))}</option>`)
    .join('');
  const doctorOptions = doctors
    .map((d) => `<option value="${escapeHtml(d.id)}">${escapeHtml(`${d.first_name_locale} ${d.last_name_locale}`.trim())}</option>`)
    .join('');
  const recent = await ctx.db.all<RecentRow>(
    `SELECT l.id, l.type, l.title, u.national_code, l.share_token, l.seen_at, l.issued_at
     FROM letters l JOIN users u ON u.id = l.patient_id ORDER BY l.created_at DESC, l.id DESC LIMIT 10`,
  );
  const rows = recent
    .map(
      (r) =>
        `<tr><td dir="ltr">${escapeHtml(r.national_code)}</td><td>${escapeHtml(letterTypeLabel(r.type))}</td><td>${escapeHtml(r.title)}</td>` +
        `<td>${r.seen_at ? 'خوانده شده' : 'تازه'}</td><td><a href="/public/letter/${escapeHtml(r.share_token)}">صفحهٔ عمومی</a></td></tr>`,
    )
    .join('');
  return `<form method="post" action="/dev/console/${PANEL_ID}/issue">
<p><label>کد ملی بیمار <input name="nationalCode" required inputmode="numeric" dir="ltr"></label>
<label>پزشک <select name="doctorId">${doctorOptions}</select></label>
<label>نوع نامه <select name="type">${types}</select></label></p>
<p><label>عنوان <input name="title" maxlength="200" size="40"></label>
<label>گیرنده <input name="recipientName" maxlength="200"></label></p>
<p><label>تشخیص <input name="diagnosis" maxlength="200"></label>
<label>کد ICD <input name="icdCode" maxlength="20" dir="ltr"></label>
<label>اعتبار (روز) <input name="validDays" inputmode="numeric" dir="ltr" size="4"></label></p>
<p><label>متن نامه <textarea name="body" maxlength="4000"></textarea></label></p>
<button type="submit">صدور نامه</button>
</form>
${rows ? `<table><thead><tr><th>بیمار</th><th>نوع</th><th>عنوان</th><th>وضعیت</th><th></th></tr></thead><tbody>${rows}</tbody></table>` : '<p class="muted">نامه‌ای صادر نشده است.</p>'}`;
}

function routes(app: FastifyInstance, ctx: Context): void {
  app.post(`/dev/console/${PANEL_ID}/issue`, async (request, reply) => {
    const body = request.body;
    const nationalCode = toEnglishDigits(formField(body, 'nationalCode'));
    const patient = await ctx.db.get<{ id: string }>('SELECT id FROM users WHERE national_code = ?', [nationalCode]);
    if (!patient) throw new HttpError(404, 'بیماری با این کد ملی پیدا نشد.');
    const doctorId = formField(body, 'doctorId');
    const doctor = doctorId ? await ctx.db.get<{ id: string }>('SELECT id FROM doctors WHERE id = ?', [doctorId]) : undefined;
    const type = Object.prototype.hasOwnProperty.call(LETTER_TYPES, formField(body, 'type')) ? formField(body, 'type') : 'other';
    const days = Number(toEnglishDigits(formField(body, 'validDays')));
    const now = ctx.now();
    await issueLetter(ctx, {
      patientId: patient.id,
      doctorId: doctor?.id ?? null,
      type,
      title: formField(body, 'title').slice(0, 200),
      body: formField(body, 'body').slice(0, 4000),
      recipientName: formField(body, 'recipientName').slice(0, 200),
      diagnosis: formField(body, 'diagnosis').slice(0, 200),
      icdCode: formField(body, 'icdCode').slice(0, 20),
      validFrom: new Date(now).toISOString(),
      validTo: Number.isInteger(days) && days > 0 && days <= 3650 ? new Date(now + days * DAY).toISOString() : null,
    });
    return reply.redirect(backToConsole(PANEL_ID), 303);
  });
}

export const lettersPanel: ConsolePanel = { id: PANEL_ID, title: 'صدور نامه', render, routes };
