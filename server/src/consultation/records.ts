/*
 * Stores case records, their sessions and messages, and shapes the rows into the documents sent to
 * clients. syncCaseRecords turns paid appointments into records, openSession starts a session,
 * finalizeSession submits its history, and addDoctorReply and addPatientMessage then carry the
 * thread on. A session begins with active = 1 and final = 0; submitting sets final and closing
 * clears active. Rows passed in are snapshots that the writing functions don't update, so callers
 * read again to see the result. Apart from openSession, which leaves it to its caller, the
 * exported writers publish a 'record' event once their transaction is done.
 */
import type { Context } from '../context';
import { findDoctor, type Lang } from '../directory/doctorDocs';
import { HttpError } from '../common/http';
import { newId } from '../common/ids';
import { doctorDisplayName, notify } from '../notifications/notify';

/**
 * Case records: one per patient and doctor, opened when the first paid
 * booking with that doctor needs a history. Each history taken is a session
 * of the record; the history the patient submits is the session's first
 * message, and the doctor's answers and the patient's replies follow in the
 * same session.
 */
export const RECORD_TEXT = {
  notFound: 'پرونده پیدا نشد.',
  sessionNotFound: 'جلسهٔ گفتگو پیدا نشد.',
  appointmentNotFound: 'نوبت پیدا نشد.',
  closed: 'این گفتگو بسته شده است.',
  notYourTurn: 'پیام شما رسیده است؛ تا پاسخ پزشک منتظر بمانید.',
  notOnline: 'در این جلسه امکان پاسخ نوشتن نیست.',
  emptyMessage: 'متن پیام خالی است.',
  alreadyFinal: 'شرح حال این جلسه پیش‌تر ثبت شده است.',
  emptyHistory: 'شرح حال خالی است.',
} as const;

/**
 * A doctor's text beyond this is cut in addDoctorReply, while the patient's route refuses a longer
 * message.
 */
export const MAX_MESSAGE_CHARS = 8000;
/**
 * Enforced by the route that collects the history; finalizeSession doesn't check it.
 */
export const MAX_HISTORY_CHARS = 20000;
const EXCERPT_CHARS = 200;

export interface RecordRow {
  id: string;
  user_id: string;
  doctor_id: string;
  /**
   * Starts as 'draft' and becomes 'submitted' with the first submitted history. Opening another
   * session doesn't set it back.
   */
  status: 'draft' | 'submitted';
  /**
   * 'consultation' or 'visit', following the appointment linked last. openSession relies on it
   * when no appointment is named.
   */
  consultation_type: string;
  title_fa: string;
  title_en: string;
  /**
   * The history submitted last. Each submission overwrites it, while earlier ones remain as
   * messages in their own sessions.
   */
  history_text: string;
  excerpt: string;
  created_at: number;
  updated_at: number;
}

