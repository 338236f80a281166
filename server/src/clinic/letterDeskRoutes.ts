/*
 * Lets a signed-in doctor issue letters, see the recent ones and revoke them through plain HTML
 * forms. The GET route draws the page with renderDesk; the two POST routes check the input, call
 * the letters module, write an audit entry and redirect back with a notice code. LETTER_TEMPLATES
 * and VALID_DAYS feed both the form's choices and the checks on what is posted. The doctor's id
 * comes from the session, and doctorPatients decides both whom the form offers and whom a letter
 * may be issued for.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { escapeHtml } from '../common/html';
import { HttpError } from '../common/http';
import { toEnglishDigits } from '../common/identity';
import { readServerId } from '../common/readInput';
import { DAY_MS } from '../common/tehranTime';
import { issueLetter, LETTER_TYPES, letterTypeLabel, revokeLetter } from '../documents/letters';
import { audit } from './audit';
import { requireStaff } from './clinicAuth';
import { doctorIdOf } from './doctorRoutes';
import { backTo, clinicPage, csrfField, faDayLabel, formField, noticeOf, sendPage, upcomingDays } from './pages';
import type { StaffSession } from './staffSessions';

/**
 * Letters and referrals for the doctor's own patients, each from a template
 * of its kind with the dates it holds for, titled by the kind's own label;
 * the patient's app hears at once and the letter has its public page. A letter can be taken back: it leaves
 * the patient's list and its page says it no longer holds.
 */
export const LETTER_TEMPLATES: Record<string, { body: string }> = {
  sick_leave: { body: 'بدین‌وسیله گواهی می‌شود {{patient}} به دلیل بیماری از {{from}} تا {{to}} نیاز به استراحت دارد.' },
  medical_certificate: { body: 'بدین‌وسیله گواهی می‌شود {{patient}} در تاریخ {{from}} معاینه شد.' },
  referral_colleague: { body: 'همکار گرامی، {{patient}} برای بررسی بیشتر خدمتتان معرفی می‌شود.' },
  referral_lab: { body: 'لطفاً آزمایش‌های زیر برای {{patient}} انجام شود:' },
  referral_imaging: { body: 'لطفاً تصویربرداری زیر برای {{patient}} انجام شود:' },
  referral_surgery: { body: '{{patient}} برای بررسی و انجام جراحی معرفی می‌شود.' },
  prescription_note: { body: 'توصیه‌های دارویی برای {{patient}}:' },
  other: { body: '' },
};

/**
 * Offered in the form and also the list of lengths the POST route accepts. The form preselects 3,
 * so that entry has to stay for the default to work.
 */
const VALID_DAYS = [1, 2, 3, 5, 7, 10, 14, 30, 60, 90, 180, 365];

export const LETTER_DESK_TEXT = {
  patientNotFound: 'این بیمار در میان بیماران شما نیست.',
  badType: 'نوع نامه معتبر نیست.',
  badDates: 'تاریخ اعتبار معتبر نیست.',
  letterNotFound: 'نامه پیدا نشد.',
} as const;

interface PatientOption {
  id: string;
  first_name: string;
  last_name: string;
}

/** Patients who booked the doctor or have a record with them. */
async function doctorPatients(ctx: Context, doctorId: string): Promise<PatientOption[]> {
  // UNION merges both sources, so someone with an appointment and a record appears once. An
  // appointment in another status does not count by itself, though a record does. The id as last
  // sort key keeps namesakes in a steady order, and doctorId is bound twice, once per placeholder.
  return await ctx.db.all<PatientOption>(
    `SELECT u.id, u.first_name, u.last_name FROM users u WHERE u.id IN (
       SELECT user_id FROM appointments WHERE doctor_id = ? AND status IN ('confirmed', 'held', 'completed')
       UNION SELECT user_id FROM records WHERE doctor_id = ?) ORDER BY u.last_name, u.first_name, u.id`,
    [doctorId, doctorId],
  );
}

/**
 * Swaps {{key}} marks for their values: with patient set to "A B", "{{patient}}:" becomes "A B:".
 * A key without a value stays as written, while an empty value does replace its mark. Using a
 * function as the replacement keeps "$" sequences in a name from being read as replacement
 * patterns.
 */
function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, key: string) => values[key] ?? whole);
}

interface IssuedRow {
  id: string;
  type: string;
  title: string;
  valid_from: string | null;
  valid_to: string | null;
  issued_at: string;
  share_token: string;
  seen_at: string | null;
  revoked_at: string | null;
  first_name: string;
  last_name: string;
}

