import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';

import type { Context } from '../context';
import { HttpError, badRequest } from './http';
import { newId } from './ids';

/**
 * The one way files enter the server. Every upload route takes its file
 * through here, so the rules hold everywhere alike:
 * - a size cap per file (413) and a quota per owner (413);
 * - the type comes from the file's first bytes against an allowlist, never
 *   from the client's name or declared type;
 * - the bytes are streamed to a temporary file (never held whole in memory)
 *   and handed to the file store (`ctx.files`: a folder, or object storage)
 *   only once complete, under a name the server makes;
 * - an object and its row come and go together: the store is told of an
 *   object before it exists and after its row is gone (`object_cleanup`), so
 *   a failure or a stop at any step leaves neither an object without a row
 *   (the sweep removes it) nor a row without its object.
 */

export const UPLOAD_MESSAGES = {
  tooLarge: (maxBytes: number) =>
    `حجم فایل بیش از حد مجاز است (حداکثر ${Math.max(1, Math.round(maxBytes / (1024 * 1024))).toLocaleString('fa-IR')} مگابایت).`,
  quota: 'فضای پرونده‌های شما پر شده است. برای افزودن فایل تازه، چند فایل قدیمی را حذف کنید.',
  badType: 'نوع فایل پشتیبانی نمی‌شود. فقط تصویر (JPEG، PNG، HEIC) یا PDF می‌توانید بفرستید.',
  noFile: 'فایلی برای بارگذاری فرستاده نشده است.',
  oneFile: 'در هر درخواست فقط یک فایل می‌توانید بفرستید.',
  notMultipart: 'فایل باید به صورت فرم چندبخشی (multipart) فرستاده شود.',
  broken: 'بارگذاری فایل کامل نشد. لطفاً دوباره تلاش کنید.',
  storeDown: 'فایل‌ها اکنون در دسترس نیستند. لطفاً کمی بعد دوباره تلاش کنید.',
} as const;

/** The file store did not answer: the patient is told to try again, and nothing of theirs is lost. */
function storeUnavailable(): HttpError {
  return new HttpError(503, UPLOAD_MESSAGES.storeDown);
}

export interface FileKind {
  mime: string;
  ext: string;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);
/** How many leading bytes `sniffFileKind` needs to decide. */
export const SNIFF_BYTES = 12;

/** The kind of an allowed file from its first bytes, or null for anything else. */
export function sniffFileKind(head: Buffer): FileKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { mime: 'image/jpeg', ext: '.jpg' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: '.png' };
  }
  if (head.length >= 5 && head.subarray(0, 5).toString('latin1') === '%PDF-') return { mime: 'application/pdf', ext: '.pdf' };
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp' && HEIF_BRANDS.has(head.subarray(8, 12).toString('latin1'))) {
    return { mime: 'image/heic', ext: '.heic' };
  }
  return null;
}

/** The client's file name, kept for display and downloads only: no folders, no control characters, bounded. */
export function cleanFileName(name: string | undefined): string {
  // Browsers and fetch write a quote in a multipart file name as %22.
  const base = (String(name ?? '').split(/[\\/]/).pop() ?? '').replace(/%22/g, '"');
  const clean = base.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  return clean.slice(0, 200);
}

/** A stored file as its row holds it. */
export interface StoredFile {
  id: string;
  ownerId: string;
  storedName: string;
  originalName: string;
  mime: string;
  size: number;
  createdAt: string;
}

interface StoredFileRow {
  id: string;
  owner_id: string;
  stored_name: string;
  original_name: string;
  mime: string;
  size: number;
  created_at: string;
}

function fromRow(row: StoredFileRow): StoredFile {
  return {
    id: row.id,
    ownerId: row.owner_id,
    storedName: row.stored_name,
    originalName: row.original_name,
    mime: row.mime,
    size: Number(row.size),
    createdAt: row.created_at,
  };
}

const STORED_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;
const PARTIAL_DIR = '.partial';
/** How long an upload may take from its object's put to its row's commit; an object still without a row after that is an orphan. */
const UPLOAD_GRACE_MS = 60 * 60_000;

function partialDir(ctx: Context): string {
  return path.join(ctx.settings.uploadsDir, PARTIAL_DIR);
}

function checkedName(storedName: string): string {
  if (!STORED_NAME.test(storedName)) throw new Error('not a stored file name');
  return storedName;
}

/**
 * Makes the multipart parser available to the routes of one module, and clears
 * half-written files a stopped server may have left. Call it once at the top of
 * every route module that takes uploads.
 */
export async function registerUploads(app: FastifyInstance, ctx: Context): Promise<void> {
  const partial = partialDir(ctx);
  fs.mkdirSync(partial, { recursive: true });
  // Instances may share this folder: only what is older than any upload still running can be left over.
  const stale = ctx.now() - UPLOAD_GRACE_MS;
  for (const name of fs.readdirSync(partial)) {
    const file = path.join(partial, name);
    try {
      if (fs.statSync(file).mtimeMs < stale) fs.rmSync(file, { force: true });
    } catch {
      // Gone meanwhile.
    }
  }
  // Orphans a stop left (an upload between put and commit, a removal before its bytes went) are swept by one instance.
  ctx.jobs.every('sweep-objects', 10 * 60_000, () => sweepObjects(ctx));
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 24 },
  });
}

