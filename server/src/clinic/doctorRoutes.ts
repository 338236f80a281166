/*
 * Gives a doctor the queue of their patients' records, the page of one record, its files, and the
 * actions of replying to a session and closing it. Each route follows the same order: requireStaff
 * admits the doctor role, ownPatientRecord ties the record in the path to that doctor, and the
 * session or file is then looked up within that record. The work and its audit entry come after
 * these checks, so a refused request reaches neither. The post routes redirect back to the record
 * page, which reads everything again from the database.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { HttpError } from '../common/http';
import { escapeHtml } from '../common/html';
import { readServerId } from '../common/readInput';
import { findStoredFile, sendStoredFile } from '../common/uploads';
import { addDoctorReply, findRecord, messagesOf, recordFiles, RECORD_TEXT, syncCaseRecords, type RecordRow, type SessionRow } from '../consultation/records';
import { audit } from './audit';
import { requireStaff } from './clinicAuth';
import { ageOn, backTo, clinicPage, csrfField, faDateTime, faNumber, formField, noticeOf, sendPage } from './pages';
import type { StaffSession } from './staffSessions';

/**
 * The doctor's own patients: the queue of submitted histories and open
 * consultations, each record with its history, files and thread, and the
 * doctor's answer, which reaches the patient's open app at once. A record of
 * another doctor is answered as if it did not exist.
 */
const ACTOR: Record<string, string> = { patient: 'بیمار', doctor: 'شما', assistant: 'دستیار', system: 'سامانه' };

/**
 * One line of the queue: columns of the record and its patient, with three values worked out by
 * subqueries that stateOf turns into a label.
 */
interface QueueRow {
  id: string;
  user_id: string;
  status: string;
  consultation_type: string;
  excerpt: string;
  updated_at: number;
  first_name: string;
  last_name: string;
  birthdate: string | null;
  /**
   * Sessions of the record that are both active and final; a session that is not final does not
   * make the record open.
   */
  open_sessions: number;
  /**
   * Confirmed online bookings linked to the record. This can be above zero while open_sessions is
   * 0, when the patient has paid but not yet submitted a history.
   */
  open_online: number;
  /**
   * Who wrote the latest message that is not marked doctor_only, or null when there is none; a
   * private note therefore does not count as an answer.
   */
  last_actor: string | null;
}

/**
 * Call it only after requireStaff has admitted a 'doctor'. The non-null assertion checks nothing
 * at run time.
 */
export function doctorIdOf(session: StaffSession): string {
  return session.staff.doctor_id!;
}

/** The record when it is this doctor's; 404 otherwise, the same as a record that does not exist. */
export async function ownPatientRecord(ctx: Context, session: StaffSession, recordId: string): Promise<RecordRow> {
  const record = await findRecord(ctx, readServerId(recordId, RECORD_TEXT.notFound));
  // One condition covers both the missing and the foreign record, so the two answers cannot drift
  // apart and reveal which ids exist.
  if (!record || record.doctor_id !== doctorIdOf(session)) throw new HttpError(404, RECORD_TEXT.notFound);
  return record;
}

/** Paid bookings with this doctor get their records first, as the patient's own list would give them. */
async function openPendingRecords(ctx: Context, doctorId: string): Promise<void> {
  // The case_history IS NULL test leaves out bookings already linked to a record, and DISTINCT
  // gives a patient with several such bookings a single sync.
  const patients = await ctx.db.all<{ user_id: string }>(
    `SELECT DISTINCT user_id FROM appointments WHERE doctor_id = ? AND case_history IS NULL AND status IN ('confirmed', 'completed')
       AND (appointment_type = 'online' OR intake_required = 1)`,
    [doctorId],
  );
  for (const p of patients) await syncCaseRecords(ctx, p.user_id);
}

/**
 * The trim lets one missing name pass without a stray space, and two empty names fall through to
 * the general word for a patient.
 */
function patientName(first: string, last: string): string {
  return `${first} ${last}`.trim() || 'بیمار';
}

/**
 * The order of the tests matters. A submitted record with no open session and no open booking is
 * closed even if the doctor wrote last, so that is decided first; the last actor is considered
 * only for a record that is open and submitted. With open_sessions 0, open_online 1 and a status
 * other than 'submitted', the label says the history is still awaited.
 */
