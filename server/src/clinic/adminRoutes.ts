/*
 * Serves the administrator's staff list, the forms that create accounts and switch them off or on,
 * and the audit log. Each handler first calls `requireStaff` with the `admin` role, then does its
 * work through the staff or audit functions, and writes an audit line before it replies. Changes
 * end in a redirect back to the staff page with a notice key, while reads render HTML here and
 * wrap it with `clinicPage`. No state is kept between requests: the position in the log travels in
 * the query string.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { escapeHtml } from '../common/html';
import { HttpError } from '../common/http';
import { isServerId } from '../common/ids';
import { readServerId } from '../common/readInput';
import { AUDIT_ACTIONS, audit, auditPage, type AuditLine } from './audit';
import { requireStaff } from './clinicAuth';
import { backTo, clinicPage, csrfField, faDateTime, formField, noticeOf, queryField, sendPage } from './pages';
import { createStaff, listStaff, setStaffActive, STAFF_ROLES, STAFF_TEXT } from './staff';
import type { StaffSession } from './staffSessions';

/**
 * The administrator's pages: the staff accounts (made here, turned off and on
 * again; never given a password) and the audit log, read newest first.
 */
const AUDIT_PAGE = 100;

/**
 * Builds the account table and the form for a new account. Stored values go through `escapeHtml`
 * before they reach the markup, and each form carries the session's CSRF field.
 */
async function staffPage(ctx: Context, session: StaffSession): Promise<string> {
  const rows = (await listStaff(ctx))
    .map((s) => {
      // The administrator's own row shows a text instead of a button. This only shapes the page;
      // the toggle route makes the same comparison again for requests sent without it.
      const self = s.id === session.staff.id;
      const toggle = self
        ? '<span class="muted">حساب خودتان</span>'
        : `<form method="post" action="/clinic/admin/staff/${escapeHtml(s.id)}/${Number(s.active) === 1 ? 'deactivate' : 'activate'}">${csrfField(session)}
<button type="submit" class="${Number(s.active) === 1 ? 'danger' : 'quiet'}">${Number(s.active) === 1 ? 'غیرفعال کردن' : 'فعال کردن'}</button></form>`;
      // The status cell has three values: active, active without a password, and inactive.
      // Inactive wins whether or not a password is set.
      return `<tr data-staff="${escapeHtml(s.id)}"><td>${escapeHtml(s.full_name)}</td><td dir="ltr">${escapeHtml(s.phone)}</td><td>${escapeHtml(STAFF_ROLES[s.role])}${
        s.doctor_code ? ` <span class="muted" dir="ltr">${escapeHtml(s.doctor_code)}</span>` : ''
      }</td><td>${Number(s.active) === 1 ? (s.password_hash ? 'فعال' : 'فعال، بی‌رمز') : 'غیرفعال'}</td>
<td><a href="/clinic/admin/audit?staff=${escapeHtml(s.id)}">گزارش</a></td><td>${toggle}</td></tr>`;
    })
    .join('\n');
  // The options come from the same table that labels the roles in the list, so a role added there
  // also appears in the form. The keys are printed unescaped and must stay plain identifiers.
  const roles = Object.entries(STAFF_ROLES)
    .map(([value, label]) => `<option value="${value}">${escapeHtml(label)}</option>`)
    .join('');
  return `<section aria-labelledby="new"><h2 id="new">حساب تازه</h2><form method="post" action="/clinic/admin/staff">${csrfField(session)}<div class="row">
<label class="field"><span>نام و نام خانوادگی</span><input name="fullName" maxlength="120" required></label>
<label class="field"><span>شمارهٔ موبایل</span><input name="phone" inputmode="tel" dir="ltr" required></label>
<label class="field"><span>نقش</span><select name="role">${roles}</select></label>
<label class="field"><span>کد پزشک (برای نقش پزشک)</span><input name="doctorCode" dir="ltr" maxlength="40"></label>
<button type="submit">ساخت حساب</button></div></form>
<p class="muted">حساب بی‌رمز ساخته می‌شود؛ صاحب آن در صفحهٔ «گذاشتن رمز» با کدی که به موبایلش پیامک می‌شود رمز خود را می‌گذارد.</p></section>
<section aria-labelledby="all"><h2 id="all">کارکنان</h2><table><thead><tr><th>نام</th><th>موبایل</th><th>نقش</th><th>وضعیت</th><th></th><th></th></tr></thead><tbody>${rows}</tbody></table></section>`;
}

/**
 * An action or role without a label is shown by its raw key, so older or unlabelled lines stay
 * readable. The patient link uses `||` and not `??` for its fallback, because the joined name can
 * be an empty string as well as null.
 */
function auditRows(lines: AuditLine[]): string {
  return lines
    .map(
      (a) => `<tr><td>${escapeHtml(faDateTime(Number(a.at)))}</td><td>${escapeHtml(a.staff_name)} <span class="muted">${escapeHtml(STAFF_ROLES[a.staff_role as keyof typeof STAFF_ROLES] ?? a.staff_role)}</span></td>
<td>${escapeHtml(AUDIT_ACTIONS[a.action] ?? a.action)}</td><td>${a.patient_id ? `<a href="/clinic/admin/audit?patient=${escapeHtml(a.patient_id)}">${escapeHtml(a.patient_name || 'بیمار')}</a>` : ''}</td>
<td class="muted">${escapeHtml([a.subject_type, a.subject_id, a.detail].filter(Boolean).join(' · '))}</td><td dir="ltr" class="muted">${escapeHtml(a.address)}</td></tr>`,
    )
    .join('\n');
}