/**
 * Removes the objects whose cleanup time has come and that no row holds: an
 * upload stopped between its put and its commit, or a removal stopped before
 * its bytes were gone. Returns how many were looked at.
 */
export async function sweepObjects(ctx: Context, limit = 200): Promise<number> {
  const due = await ctx.db.all<{ stored_name: string }>(
    `SELECT c.stored_name FROM object_cleanup c
     WHERE c.due_at <= ? AND NOT EXISTS (SELECT 1 FROM stored_files f WHERE f.stored_name = c.stored_name)
     ORDER BY c.due_at LIMIT ?`,
    [ctx.now(), limit],
  );
  for (const { stored_name: name } of due) {
    await ctx.files.remove(name);
    await ctx.db.run('DELETE FROM object_cleanup WHERE stored_name = ?', [name]);
  }
  // A name whose row exists after all was an upload that did commit: nothing to remove.
  await ctx.db.run('DELETE FROM object_cleanup WHERE due_at <= ? AND stored_name IN (SELECT stored_name FROM stored_files)', [ctx.now()]);
  return due.length;
}

/** A file received whole into a temporary place, not yet kept. */
export interface ReceivedUpload {
  /** The text fields of the form, whether they came before or after the file. */
  fields: Record<string, string>;
  originalName: string;
  mime: string;
  size: number;
  /**
   * Keeps the file: hands the bytes to the file store, then in one
   * transaction checks the owner's quota, records the file and runs `link`
   * (the route's own row, which may refuse by throwing). Whatever fails,
   * nothing is kept.
   */
  commit<T>(link: (file: StoredFile) => Promise<T>): Promise<T>;
  /** Drops the temporary file; safe to call after commit. */
  discard(): void;
}

/** Counts bytes against the cap and decides the type from the first bytes, refusing early. */
class SniffingCounter extends Transform {
  size = 0;
  kind: FileKind | null = null;
  private head = Buffer.alloc(0);

  _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.kind === null && this.head.length < SNIFF_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_BYTES - this.head.length)]);
      if (this.head.length >= SNIFF_BYTES) {
        this.kind = sniffFileKind(this.head);
        if (!this.kind) return done(new HttpError(415, UPLOAD_MESSAGES.badType));
      }
    }
    done(null, chunk);
  }

  _flush(done: TransformCallback): void {
    if (this.kind === null) this.kind = sniffFileKind(this.head);
    if (!this.kind) return done(new HttpError(this.size === 0 ? 400 : 415, this.size === 0 ? UPLOAD_MESSAGES.noFile : UPLOAD_MESSAGES.badType));
    done();
  }
}