export interface SessionRow {
  id: string;
  record_id: string;
  /**
   * Null for a session opened without naming an appointment; such a session is never reused by
   * openSession.
   */
  appointment_id: string | null;
  session_type: 'online' | 'inperson';
  lang: string;
  /**
   * 1 while the thread is open. addDoctorReply sets it to 0 on close, after which patient messages
   * are refused.
   */
  active: number;
  /**
   * 0 until the history is submitted, then 1; finalizeSession relies on this to accept one history
   * per session.
   */
  final: number;
  doctor_notes: string;
  submitted_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface MessageRow {
  id: string;
  session_id: string;
  /**
   * Order within the session, counted from 0 by appendMessage. The thread is sorted by this and
   * not by created_at, which can be equal for two messages.
   */
  position: number;
  actor: 'patient' | 'doctor' | 'assistant' | 'system';
  content: string;
  /**
   * 'done' marks a submitted history; messages added without a type get 'stream'.
   */
  message_type: string;
  /**
   * 1 keeps the message out of what sessionDocuments returns by default and out of the turn check
   * in addPatientMessage.
   */
  doctor_only: number;
  created_at: number;
}

/**
 * Null stays null, so a session not yet submitted shows no time. Zero is a real time and gives
 * 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number | null) => (ms === null || ms === undefined ? null : new Date(Number(ms)).toISOString());

function publishRecord(ctx: Context, userId: string, recordId: string, action: string): void {
  ctx.events.publish(userId, 'record', { id: recordId, action });
}

// ---------------------------------------------------------------------------
// Opening records

interface PendingAppointment {
  id: string;
  doctor_id: string;
  appointment_type: 'online' | 'inperson';
}

/**
 * Uses the doctor's first specialty by position, or a general title if there is none. The result
 * is copied into the record when it is created, so a later change of specialty doesn't rename it.
 */
async function recordTitles(ctx: Context, doctorId: string): Promise<{ fa: string; en: string }> {
  const specialty = await ctx.db.get<{ title_fa: string; title_en: string }>(
    `SELECT s.title_fa, s.title_en FROM doctor_specialties ds JOIN specialties s ON s.id = ds.specialty_id
     WHERE ds.doctor_id = ? ORDER BY ds.position LIMIT 1`,
    [doctorId],
  );
  return specialty ? { fa: `پروندهٔ ${specialty.title_fa}`, en: `${specialty.title_en} record` } : { fa: 'پروندهٔ پزشکی', en: 'Medical record' };
}

/**
 * Gives every paid booking of the patient that needs a history its record:
 * an online consultation always, an in-person visit when the doctor asks for
 * an intake. Runs before the patient's records are read, so bookings made by
 * any road (the wallet, the gateway, the seed) are covered alike.
 */
export async function syncCaseRecords(ctx: Context, userId: string): Promise<void> {
  // A null case_history marks the work still to do, so a repeated call finds nothing new. Oldest
  // first matters: the newest booking is handled last and decides the record's consultation_type.
  const pending = await ctx.db.all<PendingAppointment>(
    `SELECT id, doctor_id, appointment_type FROM appointments
     WHERE user_id = ? AND case_history IS NULL AND status IN ('confirmed', 'completed')
       AND (appointment_type = 'online' OR intake_required = 1)
     ORDER BY created_at, id`,
    [userId],
  );
  for (const appointment of pending) {
    // One transaction per appointment: if one fails, those before it stay linked and the rest are
    // picked up by the next call.
    const opened = await ctx.db.tx(async () => {
      const now = ctx.now();
      const titles = await recordTitles(ctx, appointment.doctor_id);
      const kind = appointment.appointment_type === 'online' ? 'consultation' : 'visit';
      // The conflict clause leaves an existing record as it is and reports 0 changes. Two bookings
      // with one doctor therefore give one record: the first publishes 'opened', the second
      // 'appointment_added'.
      const inserted = (await ctx.db.run(
        `INSERT INTO records (id, user_id, doctor_id, status, consultation_type, title_fa, title_en, created_at, updated_at)
         VALUES (?, ?, ?, 'draft', ?, ?, ?, ?, ?) ON CONFLICT (user_id, doctor_id) DO NOTHING`,
        [newId(), userId, appointment.doctor_id, kind, titles.fa, titles.en, now, now],
      )).changes;
      // The id has to be read back, since after a conflict the new one was never stored.
      const record = (await ctx.db.get<{ id: string }>('SELECT id FROM records WHERE user_id = ? AND doctor_id = ?', [userId, appointment.doctor_id]))!;
      await ctx.db.run('UPDATE records SET consultation_type = ?, updated_at = ? WHERE id = ?', [kind, now, record.id]);
      // The repeated null test keeps a link that was set since the list was read.
      await ctx.db.run('UPDATE appointments SET case_history = ? WHERE id = ? AND case_history IS NULL', [record.id, appointment.id]);
      return { recordId: record.id, created: inserted > 0 };
    });
    // Published after the transaction, so a listener that reads at once finds the record and its
    // link.
    publishRecord(ctx, userId, opened.recordId, opened.created ? 'opened' : 'appointment_added');
  }
}

// ---------------------------------------------------------------------------
// Reading

export async function findRecord(ctx: Context, id: string): Promise<RecordRow | undefined> {
  // Doesn't check whose record it is. Code acting for a patient goes through ownRecord instead.
  return await ctx.db.get<RecordRow>('SELECT * FROM records WHERE id = ?', [id]);
}

/** The patient's own record, or 404: another patient's record is not told apart from a missing one. */
export async function ownRecord(ctx: Context, userId: string, id: string): Promise<RecordRow> {
  const row = await findRecord(ctx, id);
  if (!row || row.user_id !== userId) throw new HttpError(404, RECORD_TEXT.notFound);
  return row;
}

export async function recordOfPair(ctx: Context, userId: string, doctorId: string): Promise<RecordRow | undefined> {
  return await ctx.db.get<RecordRow>('SELECT * FROM records WHERE user_id = ? AND doctor_id = ?', [userId, doctorId]);
}

export async function listRecords(ctx: Context, userId: string): Promise<RecordRow[]> {
  return await ctx.db.all<RecordRow>('SELECT * FROM records WHERE user_id = ? ORDER BY updated_at DESC, id', [userId]);
}

/**
 * Both ids must match, so a session of another record gives the same 404 as one that doesn't
 * exist.
 */
export async function findSession(ctx: Context, recordId: string, sessionId: string): Promise<SessionRow> {
  const row = await ctx.db.get<SessionRow>('SELECT * FROM record_sessions WHERE id = ? AND record_id = ?', [sessionId, recordId]);
  if (!row) throw new HttpError(404, RECORD_TEXT.sessionNotFound);
  return row;
}

export async function sessionsOf(ctx: Context, recordId: string): Promise<SessionRow[]> {
  return await ctx.db.all<SessionRow>('SELECT * FROM record_sessions WHERE record_id = ? ORDER BY created_at, id', [recordId]);
}

export async function messagesOf(ctx: Context, sessionIds: string[], includeHidden: boolean): Promise<Map<string, MessageRow[]>> {
  // Each asked session starts with an empty list, so one without messages is still present in the
  // map.
  const map = new Map<string, MessageRow[]>(sessionIds.map((id) => [id, []]));
  // No ids would produce "IN ()", which many SQL databases reject.
  if (sessionIds.length === 0) return map;
  // Only question marks are built into the statement, one per id (three ids give "?, ?, ?"); the
  // ids themselves are bound as parameters.
  const rows = await ctx.db.all<MessageRow>(
    `SELECT * FROM session_messages WHERE session_id IN (${sessionIds.map(() => '?').join(', ')})
     ${includeHidden ? '' : 'AND doctor_only = 0'} ORDER BY session_id, position`,
    sessionIds,
  );
  for (const row of rows) map.get(row.session_id)?.push(row);
  return map;
}

/**
 * assignedDr is a list with one entry, or an empty one when the doctor can't be found, so a record
 * stays readable without its doctor.
 */
export async function recordDocument(ctx: Context, row: RecordRow) {
  const doctor = await findDoctor(ctx, row.doctor_id);
  return {
    _id: row.id,
    type: 'case',
    status: row.status,
    title: row.title_fa,
    title_en: row.title_en,
    consultationType: row.consultation_type,
    excerpt: row.excerpt,
    text: row.history_text,
    doctorId: row.doctor_id,
    assignedDr: doctor
      ? [
          {
            _id: doctor.id,
            title: doctor.title,
            title_locale: doctor.title_locale,
            firstName: doctor.first_name,
            lastName: doctor.last_name,
            firstName_locale: doctor.first_name_locale,
            lastName_locale: doctor.last_name_locale,
          },
        ]
      : [],
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  };
}

/**
 * Fetches the messages of all sessions in one query and keeps the order of the sessions passed in.
 * Doctor-only messages are left out unless the caller asks for them.
 */
export async function sessionDocuments(ctx: Context, sessions: SessionRow[], includeHidden = false) {
  const messages = await messagesOf(
    ctx,
    sessions.map((s) => s.id),
    includeHidden,
  );
  return sessions.map((s) => ({
    _id: s.id,
    postId: s.record_id,
    appointmentId: s.appointment_id,
    sessionType: s.session_type,
    lang: s.lang,
    active: Number(s.active) === 1,
    final: Number(s.final) === 1,
    doctorNotes: s.doctor_notes,
    submittedAt: iso(s.submitted_at),
    createdAt: iso(s.created_at),
    updatedAt: iso(s.updated_at),
    messages: (messages.get(s.id) ?? []).map((m) => ({
      _id: m.id,
      actor: m.actor,
      content: m.content,
      doctorOnly: Number(m.doctor_only) === 1,
      meta: { type: m.message_type },
      createdAt: iso(m.created_at),
    })),
  }));
}

// ---------------------------------------------------------------------------
// Writing

async function appendMessage(ctx: Context, sessionId: string, actor: MessageRow['actor'], content: string, options: { type?: string; doctorOnly?: boolean } = {}): Promise<void> {
  const now = ctx.now();
  // MAX is null in an empty session, so the first message gets -1 + 1 = 0; after positions 0 to 4
  // the next is 5. Reading the maximum and inserting are two steps, and the callers here wrap them
  // in a transaction.
  const next = await ctx.db.get<{ n: number | null }>('SELECT MAX(position) AS n FROM session_messages WHERE session_id = ?', [sessionId]);
  await ctx.db.run(
    `INSERT INTO session_messages (id, session_id, position, actor, content, message_type, doctor_only, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [newId(), sessionId, Number(next?.n ?? -1) + 1, actor, content, options.type ?? 'stream', options.doctorOnly ? 1 : 0, now],
  );
  await ctx.db.run('UPDATE record_sessions SET updated_at = ? WHERE id = ?', [now, sessionId]);
}

/**
 * The session a conversation about this appointment writes into. An open
 * session of the same appointment that holds nothing yet is reused, so a chat
 * opened again does not leave empty sessions behind.
 */
export async function openSession(ctx: Context, record: RecordRow, appointmentId: string | null, lang: Lang): Promise<SessionRow> {
  // Used as it stands only when no appointment is named; otherwise the appointment's own type
  // replaces it below.
  let sessionType: SessionRow['session_type'] = record.consultation_type === 'visit' ? 'inperson' : 'online';
  if (appointmentId) {
    const appointment = await ctx.db.get<{ user_id: string; doctor_id: string; appointment_type: 'online' | 'inperson' }>(
      'SELECT user_id, doctor_id, appointment_type FROM appointments WHERE id = ?',
      [appointmentId],
    );
    // The appointment must belong to the same patient and the same doctor as the record. A foreign
    // one is answered like a missing one.
    if (!appointment || appointment.user_id !== record.user_id || appointment.doctor_id !== record.doctor_id) {
      throw new HttpError(404, RECORD_TEXT.appointmentNotFound);
    }
    sessionType = appointment.appointment_type;
    // A session qualifies only while it is open, not submitted and without a single message,
    // hidden ones included. If several do, the newest is taken.
    const reusable = await ctx.db.get<SessionRow>(
      `SELECT s.* FROM record_sessions s WHERE s.record_id = ? AND s.appointment_id = ? AND s.final = 0 AND s.active = 1
         AND NOT EXISTS (SELECT 1 FROM session_messages m WHERE m.session_id = s.id)
       ORDER BY s.created_at DESC, s.id DESC LIMIT 1`,
      [record.id, appointmentId],
    );
    if (reusable) {
      // The conversation may be reopened in another language, so the row and the returned copy
      // both take the new one.
      await ctx.db.run('UPDATE record_sessions SET lang = ? WHERE id = ?', [lang, reusable.id]);
      return { ...reusable, lang };
    }
  }
  const now = ctx.now();
  const id = newId();
  await ctx.db.run(
    `INSERT INTO record_sessions (id, record_id, appointment_id, session_type, lang, active, final, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?)`,
    [id, record.id, appointmentId, sessionType, lang, now, now],
  );
  // Reading the row back fills in the columns the insert leaves out, such as doctor_notes and
  // submitted_at.
  return (await ctx.db.get<SessionRow>('SELECT * FROM record_sessions WHERE id = ?', [id]))!;
}

/**
 * The condition and the parameter list depend on the same test and must change together, or
 * placeholders and values no longer match. The id settles equal creation times, so the choice is
 * stable.
 */
export async function latestSession(ctx: Context, recordId: string, appointmentId: string | null): Promise<SessionRow | undefined> {
  return await ctx.db.get<SessionRow>(
    `SELECT * FROM record_sessions WHERE record_id = ? ${appointmentId ? 'AND appointment_id = ?' : ''}
     ORDER BY created_at DESC, id DESC LIMIT 1`,
    appointmentId ? [recordId, appointmentId] : [recordId],
  );
}

/** Hands the history to the doctor: the session's first message, the record's current text. */
export async function finalizeSession(ctx: Context, record: RecordRow, session: SessionRow, history: string): Promise<void> {
  // A quick refusal based on the row the caller read earlier; the update inside the transaction is
  // what decides.
  if (Number(session.final) === 1) throw new HttpError(409, RECORD_TEXT.alreadyFinal);
  const text = history.trim();
  if (!text) throw new HttpError(400, RECORD_TEXT.emptyHistory);
  await ctx.db.tx(async () => {
    const now = ctx.now();
    // The flag flips first, so of two racing submissions only one writes.
    const flipped = (await ctx.db.run('UPDATE record_sessions SET final = 1, submitted_at = ?, updated_at = ? WHERE id = ? AND final = 0', [now, now, session.id])).changes;
    // No row changed means another submission got there first. Throwing here keeps a second
    // history message from being added and the record's text from being overwritten.
    if (flipped === 0) throw new HttpError(409, RECORD_TEXT.alreadyFinal);
    await appendMessage(ctx, session.id, 'patient', text, { type: 'done' });
    // A text of 200 characters is kept whole; one of 500 becomes its first 200 plus the ellipsis,
    // 201 in all.
    const excerpt = text.length > EXCERPT_CHARS ? `${text.slice(0, EXCERPT_CHARS)}…` : text;
    await ctx.db.run("UPDATE records SET status = 'submitted', history_text = ?, excerpt = ?, updated_at = ? WHERE id = ?", [text, excerpt, now, record.id]);
  });
  publishRecord(ctx, record.user_id, record.id, 'history_submitted');
}

/** The patient's answer in the thread: only into an open online session whose last word is the doctor's. */
export async function addPatientMessage(ctx: Context, record: RecordRow, session: SessionRow, content: string): Promise<void> {
  const text = content.trim();
  if (!text) throw new HttpError(400, RECORD_TEXT.emptyMessage);
  if (Number(session.active) !== 1) throw new HttpError(409, RECORD_TEXT.closed);
  if (session.session_type !== 'online') throw new HttpError(409, RECORD_TEXT.notOnline);
  await ctx.db.tx(async () => {
    // Looks at the last message the patient can see, so a hidden one doesn't change whose turn it
    // is. After the history the patient must wait; a doctor's answer allows one reply, and then
    // the wait begins again. An empty session has no last message and is refused too.
    const last = await ctx.db.get<{ actor: string }>(
      'SELECT actor FROM session_messages WHERE session_id = ? AND doctor_only = 0 ORDER BY position DESC LIMIT 1',
      [session.id],
    );
    if (last?.actor !== 'doctor') throw new HttpError(409, RECORD_TEXT.notYourTurn);
    await appendMessage(ctx, session.id, 'patient', text);
    // Brings the record to the top of the patient's list; appendMessage touches only the session.
    await ctx.db.run('UPDATE records SET updated_at = ? WHERE id = ?', [ctx.now(), record.id]);
  });
  publishRecord(ctx, record.user_id, record.id, 'patient_reply');
}

/** The doctor's answer in a session (from the development console), and optionally the doctor's summary. */
export async function addDoctorReply(ctx: Context, sessionId: string, reply: { content: string; notes?: string; close?: boolean }): Promise<RecordRow> {
  const session = await ctx.db.get<SessionRow>('SELECT * FROM record_sessions WHERE id = ?', [sessionId]);
  if (!session) throw new HttpError(404, RECORD_TEXT.sessionNotFound);
  const record = (await findRecord(ctx, session.record_id))!;
  // Trimmed first and then cut, so leading blanks don't use up the allowed length.
  const text = reply.content.trim().slice(0, MAX_MESSAGE_CHARS);
  const notes = reply.notes?.trim().slice(0, MAX_MESSAGE_CHARS);
  // Text, notes or closing is enough on its own, so a session can be closed or summarised without
  // a message in the thread.
  if (!text && notes === undefined && !reply.close) throw new HttpError(400, RECORD_TEXT.emptyMessage);
  // Message, notes and closing are stored together or not at all, so a failure can't close a
  // session whose last answer was lost.
  await ctx.db.tx(async () => {
    const now = ctx.now();
    if (text) await appendMessage(ctx, session.id, 'doctor', text);
    if (notes !== undefined && notes !== '') await ctx.db.run('UPDATE record_sessions SET doctor_notes = ?, updated_at = ? WHERE id = ?', [notes, now, session.id]);
    if (reply.close) await ctx.db.run('UPDATE record_sessions SET active = 0, updated_at = ? WHERE id = ?', [now, session.id]);
    await ctx.db.run('UPDATE records SET updated_at = ? WHERE id = ?', [now, record.id]);
  });
  publishRecord(ctx, record.user_id, record.id, 'doctor_reply');
  // Notes or closing alone publish the event above but send no notification, since there is no
  // answer to show.
  if (text) {
    await notify(ctx, record.user_id, {
      eventType: 'record_doctor_reply',
      title: 'پاسخ پزشک به پروندهٔ شما',
      body: text.length > 120 ? `${text.slice(0, 119)}…` : text,
      icon: 'message-circle',
      doctorName: await doctorDisplayName(ctx, record.doctor_id),
      metadata: { recordId: record.id, sessionId: session.id, doctorId: record.doctor_id },
    });
  }
  // The row as read before the transaction, so its updated_at is the earlier one.
  return record;
}

/** Files attached to a record, oldest first, with their stored names kept out of sight. */
export async function recordFiles(ctx: Context, recordId: string) {
  // The inner join drops a document whose stored file row is gone. A null sessionId means the file
  // was attached to the record and not to a session.
  return (await ctx.db
    .all<{ id: string; session_id: string | null; doc_date: string | null; original_name: string; mime: string; size: number; created_at: number }>(
      `SELECT d.id, d.session_id, d.doc_date, f.original_name, f.mime, f.size, d.created_at
       FROM record_documents d JOIN stored_files f ON f.id = d.id WHERE d.record_id = ? ORDER BY d.created_at, d.id`,
      [recordId],
    ))
    .map((r) => ({ _id: r.id, sessionId: r.session_id, date: r.doc_date, name: r.original_name, mime: r.mime, size: Number(r.size), createdAt: iso(r.created_at) }));
}
