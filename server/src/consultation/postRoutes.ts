/*
 * Answers a signed-in patient's HTTP requests about case records. A handler first gets the caller
 * from requireUser, then resolves the record through ownedRecord and a session through findSession
 * with that record's id, so each id is checked against the one above it. Most of the work is done
 * by ./records; the SQL written here only links, touches and looks up attached documents. The
 * record-exist-status and my-records routes run syncCaseRecords before they read, because that
 * call creates the records which the other routes expect to find.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser } from '../accounts/auth';
import { readLang } from '../directory/doctorDocs';
import { badRequest, HttpError, ok } from '../common/http';
import { asRecord, readOptionalId, readServerId, readText } from '../common/readInput';
import {
  addPatientMessage,
  finalizeSession,
  findSession,
  latestSession,
  listRecords,
  MAX_HISTORY_CHARS,
  MAX_MESSAGE_CHARS,
  openSession,
  ownRecord,
  RECORD_TEXT,
  recordDocument,
  recordFiles,
  recordOfPair,
  sessionDocuments,
  sessionsOf,
  syncCaseRecords,
} from './records';
import { findStoredFile, receiveUpload, registerUploads, sendStoredFile } from '../common/uploads';

const TEXT = {
  badId: 'شناسه معتبر نیست.',
  badDate: 'تاریخ مدرک معتبر نیست.',
} as const;

type IdParams = { id: string };

/**
 * The patient's case records with their doctors ("/posts"): the record of a
 * doctor, the sessions of a conversation, the submitted history, the thread
 * with the doctor and the files attached. Members only; another patient's
 * record, session or file is answered as missing (404).
 */
