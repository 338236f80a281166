/*
 * Lets a patient list, add, download and delete the files of their archive, and shows the
 * attachments of their consultation records beside them as read-only entries. An archive file is a
 * `documents` row and a `stored_files` row under the same id, while an attachment comes from
 * `recordAttachmentsOf`; both are turned into one shape before they are sorted. Download and
 * delete first go through `ownedFile`, which settles whether the user may reach the file and which
 * source it has. Uploads and deletes publish a 'documents' event to the user once the change is
 * made.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser } from '../accounts/auth';
import { HttpError, badRequest, ok } from '../common/http';
import { isServerId, newId } from '../common/ids';
import { readText } from '../common/readInput';
import { findStoredFile, receiveUpload, registerUploads, removeStoredFiles, sendStoredFile, type StoredFile } from '../common/uploads';
import { recordAttachmentsOf, type RecordAttachment } from '../consultation/recordAttachments';

export const DOCUMENT_MESSAGES = {
  notFound: 'سند موردنظر پیدا نشد.',
  groupNotFound: 'سندی که می‌خواهید فایل را به آن بیفزایید پیدا نشد.',
  badDate: 'تاریخ سند معتبر نیست.',
  recordFile: 'فایل‌های پیوست پرونده را از اینجا نمی‌توان حذف کرد.',
} as const;

/**
 * An upload with a category outside this list is stored as 'other', not refused.
 */
export const DOCUMENT_CATEGORIES = ['lab_result', 'imaging', 'prescription', 'insurance', 'referral', 'report', 'other'] as const;

interface DocumentRow {
  id: string;
  category: string;
  description: string;
  doc_date: string | null;
  group_id: string | null;
  created_at: string;
  original_name: string;
  mime: string;
  size: number;
}

/** A file as the app reads it: archive files and record attachments alike. */
interface ServerDocument {
  id: string;
  category: string;
  description: string;
  type: string;
  date: string | null;
  file: string;
  size: number;
  /**
   * Null for a file that stands alone, which includes each record attachment.
   */
  groupId: string | null;
  source: 'archive' | 'record';
  recordId?: string;
  recordTitle?: string;
  createdAt: string;
}

/**
 * `size` goes through `Number`, so the reply carries a plain number whichever form the database
 * driver returns.
 */
function archiveDocument(row: DocumentRow): ServerDocument {
  return {
    id: row.id,
    category: row.category,
    description: row.description,
    type: row.mime,
    date: row.doc_date,
    file: row.original_name,
    size: Number(row.size),
    groupId: row.group_id,
    source: 'archive',
    createdAt: row.created_at,
  };
}

function recordDocument(a: RecordAttachment): ServerDocument {
  return {
    id: a.file.id,
    category: a.category,
    description: a.description,
    type: a.file.mime,
    date: a.date,
    file: a.file.originalName,
    size: a.file.size,
    groupId: null,
    source: 'record',
    recordId: a.recordId,
    recordTitle: a.recordTitle,
    createdAt: a.file.createdAt,
  };
}

/**
 * Newest document first; the files of one document stay together in the
 * order they were added, so the app's grouping by first appearance keeps them.
 */
export function orderDocuments(docs: ServerDocument[]): ServerDocument[] {
  // A Map keeps insertion order, so a group's place is set by its oldest file. With A and C in one
  // group and B alone, added in the order A, B, C, the groups are [A, C], [B], and reversing them
  // gives B, A, C. Adding a file later does not move its document up.
  const groups = new Map<string, ServerDocument[]>();
  for (const doc of [...docs].sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id.localeCompare(b.id))) {
    const key = doc.groupId ?? doc.id;
    const files = groups.get(key);
    if (files) files.push(doc);
    else groups.set(key, [doc]);
  }
  return [...groups.values()].reverse().flat();
}

async function listDocuments(ctx: Context, userId: string, lang: 'fa' | 'en'): Promise<ServerDocument[]> {
  const rows = await ctx.db.all<DocumentRow>(
    `SELECT d.id, d.category, d.description, d.doc_date, d.group_id, d.created_at, f.original_name, f.mime, f.size
     FROM documents d JOIN stored_files f ON f.id = d.id WHERE d.user_id = ?`,
    [userId],
  );
  return orderDocuments([...rows.map(archiveDocument), ...(await recordAttachmentsOf(ctx, userId, lang)).map(recordDocument)]);
}

/** The stored file behind one of the user's documents or record attachments. */
async function ownedFile(ctx: Context, userId: string, id: string): Promise<{ file: StoredFile; source: 'archive' | 'record' } | undefined> {
  if (!isServerId(id)) return undefined;
  // The user id is part of the query, so another patient's document looks the same as a missing
  // one.
  const archive = await ctx.db.get<{ id: string }>('SELECT id FROM documents WHERE id = ? AND user_id = ?', [id, userId]);
  if (archive) {
    const file = await findStoredFile(ctx, id);
    return file ? { file, source: 'archive' } : undefined;
  }
  // Reached only when the archive has no such id. The search runs over this user's own
  // attachments, which keeps ownership intact here too.
  const attachment = (await recordAttachmentsOf(ctx, userId)).find((a) => a.file.id === id);
  return attachment ? { file: attachment.file, source: 'record' } : undefined;
}