function stateOf(row: QueueRow): string {
  if (Number(row.open_sessions) === 0 && Number(row.open_online) === 0) return 'بسته';
  if (row.status !== 'submitted') return 'مشاورهٔ باز، شرح حال هنوز ثبت نشده';
  return row.last_actor === 'doctor' ? 'پاسخ داده‌اید' : 'در انتظار پاسخ شما';
}

function renderQueue(ctx: Context, rows: QueueRow[]): string {
  if (rows.length === 0) return '<section><p class="muted">پرونده‌ای در صف نیست.</p></section>';
  // Read once, so all the ages in the table are worked out for the same moment.
  const now = ctx.now();
  const body = rows
    .map((r) => {
      const age = ageOn(r.birthdate, now);
      return `<tr data-record="${escapeHtml(r.id)}"><td><a href="/clinic/records/${escapeHtml(r.id)}">${escapeHtml(patientName(r.first_name, r.last_name))}</a></td>
<td>${age === undefined ? '—' : `${faNumber(age)} سال`}</td><td>${r.consultation_type === 'visit' ? 'ویزیت حضوری' : 'مشاورهٔ آنلاین'}</td>
<td>${escapeHtml(stateOf(r))}</td><td>${escapeHtml(r.excerpt)}</td><td>${escapeHtml(faDateTime(Number(r.updated_at)))}</td></tr>`;
    })
    .join('\n');
  return `<section><table><thead><tr><th>بیمار</th><th>سن</th><th>نوع</th><th>وضعیت</th><th>شرح حال</th><th>آخرین تغییر</th></tr></thead><tbody>${body}</tbody></table></section>`;
}

function renderSession(session: StaffSession, record: RecordRow, s: SessionRow, messages: Awaited<ReturnType<typeof messagesOf>>): string {
  // A session without messages may have no entry in the map; the empty list then leads to the
  // placeholder text below.
  const list = (messages.get(s.id) ?? [])
    .map(
      (m) =>
        `<div class="msg" data-actor="${escapeHtml(m.actor)}"><b>${escapeHtml(ACTOR[m.actor] ?? m.actor)}${Number(m.doctor_only) === 1 ? ' (فقط برای پزشک)' : ''}</b><p>${escapeHtml(m.content)}</p></div>`,
    )
    .join('');
  const notes = s.doctor_notes ? `<p><strong>خلاصهٔ شما:</strong> ${escapeHtml(s.doctor_notes)}</p>` : '';
  // Both ids are escaped here, which is why the forms insert base as it is.
  const base = `/clinic/records/${escapeHtml(record.id)}/sessions/${escapeHtml(s.id)}`;
  const open = Number(s.active) === 1;
  // A closed session gets no forms, but a page left open in the browser may still show them, so
  // the post routes check the state again.
  const forms = open
    ? `<form method="post" action="${base}/reply">${csrfField(session)}
<label class="field"><span>پاسخ پزشک</span><textarea name="content" maxlength="8000"></textarea></label>
<label class="field"><span>خلاصهٔ پزشک (فقط برای پرونده، اختیاری)</span><textarea name="notes" maxlength="8000"></textarea></label>
<button type="submit">ارسال پاسخ</button></form>
<form method="post" action="${base}/close" class="inline">${csrfField(session)}<button type="submit" class="danger">بستن گفتگو</button></form>`
    : '<p class="muted">این گفتگو بسته شده است.</p>';
  // Falls back to the creation time for a session with no submission time.
  const when = s.submitted_at ? faDateTime(Number(s.submitted_at)) : faDateTime(Number(s.created_at));
  return `<article data-session="${escapeHtml(s.id)}"><h3>جلسهٔ ${s.session_type === 'online' ? 'آنلاین' : 'حضوری'} — ${escapeHtml(when)}</h3>
<div class="thread">${list || '<p class="muted">پیامی نیست.</p>'}</div>${notes}${forms}</article>`;
}

/**
 * Expects a record that ownPatientRecord has already passed, since it does no ownership check of
 * its own. The patient row may be missing, hence the optional chaining: the page then shows the
 * general name and no age.
 */