function fieldValue(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Reads one multipart request: the single part named "file" is streamed to a
 * temporary file under the uploads folder, every other part is a text field.
 * Refuses with a Persian message (400, 413, 415); nothing is left on disk then.
 */
export async function receiveUpload(ctx: Context, request: FastifyRequest, ownerId: string): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new HttpError(415, UPLOAD_MESSAGES.notMultipart);
  const maxBytes = ctx.settings.uploadMaxBytes;
  const tempPath = path.join(partialDir(ctx), `${crypto.randomBytes(16).toString('hex')}.part`);
  const fields: Record<string, string> = {};
  let received: { originalName: string; kind: FileKind; size: number } | null = null;
  const discard = () => fs.rmSync(tempPath, { force: true });

  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = fieldValue(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || received) {
        part.file.resume();
        throw badRequest(received ? UPLOAD_MESSAGES.oneFile : UPLOAD_MESSAGES.noFile);
      }
      const counter = new SniffingCounter();
      const out = fs.createWriteStream(tempPath, { flags: 'wx' });
      try {
        await pipeline(part.file, counter, out);
      } catch (error) {
        // Keep reading the rest of the request so the refusal reaches the client.
        part.file.resume();
        // The file opens asynchronously: wait until it is closed, or it could appear after it was removed.
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        throw error;
      }
      if (part.file.truncated) throw new HttpError(413, UPLOAD_MESSAGES.tooLarge(maxBytes));
      received = { originalName: cleanFileName(part.filename), kind: counter.kind!, size: counter.size };
    }
  } catch (error) {
    discard();
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') throw badRequest(UPLOAD_MESSAGES.oneFile);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, UPLOAD_MESSAGES.tooLarge(maxBytes));
    throw badRequest(UPLOAD_MESSAGES.broken);
  }
  if (!received) throw badRequest(UPLOAD_MESSAGES.noFile);
  const { originalName, kind, size } = received;

  return {
    fields,
    originalName,
    mime: kind.mime,
    size,
    discard,
    async commit<T>(link: (file: StoredFile) => Promise<T>): Promise<T> {
      const file: StoredFile = {
        id: newId(),
        ownerId,
        storedName: `${crypto.randomBytes(16).toString('hex')}${kind.ext}`,
        originalName: originalName || `file${kind.ext}`,
        mime: kind.mime,
        size,
        createdAt: new Date(ctx.now()).toISOString(),
      };
      const quotaLeft = async () => {
        const used = await ctx.db.get<{ total: number | null }>('SELECT SUM(size) AS total FROM stored_files WHERE owner_id = ?', [ownerId]);
        if (Number(used?.total ?? 0) + size > ctx.settings.uploadQuotaBytes) throw new HttpError(413, UPLOAD_MESSAGES.quota);
      };
      let put = false;
      try {
        // Refused before any byte leaves for the store; checked again below, where it counts.
        await quotaLeft();
        await ctx.db.run('INSERT INTO object_cleanup (stored_name, due_at) VALUES (?, ?)', [file.storedName, ctx.now() + UPLOAD_GRACE_MS]);
        put = true;
        await ctx.files.putFile(file.storedName, tempPath, size, kind.mime).catch(() => {
          throw storeUnavailable();
        });
        return await ctx.db.tx(async () => {
          await quotaLeft();
          await ctx.db.run(
            `INSERT INTO stored_files (id, owner_id, stored_name, original_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [file.id, file.ownerId, file.storedName, file.originalName, file.mime, file.size, file.createdAt],
          );
          const result = await link(file);
          await ctx.db.run('DELETE FROM object_cleanup WHERE stored_name = ?', [file.storedName]);
          return result;
        });
      } catch (error) {
        if (put) await dropObject(ctx, file.storedName);
        throw error;
      } finally {
        discard();
      }
    },
  };
}

/** Removes an object no row holds; when the store cannot be reached, the sweep tries again later. */
async function dropObject(ctx: Context, storedName: string): Promise<void> {
  try {
    await ctx.files.remove(storedName);
    await ctx.db.run('DELETE FROM object_cleanup WHERE stored_name = ?', [storedName]);
  } catch {
    await ctx.db.run('UPDATE object_cleanup SET due_at = ? WHERE stored_name = ?', [ctx.now(), storedName]);
  }
}

export async function findStoredFile(ctx: Context, id: string): Promise<StoredFile | undefined> {
  const row = await ctx.db.get<StoredFileRow>('SELECT * FROM stored_files WHERE id = ?', [id]);
  return row ? fromRow(row) : undefined;
}

/**
 * Removes files with their rows. The rows go first, in one transaction (rows
 * that reference them go with them through their foreign keys), leaving a
 * note for each object; the bytes follow once that has committed, so a
 * failure never leaves a row without its file, and the sweep finishes what a
 * failure leaves.
 */
export async function removeStoredFiles(ctx: Context, ids: string[]): Promise<number> {
  if (ids.length === 0) return 0;
  const removed = await ctx.db.tx(async () => {
    const names: string[] = [];
    for (const id of ids) {
      const row = await ctx.db.get<{ stored_name: string }>('SELECT stored_name FROM stored_files WHERE id = ?', [id]);
      if (!row) continue;
      await ctx.db.run('DELETE FROM stored_files WHERE id = ?', [id]);
      await ctx.db.run(
        'INSERT INTO object_cleanup (stored_name, due_at) VALUES (?, ?) ON CONFLICT (stored_name) DO UPDATE SET due_at = excluded.due_at',
        [row.stored_name, ctx.now()],
      );
      names.push(row.stored_name);
    }
    return names;
  });
  for (const name of removed) await dropObject(ctx, name);
  return removed.length;
}

/** `Content-Disposition` for a download under the client's own name, safe for any script or quote in it. */
export function contentDisposition(name: string, disposition: 'attachment' | 'inline' = 'attachment'): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_') || 'file';
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${disposition}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** A single "bytes=a-b" range against a file of `size` bytes; null for none or one we do not serve; 'unsatisfiable' past the end. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Sends a stored file's bytes with its stored type, its own name and range support. */
export async function sendStoredFile(request: FastifyRequest, reply: FastifyReply, ctx: Context, file: StoredFile): Promise<FastifyReply> {
  const size = file.size;
  const range = parseRange(request.headers.range, size);
  const body =
    range === 'unsatisfiable'
      ? null
      : await ctx.files.read(checkedName(file.storedName), range ?? undefined).catch(() => {
          throw storeUnavailable();
        });
  if (range !== 'unsatisfiable' && !body) throw new HttpError(404, 'فایل پیدا نشد.');
  reply
    .header('Content-Type', file.mime)
    .header('Content-Disposition', contentDisposition(file.originalName))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, no-store')
    .header('Accept-Ranges', 'bytes');
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  if (range) {
    reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`).header('Content-Length', range.end - range.start + 1);
    return reply.send(body);
  }
  reply.header('Content-Length', size);
  return reply.send(body);
}
