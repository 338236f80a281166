import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { escapeHtml } from '../common/html';
import { parseNationalCode, parsePhone } from '../common/identity';
import { addIdentityPair } from '../accounts/identityMatch';
import { backToConsole, formField, type ConsolePanel } from './console';

/**
 * The development identity service's table: which mobile number is registered
 * to which national code. A developer adds the pair a journey or a manual test
 * needs (a stranger's number is simply left out) and removes it again.
 */
const PANEL_ID = 'identity';

async function render(ctx: Context): Promise<string> {
  const rows = await ctx.db.all<{ national_code: string; phone: string; note: string; created_at: string }>(
    'SELECT national_code, phone, note, created_at FROM identity_pairs ORDER BY created_at DESC, national_code LIMIT 100',
  );
  const form = `<form method="post" action="/dev/console/${PANEL_ID}/add">
<label>کد ملی <input name="nationalCode" inputmode="numeric" maxlength="10" dir="ltr" required></label>
<label>موبایل (با کد کشور) <input name="phone" inputmode="numeric" maxlength="15" dir="ltr" placeholder="989121234567" required></label>
<button type="submit">افزودن جفت</button></form>`;
  if (rows.length === 0) return `${form}<p class="muted">جفتی ثبت نشده است.</p>`;
  const body = rows
    .map(
      (r) => `<tr><td dir="ltr">${escapeHtml(r.national_code)}</td><td dir="ltr">${escapeHtml(r.phone)}</td><td class="muted">${escapeHtml(r.note)}</td>
<td><form method="post" action="/dev/console/${PANEL_ID}/remove"><input type="hidden" name="nationalCode" value="${escapeHtml(r.national_code)}"><input type="hidden" name="phone" value="${escapeHtml(r.phone)}"><button type="submit" aria-label="حذف جفت ${escapeHtml(r.national_code)} ${escapeHtml(r.phone)}">حذف</button></form></td></tr>`,
    )
    .join('');
  return `${form}<table><thead><tr><th>کد ملی</th><th>موبایل</th><th>یادداشت</th><th></th></tr></thead><tbody>${body}</tbody></table>`;
}

function routes(app: FastifyInstance, ctx: Context): void {
  app.post(`/dev/console/${PANEL_ID}/add`, async (request, reply) => {
    const nationalCode = parseNationalCode(formField(request.body, 'nationalCode'));
    const phone = parsePhone(formField(request.body, 'phone'));
    if (!nationalCode || !phone) {
      return reply.code(400).type('text/plain; charset=utf-8').send('کد ملی یا شمارهٔ موبایل معتبر نیست.');
    }
    await addIdentityPair(ctx, nationalCode, phone, 'console');
    return reply.redirect(backToConsole(PANEL_ID), 303);
  });
  app.post(`/dev/console/${PANEL_ID}/remove`, async (request, reply) => {
    await ctx.db.run('DELETE FROM identity_pairs WHERE national_code = ? AND phone = ?', [formField(request.body, 'nationalCode'), formField(request.body, 'phone')]);
    return reply.redirect(backToConsole(PANEL_ID), 303);
  });
}

export const identityPanel: ConsolePanel = { id: PANEL_ID, title: 'جفت‌های هویت', render, routes };