async function renderRecord(ctx: Context, session: StaffSession, record: RecordRow): Promise<string> {
  const patient = await ctx.db.get<{ first_name: string; last_name: string; birthdate: string | null; sex: string; insurance: string }>(
    'SELECT first_name, last_name, birthdate, sex, insurance FROM users WHERE id = ?',
    [record.user_id],
  );
  const age = ageOn(patient?.birthdate, ctx.now());
  // The doctor answers the latest history first.
  const sessions = await ctx.db.all<SessionRow>('SELECT * FROM record_sessions WHERE record_id = ? AND final = 1 ORDER BY created_at DESC, id DESC', [record.id]);
  // Loads the messages of all the sessions in one call, keyed by session id, so renderSession
  // needs no query of its own.
  const messages = await messagesOf(
    ctx,
    sessions.map((s) => s.id),
    true,
  );
  const files = await recordFiles(ctx, record.id);
  const fileList = files.length
    ? `<ul>${files
        .map(
          (f) =>
            `<li><a href="/clinic/records/${escapeHtml(record.id)}/files/${escapeHtml(f._id)}">${escapeHtml(f.name)}</a> <span class="muted">${escapeHtml(f.mime)}، ${faNumber(Math.ceil(f.size / 1024))} کیلوبایت</span></li>`,
        )
        .join('')}</ul>`
    : '<p class="muted">مدرکی پیوست نشده است.</p>';
  const who = `<section><h2>${escapeHtml(patientName(patient?.first_name ?? '', patient?.last_name ?? ''))}</h2>
<p>${age === undefined ? 'سن ثبت نشده' : `${faNumber(age)} سال`} · ${escapeHtml(record.title_fa)}</p>
<h3>شرح حال</h3><div class="history">${escapeHtml(record.history_text) || '<span class="muted">هنوز ثبت نشده است.</span>'}</div>
<h3>مدارک پیوست</h3>${fileList}</section>`;
  return who + (sessions.map((s) => renderSession(session, record, s, messages)).join('') || '<section><p class="muted">جلسه‌ای ثبت نشده است.</p></section>');
}

/**
 * Finds a session only within the given record. Without the record_id condition a doctor could
 * pair their own record's id with a session of someone else's; as it is, that pair gets 404, as
 * does a session that is not final.
 */
async function sessionOfRecord(ctx: Context, record: RecordRow, sessionId: string): Promise<SessionRow> {
  const id = readServerId(sessionId, RECORD_TEXT.sessionNotFound);
  const row = await ctx.db.get<SessionRow>('SELECT * FROM record_sessions WHERE id = ? AND record_id = ? AND final = 1', [id, record.id]);
  if (!row) throw new HttpError(404, RECORD_TEXT.sessionNotFound);
  return row;
}

/** Closing the consultation's thread also completes its online booking, so the patient may book the doctor again. */
async function completeOnlineBooking(ctx: Context, session: SessionRow): Promise<void> {
  // A session need not come from a booking; there is then nothing to complete.
  if (!session.appointment_id) return;
  // The conditions in the WHERE clause make this harmless to repeat: an in-person booking, or one
  // that is already completed or otherwise no longer confirmed, is left untouched.
  await ctx.db.run(
    "UPDATE appointments SET status = 'completed', attendance = 'completed', updated_at = ? WHERE id = ? AND appointment_type = 'online' AND status = 'confirmed'",
    [ctx.now(), session.appointment_id],
  );
}