async function renderDesk(ctx: Context, session: StaffSession): Promise<string> {
  const doctorId = doctorIdOf(session);
  const patients = await doctorPatients(ctx, doctorId);
  // The two names are joined and trimmed before the fallback, so a patient with both empty still
  // gets a readable option.
  const patientOptions = patients.map((p) => `<option value="${escapeHtml(p.id)}">${escapeHtml(`${p.first_name} ${p.last_name}`.trim() || 'بیمار')}</option>`).join('');
  const types = Object.keys(LETTER_TEMPLATES)
    .map((t) => `<option value="${t}">${escapeHtml(letterTypeLabel(t))}</option>`)
    .join('');
  const days = upcomingDays(ctx.now(), 31)
    .map((d, i) => `<option value="${d}"${i === 0 ? ' selected' : ''}>${escapeHtml(faDayLabel(d))}</option>`)
    .join('');
  const lengths = VALID_DAYS.map((n) => `<option value="${n}"${n === 3 ? ' selected' : ''}>${n.toLocaleString('fa-IR')} روز</option>`).join('');
  const form = patients.length
    ? `<form method="post" action="/clinic/letters">${csrfField(session)}<div class="row">
<label class="field"><span>بیمار</span><select name="patientId">${patientOptions}</select></label>
<label class="field"><span>نوع نامه</span><select name="type">${types}</select></label>
<label class="field"><span>اعتبار از</span><select name="validFrom">${days}</select></label>
<label class="field"><span>به مدت</span><select name="validDays">${lengths}</select></label></div>
<label class="field"><span>عنوان (خالی بماند تا عنوان الگو نوشته شود)</span><input name="title" maxlength="200" size="40"></label>
<div class="row"><label class="field"><span>گیرنده (اختیاری)</span><input name="recipientName" maxlength="200"></label>
<label class="field"><span>تشخیص (اختیاری)</span><input name="diagnosis" maxlength="200"></label>
<label class="field"><span>کد ICD (اختیاری)</span><input name="icdCode" maxlength="20" dir="ltr"></label></div>
<label class="field"><span>متن نامه (خالی بماند تا متن الگوی این نوع نوشته شود)</span><textarea name="body" maxlength="4000"></textarea></label>
<button type="submit">صدور نامه</button></form>`
    : '<p class="muted">هنوز بیماری ندارید که برایش نامه صادر کنید.</p>';
  // The newest 50 letters; older ones have no row here and so no revoke button on this page.
  const issued = await ctx.db.all<IssuedRow>(
    `SELECT l.id, l.type, l.title, l.valid_from, l.valid_to, l.issued_at, l.share_token, l.seen_at, l.revoked_at, u.first_name, u.last_name
     FROM letters l JOIN users u ON u.id = l.patient_id WHERE l.doctor_id = ? ORDER BY l.created_at DESC, l.id DESC LIMIT 50`,
    [doctorId],
  );
  const dateOf = (iso: string | null) => (iso ? faDayLabel(iso.slice(0, 10)) : '—');
  const rows = issued
    .map((l) => {
      // Revocation is tested first: a letter that was read and then revoked shows as revoked, not
      // as read.
      const state = l.revoked_at ? 'باطل شده' : l.seen_at ? 'خوانده شده' : 'تازه';
      const revoke = l.revoked_at
        ? ''
        : `<form method="post" action="/clinic/letters/${escapeHtml(l.id)}/revoke" class="inline">${csrfField(session)}<button type="submit" class="danger">ابطال</button></form>`;
      return `<tr data-letter="${escapeHtml(l.id)}"><td>${escapeHtml(`${l.first_name} ${l.last_name}`.trim())}</td><td>${escapeHtml(l.title || letterTypeLabel(l.type))}</td>
<td>${escapeHtml(dateOf(l.valid_from))} تا ${escapeHtml(dateOf(l.valid_to))}</td><td>${state}</td>
<td><a href="/public/letter/${escapeHtml(l.share_token)}">صفحهٔ نامه</a></td><td>${revoke}</td></tr>`;
    })
    .join('');
  return `<section aria-labelledby="new"><h2 id="new">نامهٔ تازه</h2>${form}</section>
<section aria-labelledby="issued"><h2 id="issued">نامه‌های صادرشده</h2>${
    rows ? `<table><thead><tr><th>بیمار</th><th>عنوان</th><th>اعتبار</th><th>وضعیت</th><th></th><th></th></tr></thead><tbody>${rows}</tbody></table>` : '<p class="muted">نامه‌ای صادر نکرده‌اید.</p>'
  }</section>`;
}