export async function postRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  await registerUploads(app, ctx);

  // Every route with a record id in its path takes its row from here. ownRecord compares the row's
  // user_id with the caller, so the handlers can use row.id in later queries without testing
  // ownership again.
  const ownedRecord = async (userId: string, id: unknown) => await ownRecord(ctx, userId, readServerId(id, TEXT.badId));

  app.get<{ Params: { doctorId: string; userId: string } }>('/posts/record-exist-status/:doctorId/:userId', async (request) => {
    const user = await requireUser(ctx, request);
    const doctorId = readServerId(request.params.doctorId, TEXT.badId);
    // The user id in the path is only compared with the caller's; the queries below use user.id. A
    // mismatch gets the same 404 text as a missing record.
    if (readServerId(request.params.userId, TEXT.badId) !== user.id) throw new HttpError(404, RECORD_TEXT.notFound);
    // Must come before recordOfPair: a confirmed booking that has no record yet gets one here,
    // otherwise the answer would be exists: false right after booking.
    await syncCaseRecords(ctx, user.id);
    const row = await recordOfPair(ctx, user.id, doctorId);
    return ok({ exists: Boolean(row), record: row ? await recordDocument(ctx, row) : null });
  });

  app.get('/posts/my-records', async (request) => {
    const user = await requireUser(ctx, request);
    await syncCaseRecords(ctx, user.id);
    // Promise.all keeps the order of listRecords, most recently updated first, although the doctor
    // lookups run side by side.
    return ok((await Promise.all((await listRecords(ctx, user.id)).map(async (row) => await recordDocument(ctx, row)))));
  });

  app.get<{ Params: { id: string; lang: string } }>('/posts/record/:id/:lang', async (request) => {
    const user = await requireUser(ctx, request);
    const row = await ownedRecord(user.id, request.params.id);
    return ok({ ...await recordDocument(ctx, row), documents: await recordFiles(ctx, row.id) });
  });

  app.post<{ Params: { id: string; lang: string } }>('/posts/:id/sessions/:lang', async (request) => {
    const user = await requireUser(ctx, request);
    const row = await ownedRecord(user.id, request.params.id);
    const appointmentId = readOptionalId(asRecord(request.body).appointmentId, TEXT.badId);
    const session = await openSession(ctx, row, appointmentId, readLang(request.params.lang));
    // Sent also when openSession handed back an empty session it already had, so listeners can't
    // take it as proof of a new row.
    ctx.events.publish(user.id, 'record', { id: row.id, action: 'session_opened' });
    // sessionDocuments maps its list one to one, so a list of one session gives exactly one
    // document at index 0.
    return ok((await sessionDocuments(ctx, [session]))[0]);
  });

  app.get<{ Params: IdParams; Querystring: Record<string, unknown> }>('/posts/:id/sessions/latest', async (request) => {
    const user = await requireUser(ctx, request);
    const row = await ownedRecord(user.id, request.params.id);
    // Without an appointmentId in the query this is the newest session of the whole record,
    // whichever appointment it belongs to.
    const session = await latestSession(ctx, row.id, readOptionalId(request.query.appointmentId, TEXT.badId));
    if (!session) throw new HttpError(404, RECORD_TEXT.sessionNotFound);
    return ok((await sessionDocuments(ctx, [session]))[0]);
  });

  app.get<{ Params: IdParams }>('/posts/:id/sessions', async (request) => {
    const user = await requireUser(ctx, request);
    const row = await ownedRecord(user.id, request.params.id);
    // Notes meant for the doctor alone never reach the patient, whatever the query asks.
    return ok({ sessions: await sessionDocuments(ctx, await sessionsOf(ctx, row.id)) });
  });

  app.patch<{ Params: { id: string; sessionId: string; lang: string } }>('/posts/:id/sessions/:sessionId/:lang/true', async (request) => {
    const user = await requireUser(ctx, request);
    const row = await ownedRecord(user.id, request.params.id);
    const session = await findSession(ctx, row.id, readServerId(request.params.sessionId, TEXT.badId));
    const list = asRecord(request.body).messages;
    // Stops a missing or empty list only. Messages that are all blank are dropped by the filter
    // below, leave an empty text, and are refused with the same words by finalizeSession.
    if (!Array.isArray(list) || list.length === 0) throw badRequest(RECORD_TEXT.emptyHistory);
    // The history is the patient's own words: whatever actor is claimed, it is written as the patient's.
    const text = list
      .map((m) => readText(asRecord(m).content, MAX_HISTORY_CHARS + 1))
      .filter(Boolean)
      .join('\n\n');
    // The limit applies to the joined text, separators included: two messages of 10000 characters
    // make 20002 and are refused.
    if (text.length > MAX_HISTORY_CHARS) throw new HttpError(413, 'شرح حال بیش از حد طولانی است.');
    await finalizeSession(ctx, row, session, text);
    // Read again because finalizeSession changes the database, not the session object held here,
    // which still says final = 0.
    return ok((await sessionDocuments(ctx, [await findSession(ctx, row.id, session.id)]))[0]);
  });

  app.patch<{ Params: { id: string; sessionId: string } }>('/posts/:id/add-session-message/:sessionId', async (request) => {
    const user = await requireUser(ctx, request);
    const row = await ownedRecord(user.id, request.params.id);
    const session = await findSession(ctx, row.id, readServerId(request.params.sessionId, TEXT.badId));
    const message = asRecord(asRecord(request.body).message);
    // Content that isn't a string becomes empty, which addPatientMessage answers with a 400.
    const content = typeof message.content === 'string' ? message.content : '';
    // addPatientMessage sets no upper bound of its own, so the length has to be checked before the
    // call. Surrounding blanks count, as trimming happens later.
    if (content.length > MAX_MESSAGE_CHARS) throw new HttpError(413, 'پیام بیش از حد طولانی است.');
    await addPatientMessage(ctx, row, session, content);
    return ok((await sessionDocuments(ctx, [await findSession(ctx, row.id, session.id)]))[0]);
  });

  app.post<{ Params: IdParams }>('/posts/:id/documents', async (request) => {
    const user = await requireUser(ctx, request);
    const row = await ownedRecord(user.id, request.params.id);
    // Called only after the record is known to be the caller's, so a request for another record
    // ends before its upload is received.
    const upload = await receiveUpload(ctx, request, user.id);
    try {
      const sessionId = readOptionalId(upload.fields.sessionId, TEXT.badId);
      // Called for its check alone: it throws a 404 unless the session belongs to this record.
      // Without a sessionId the file hangs on the record itself.
      if (sessionId) await findSession(ctx, row.id, sessionId);
      // A blank date is stored as null, and the archive then falls back to the time of attaching.
      // Any other value is stored as sent, once it has at most 40 characters and Date.parse can
      // read it.
      const date = upload.fields.date?.trim() || null;
      if (date !== null && (date.length > 40 || Number.isNaN(Date.parse(date)))) throw badRequest(TEXT.badDate);
      const file = await upload.commit(async (stored) => {
        // The document row takes the stored file's id as its own. The listings join the two tables
        // on that id and the download route looks up both with it, so a fresh id here would break
        // them.
        await ctx.db.run('INSERT INTO record_documents (id, record_id, session_id, doc_date, created_at) VALUES (?, ?, ?, ?, ?)', [
          stored.id,
          row.id,
          sessionId,
          date,
          ctx.now(),
        ]);
        // Moves the record to the top of listRecords, which sorts by updated_at.
        await ctx.db.run('UPDATE records SET updated_at = ? WHERE id = ?', [ctx.now(), row.id]);
        return stored;
      });
      ctx.events.publish(user.id, 'record', { id: row.id, action: 'document_added' });
      return ok({ _id: file.id, name: file.originalName, mime: file.mime, size: file.size, sessionId, date });
    } finally {
      // Runs on every way out, after a successful commit as well as after a refused session or
      // date.
      upload.discard();
    }
  });

  app.get<{ Params: IdParams }>('/posts/:id/documents', async (request) => {
    const user = await requireUser(ctx, request);
    const row = await ownedRecord(user.id, request.params.id);
    return ok(await recordFiles(ctx, row.id));
  });

  app.get<{ Params: { id: string; documentId: string } }>('/posts/:id/documents/:documentId/file', async (request, reply) => {
    const user = await requireUser(ctx, request);
    const row = await ownedRecord(user.id, request.params.id);
    const documentId = readServerId(request.params.documentId, TEXT.badId);
    // The link row proves that the document hangs on this record, so a valid document id under the
    // wrong record finds nothing. The owner is then compared separately, and each failure ends in
    // the same 404.
    const linked = await ctx.db.get<{ id: string }>('SELECT id FROM record_documents WHERE id = ? AND record_id = ?', [documentId, row.id]);
    const file = linked ? await findStoredFile(ctx, documentId) : undefined;
    if (!file || file.ownerId !== user.id) throw new HttpError(404, 'فایل پیدا نشد.');
    return sendStoredFile(request, reply, ctx, file);
  });
}