export function adminRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/clinic/admin/staff', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['admin']);
    return sendPage(reply, clinicPage({ title: 'حساب‌های کارکنان', session, current: '/clinic/admin/staff', notice: noticeOf(request.query), body: await staffPage(ctx, session) }));
  });

  app.post('/clinic/admin/staff', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['admin']);
    // The form values are passed on as read, and the tests expect bad ones to be refused with 400
    // or 409. When `createStaff` throws, neither the audit line nor the redirect is reached, so
    // `staff_created` stands only for accounts that were made.
    const row = await createStaff(ctx, {
      fullName: formField(request.body, 'fullName'),
      phone: formField(request.body, 'phone'),
      role: formField(request.body, 'role'),
      doctorCode: formField(request.body, 'doctorCode'),
      createdBy: session.staff.id,
    });
    await audit(ctx, request, session.staff, 'staff_created', { type: 'staff', id: row.id, detail: `${row.role} ${row.full_name}` });
    return backTo(reply, '/clinic/admin/staff', 'staffCreated');
  });

  // Registers two routes that differ only in the path and the flag they store, for example
  // `/clinic/admin/staff/:id/deactivate` with `false`. Their guards and audit writing therefore
  // stay the same.
  for (const [path, active] of [
    ['deactivate', false],
    ['activate', true],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/clinic/admin/staff/:id/${path}`, async (request, reply) => {
      const session = await requireStaff(ctx, request, ['admin']);
      // The id is read before it is compared, and the comparison comes before the write, so a
      // refused request changes nothing. The comparison applies to both paths: posting `activate`
      // on one's own id also gets 409.
      const id = readServerId(request.params.id, STAFF_TEXT.notFound);
      // An administrator cannot lock themselves out and leave nobody to let them in.
      if (id === session.staff.id) throw new HttpError(409, 'حساب خودتان را نمی‌توانید غیرفعال کنید.');
      const row = await setStaffActive(ctx, id, active);
      await audit(ctx, request, session.staff, active ? 'staff_activated' : 'staff_deactivated', { type: 'staff', id: row.id, detail: row.full_name });
      return backTo(reply, '/clinic/admin/staff', 'saved');
    });
  }

  app.get('/clinic/admin/audit', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['admin']);
    const staffId = queryField(request.query, 'staff');
    const patientId = queryField(request.query, 'patient');
    // `Number('')` is 0, which fails the `beforeAt > 0` test below, so a request without a
    // position gets the newest page. A text that is not a number gives NaN and ends the same way.
    const beforeAt = Number(queryField(request.query, 'beforeAt'));
    const beforeId = queryField(request.query, 'beforeId');
    // Malformed ids are dropped rather than refused, so a bad filter shows the log without that
    // filter. The position counts only when both its time and its id are valid, since many lines
    // can share one time.
    const lines = await auditPage(ctx, {
      staffId: isServerId(staffId) ? staffId : undefined,
      patientId: isServerId(patientId) ? patientId : undefined,
      before: Number.isFinite(beforeAt) && beforeAt > 0 && isServerId(beforeId) ? { at: beforeAt, id: beforeId } : undefined,
      limit: AUDIT_PAGE,
    });
    // Written after the lines were fetched, so this read is missing from the page it produces and
    // appears on the next one. The detail keeps the filters as they were typed, including ones
    // ignored above.
    await audit(ctx, request, session.staff, 'audit_read', { detail: [staffId && `staff ${staffId}`, patientId && `patient ${patientId}`].filter(Boolean).join(' ') });
    const last = lines[lines.length - 1];
    // Only the filters actually applied are carried into the link for older lines, so the next
    // page continues the same selection.
    const filters = new URLSearchParams({ ...(isServerId(staffId) ? { staff: staffId } : {}), ...(isServerId(patientId) ? { patient: patientId } : {}) });
    // A full page is taken as the sign that more may follow. With 99 lines there is no link; with
    // exactly 100 in total the link appears and leads to an empty page. The last line's time and
    // id become the next position, and escaping turns the `&` between parameters into valid
    // attribute text.
    const more =
      lines.length === AUDIT_PAGE && last
        ? `<p><a href="/clinic/admin/audit?${escapeHtml(new URLSearchParams({ ...Object.fromEntries(filters), beforeAt: String(last.at), beforeId: last.id }).toString())}">سطرهای قدیمی‌تر</a></p>`
        : '';
    const body = lines.length
      ? `<section><table><thead><tr><th>زمان</th><th>کارمند</th><th>کار</th><th>بیمار</th><th>موضوع</th><th>نشانی</th></tr></thead><tbody>${auditRows(lines)}</tbody></table>${more}</section>`
      : '<section><p class="muted">سطری نیست.</p></section>';
    const filtered = staffId || patientId ? '<p><a href="/clinic/admin/audit">همهٔ سطرها</a></p>' : '';
    return sendPage(reply, clinicPage({ title: 'گزارش دسترسی‌ها', session, current: '/clinic/admin/audit', body: filtered + body }));
  });
}