/**
 * Missing or blank text means no date and gives null; anything else must parse, or the upload ends
 * with a 400.
 */
function readDocDate(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  // The pattern comes first because `Date.parse` also accepts looser, engine-dependent formats. A
  // bare 2024-06-04 is read as UTC and becomes 2024-06-04T00:00:00.000Z, while a time without an
  // offset is read in the server's own zone.
  const time = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text) ? Date.parse(text) : NaN;
  if (!Number.isFinite(time)) throw badRequest(DOCUMENT_MESSAGES.badDate);
  return new Date(time).toISOString();
}

export async function documentRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  await registerUploads(app, ctx);

  app.get('/me/documents', async (request) => {
    const user = await requireUser(ctx, request);
    const lang = (request.query as Record<string, unknown> | undefined)?.lang === 'en' ? 'en' : 'fa';
    return ok({ documents: await listDocuments(ctx, user.id, lang) });
  });

  app.post('/me/documents', async (request) => {
    const user = await requireUser(ctx, request);
    // Comes after the user check, so a guest is turned away before the file is received.
    const upload = await receiveUpload(ctx, request, user.id);
    try {
      const { fields } = upload;
      const category = (DOCUMENT_CATEGORIES as readonly string[]).includes(fields.category ?? '') ? fields.category! : 'other';
      const date = readDocDate(fields.date);
      const description = readText(fields.description, 1000);
      const joining = (fields.group ?? '').trim();
      // The document row is written inside the commit so that file and row succeed or fail
      // together: throwing for an unknown group must also keep the file from being stored.
      const stored = await upload.commit(async (file) => {
        let groupId: string | null = null;
        if (joining !== '') {
          // A group is known only through the rows that carry its id, so one of this user's
          // documents must already have it. Lowercasing lets an id sent in capitals match.
          const member = isServerId(joining)
            ? await ctx.db.get('SELECT 1 AS one FROM documents WHERE group_id = ? AND user_id = ?', [joining.toLowerCase(), user.id])
            : undefined;
          if (!member) throw new HttpError(404, DOCUMENT_MESSAGES.groupNotFound);
          groupId = joining.toLowerCase();
        } else if (fields.newGroup === 'true') {
          // Returned to the client, which sends it as `group` with the document's further files. A
          // `group` in the request takes precedence over `newGroup`.
          groupId = newId();
        }
        await ctx.db.run(
          `INSERT INTO documents (id, user_id, category, description, doc_date, group_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [file.id, user.id, category, description, date, groupId, file.createdAt],
        );
        return { file, groupId };
      });
      // Published after the commit, so a listener that reloads the list at once finds the new row.
      ctx.events.publish(user.id, 'documents', { id: stored.file.id });
      const row = (await ctx.db.get<DocumentRow>(
        `SELECT d.id, d.category, d.description, d.doc_date, d.group_id, d.created_at, f.original_name, f.mime, f.size
         FROM documents d JOIN stored_files f ON f.id = d.id WHERE d.id = ?`,
        [stored.file.id],
      ))!;
      return ok({ document: { _id: row.id, ...archiveDocument(row) }, groupId: stored.groupId });
    } finally {
      // Runs on success as well as on each failure after the upload was received, so `discard`
      // must leave a committed file alone.
      upload.discard();
    }
  });

  app.delete<{ Params: { id: string } }>('/me/documents/:id', async (request) => {
    const user = await requireUser(ctx, request);
    const owned = await ownedFile(ctx, user.id, request.params.id);
    if (!owned) throw new HttpError(404, DOCUMENT_MESSAGES.notFound);
    // The user may read this file but not delete it here, hence 403 and not the 404 for files out
    // of reach.
    if (owned.source === 'record') throw new HttpError(403, DOCUMENT_MESSAGES.recordFile);
    // No statement here deletes the `documents` row itself. The list joins it to `stored_files`,
    // so the document drops out once its file row is gone.
    await removeStoredFiles(ctx, [owned.file.id]);
    ctx.events.publish(user.id, 'documents', { id: owned.file.id, removed: true });
    return ok({ removed: true });
  });

  app.get<{ Params: { id: string } }>('/me/documents/:id/file', async (request, reply) => {
    const user = await requireUser(ctx, request);
    const owned = await ownedFile(ctx, user.id, request.params.id);
    if (!owned) throw new HttpError(404, DOCUMENT_MESSAGES.notFound);
    return sendStoredFile(request, reply, ctx, owned.file);
  });
}