export function doctorRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/clinic/queue', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const doctorId = doctorIdOf(session);
    // Must come before the query below, which finds open bookings through case_history; a paid
    // booking with no record yet would be missing from the queue.
    await openPendingRecords(ctx, doctorId);
    // A record is listed once it is submitted, or earlier if a confirmed online booking points to
    // it. An unsubmitted record for an in-person visit therefore stays out. The id in the ordering
    // keeps records with equal times in a fixed order.
    const rows = await ctx.db.all<QueueRow>(
      `SELECT r.id, r.user_id, r.status, r.consultation_type, r.excerpt, r.updated_at, u.first_name, u.last_name, u.birthdate,
         (SELECT COUNT(*) FROM record_sessions s WHERE s.record_id = r.id AND s.active = 1 AND s.final = 1) AS open_sessions,
         (SELECT COUNT(*) FROM appointments a WHERE a.case_history = r.id AND a.appointment_type = 'online' AND a.status = 'confirmed') AS open_online,
         (SELECT m.actor FROM session_messages m JOIN record_sessions s ON s.id = m.session_id
            WHERE s.record_id = r.id AND m.doctor_only = 0 ORDER BY m.created_at DESC, m.position DESC LIMIT 1) AS last_actor
       FROM records r JOIN users u ON u.id = r.user_id
       WHERE r.doctor_id = ? AND (r.status = 'submitted'
         OR EXISTS (SELECT 1 FROM appointments a WHERE a.case_history = r.id AND a.appointment_type = 'online' AND a.status = 'confirmed'))
       ORDER BY r.updated_at DESC, r.id DESC LIMIT 100`,
      [doctorId],
    );
    await audit(ctx, request, session.staff, 'queue_read', { detail: `${rows.length}` });
    return sendPage(reply, clinicPage({ title: 'پرونده‌های بیماران', session, current: '/clinic/queue', notice: noticeOf(request.query), body: renderQueue(ctx, rows) }));
  });

  app.get<{ Params: { id: string } }>('/clinic/records/:id', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const record = await ownPatientRecord(ctx, session, request.params.id);
    await audit(ctx, request, session.staff, 'record_read', { type: 'record', id: record.id, patientId: record.user_id });
    return sendPage(
      reply,
      clinicPage({
        title: 'پروندهٔ بیمار',
        session,
        current: '/clinic/queue',
        notice: noticeOf(request.query),
        body: `<p><a href="/clinic/queue">بازگشت به صف</a></p>${await renderRecord(ctx, session, record)}`,
      }),
    );
  });

  app.get<{ Params: { id: string; fileId: string } }>('/clinic/records/:id/files/:fileId', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const record = await ownPatientRecord(ctx, session, request.params.id);
    const fileId = readServerId(request.params.fileId, 'فایل پیدا نشد.');
    // The file must be attached to this very record. Owning the record is not enough, because the
    // file id in the path is chosen by the caller.
    const linked = await ctx.db.get<{ id: string }>('SELECT id FROM record_documents WHERE id = ? AND record_id = ?', [fileId, record.id]);
    const file = linked ? await findStoredFile(ctx, fileId) : undefined;
    // The second test asks that the stored file belong to the record's patient, so a link row
    // pointing at another person's file opens nothing. All the failures give the same 404.
    if (!file || file.ownerId !== record.user_id) throw new HttpError(404, 'فایل پیدا نشد.');
    await audit(ctx, request, session.staff, 'document_read', { type: 'record_document', id: file.id, patientId: record.user_id, detail: file.originalName });
    return sendStoredFile(request, reply, ctx, file);
  });

  app.post<{ Params: { id: string; sessionId: string } }>('/clinic/records/:id/sessions/:sessionId/reply', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const record = await ownPatientRecord(ctx, session, request.params.id);
    const thread = await sessionOfRecord(ctx, record, request.params.sessionId);
    if (Number(thread.active) !== 1) throw new HttpError(409, RECORD_TEXT.closed);
    const content = formField(request.body, 'content');
    const notes = formField(request.body, 'notes');
    // An empty notes field is passed as undefined, that is, as not given, rather than as an empty
    // summary.
    await addDoctorReply(ctx, thread.id, { content, notes: notes || undefined });
    // Records the length of the answer, not its text, so the medical content is not copied into
    // the audit table.
    await audit(ctx, request, session.staff, 'record_reply', { type: 'record_session', id: thread.id, patientId: record.user_id, detail: `${content.length}` });
    return backTo(reply, `/clinic/records/${record.id}`, 'replied');
  });

  app.post<{ Params: { id: string; sessionId: string } }>('/clinic/records/:id/sessions/:sessionId/close', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const record = await ownPatientRecord(ctx, session, request.params.id);
    const thread = await sessionOfRecord(ctx, record, request.params.sessionId);
    // Closing twice, for example by a double click, changes nothing the second time: the reply and
    // the booking update are skipped, and the doctor is still sent back with the same notice.
    if (Number(thread.active) === 1) {
      // An empty answer with close set ends the thread without text from the doctor. The booking
      // is completed only after this has succeeded.
      await addDoctorReply(ctx, thread.id, { content: '', close: true });
      await completeOnlineBooking(ctx, thread);
    }
    await audit(ctx, request, session.staff, 'consultation_closed', { type: 'record_session', id: thread.id, patientId: record.user_id });
    return backTo(reply, `/clinic/records/${record.id}`, 'closed');
  });
}