export function letterDeskRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/clinic/letters', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    // The audit entry is awaited before the page is built, so if writing it fails the page is not
    // sent.
    await audit(ctx, request, session.staff, 'letters_read');
    return sendPage(reply, clinicPage({ title: 'نامه‌ها و ارجاع‌ها', session, current: '/clinic/letters', notice: noticeOf(request.query), body: await renderDesk(ctx, session) }));
  });

  app.post('/clinic/letters', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const doctorId = doctorIdOf(session);
    const patientId = readServerId(formField(request.body, 'patientId'), LETTER_DESK_TEXT.patientNotFound);
    // Looks the posted id up in the doctor's own list, since a request can carry an id the form
    // did not offer.
    const patient = (await doctorPatients(ctx, doctorId)).find((p) => p.id === patientId);
    if (!patient) throw new HttpError(404, LETTER_DESK_TEXT.patientNotFound);
    const type = formField(request.body, 'type');
    // Own-property checks keep a posted name such as "toString" from matching something inherited
    // from Object.prototype. The type has to be in both tables because LETTER_TYPES[type].fa is
    // read below for the default title.
    const template = Object.prototype.hasOwnProperty.call(LETTER_TEMPLATES, type) && Object.prototype.hasOwnProperty.call(LETTER_TYPES, type) ? LETTER_TEMPLATES[type] : undefined;
    if (!template) throw new HttpError(400, LETTER_DESK_TEXT.badType);
    // Digits are converted first because \d and Number() take ASCII digits and not Persian ones.
    const fromDay = toEnglishDigits(formField(request.body, 'validFrom'));
    const length = Number(toEnglishDigits(formField(request.body, 'validDays')));
    const fromMs = Date.parse(`${fromDay}T00:00:00+03:30`);
    // A blank length becomes 0 and text such as "abc" becomes NaN, and neither is in VALID_DAYS.
    // The pattern holds the day to the YYYY-MM-DD shape that faDayLabel needs, and a month such as
    // 13 makes fromMs NaN.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(fromDay) || Number.isNaN(fromMs) || !VALID_DAYS.includes(length)) throw new HttpError(400, LETTER_DESK_TEXT.badDates);
    // The letter holds through the end of its last day, Tehran time.
    const toMs = fromMs + length * DAY_MS - 1;
    // Adding 3.5 hours in milliseconds moves Tehran's clock time into the UTC fields that
    // toISOString prints. From 2025-01-07 for 3 days, toMs is 2025-01-09T20:29:59.999Z, which
    // shifts to 23:59:59.999 the same day, so toDay is 2025-01-09: the first day counts as one of
    // the three.
    const toDay = new Date(toMs + 12_600_000).toISOString().slice(0, 10);
    const values = { patient: `${patient.first_name} ${patient.last_name}`.trim(), from: faDayLabel(fromDay), to: faDayLabel(toDay) };
    // A blank title or body falls back to the type's label or the filled template. The cuts repeat
    // the form's maxlength values, because a request sent without the form is not bound by them.
    const id = await issueLetter(ctx, {
      patientId,
      doctorId,
      type,
      title: (formField(request.body, 'title') || LETTER_TYPES[type].fa).slice(0, 200),
      body: (formField(request.body, 'body') || fill(template.body, values)).slice(0, 4000),
      recipientName: formField(request.body, 'recipientName').slice(0, 200),
      diagnosis: formField(request.body, 'diagnosis').slice(0, 200),
      icdCode: formField(request.body, 'icdCode').slice(0, 20),
      validFrom: new Date(fromMs).toISOString(),
      validTo: new Date(toMs).toISOString(),
    });
    await audit(ctx, request, session.staff, 'letter_issued', { type: 'letter', id, patientId, detail: type });
    return backTo(reply, '/clinic/letters', 'letterIssued');
  });

  app.post<{ Params: { id: string } }>('/clinic/letters/:id/revoke', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const id = readServerId(request.params.id, LETTER_DESK_TEXT.letterNotFound);
    // The doctor's id goes along with the letter's id, and a falsy result ends in 404 before any
    // audit entry. The result also supplies the patient id for that entry.
    const revoked = await revokeLetter(ctx, id, doctorIdOf(session));
    if (!revoked) throw new HttpError(404, LETTER_DESK_TEXT.letterNotFound);
    await audit(ctx, request, session.staff, 'letter_revoked', { type: 'letter', id, patientId: revoked.patientId });
    return backTo(reply, '/clinic/letters', 'letterRevoked');
  });
}
