import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startS3Standin, type S3Standin } from '../providers/s3Standin';
import { startTestServer, type TestServer } from '../testing';
import { SAMPLE_FILES } from './sampleFiles';
import { createTestPatient } from './testSupport';
import { sweepObjects, UPLOAD_MESSAGES } from './uploads';

/**
 * Small enough that one file can exceed it: the 65-byte PDF sample plus 4,096 zero bytes makes
 * 4,161.
 */
const QUOTA = 4 * 1024;

describe.each([
  ['the uploads folder', 'folder'],
  ['S3-compatible object storage', 's3'],
])('uploads kept in %s', (_name, provider) => {
  let server: TestServer;
  let s3: S3Standin | undefined;

  beforeAll(async () => {
    if (provider === 's3') s3 = await startS3Standin();
    server = await startTestServer({ settings: { uploadQuotaBytes: QUOTA, ...(s3 ? { storage: s3.storage } : {}) } });
  });
  afterAll(async () => {
    await server.close();
    await s3?.close();
  });

  // Dot entries in the folder are the server's working space, not stored objects, so they are left
  // out.
  const objects = async () =>
    s3 ? s3.objects() : fs.readdirSync(server.ctx.settings.uploadsDir).filter((n) => !n.startsWith('.')).sort();
  const rowsOf = (userId: string) => server.ctx.db.all<{ stored_name: string }>('SELECT stored_name FROM stored_files WHERE owner_id = ?', [userId]);
  // An empty result means no object is still waiting for a decision by the sweep.
  const cleanupRows = () => server.ctx.db.all('SELECT stored_name FROM object_cleanup');

  // Fields are appended after the file, so the server meets the bytes before it can read a group.
  // The name is scan.pdf even when the bytes are a PNG.
  async function upload(token: string, bytes: Buffer, fields: Record<string, string> = {}) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'scan.pdf');
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${server.baseUrl}/me/documents`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  }

  it('keeps the file under its row, reads it back whole and by range, and removes both together', async () => {
    const patient = await createTestPatient(server.ctx);
    const auth = { authorization: `Bearer ${patient.token}` };
    // The ten digits at the end give the range request a tail that is easy to recognise.
    const bytes = Buffer.concat([SAMPLE_FILES.pdf, Buffer.from('0123456789')]);
    const reply = await upload(patient.token, bytes);
    expect(reply.status).toBe(200);
    const [row] = await rowsOf(patient.id);
    expect(await objects()).toContain(row.stored_name);
    expect(await cleanupRows()).toEqual([]);

    const id = reply.json.data.document._id as string;
    const whole = await fetch(`${server.baseUrl}/me/documents/${id}/file`, { headers: auth });
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes);
    // The file is 65 + 10 = 75 bytes, so this asks for "bytes=65-" and the reply must say "bytes
    // 65-74/75".
    const part = await fetch(`${server.baseUrl}/me/documents/${id}/file`, { headers: { ...auth, range: `bytes=${bytes.length - 10}-` } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes ${bytes.length - 10}-${bytes.length - 1}/${bytes.length}`);
    expect(await part.text()).toBe('0123456789');

    const removed = await fetch(`${server.baseUrl}/me/documents/${id}`, { method: 'DELETE', headers: auth });
    expect(removed.status).toBe(200);
    expect(await rowsOf(patient.id)).toEqual([]);
    expect(await objects()).not.toContain(row.stored_name);
    // A delete must settle its cleanup note too, not only remove the row and the object.
    expect(await cleanupRows()).toEqual([]);
  });

  // The second case names a group that doesn't exist, so the refusal comes from the route and not
  // from the upload checks. Its message is undefined, which skips the message comparison below.
  it.each([
    ['over the quota', () => ({ bytes: Buffer.concat([SAMPLE_FILES.pdf, Buffer.alloc(QUOTA)]), fields: {} }), 413, UPLOAD_MESSAGES.quota],
    ['refused by the route after the bytes were stored (an unknown group)', () => ({ bytes: SAMPLE_FILES.pdf, fields: { group: 'f'.repeat(32) } }), 404, undefined],
  ])('keeps neither object nor row when the file is %s', async (_case, make, status, message) => {
    const patient = await createTestPatient(server.ctx);
    const before = await objects();
    const { bytes, fields } = make();
    const reply = await upload(patient.token, bytes, fields);
    expect(reply.status).toBe(status);
    if (message) expect(reply.json.message).toBe(message);
    expect(await rowsOf(patient.id)).toEqual([]);
    expect(await objects()).toEqual(before);
    expect(await cleanupRows()).toEqual([]);
  });

  it('sweeps an object a stop left without its row once its upload can no longer be running, and keeps one whose row committed', async () => {
    const patient = await createTestPatient(server.ctx);
    expect((await upload(patient.token, SAMPLE_FILES.png)).status).toBe(200);
    const [kept] = await rowsOf(patient.id);
    // What a stop between the put and the row's commit leaves: the note and the object.
    const orphan = `${'a'.repeat(32)}.pdf`;
    // putFile takes the path of a local file, so the orphan's bytes are first written to a
    // temporary folder outside the store.
    const local = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-orphan-')), 'orphan.pdf');
    fs.writeFileSync(local, SAMPLE_FILES.pdf);
    // Due in one hour, which stands for an upload that may still be running.
    await server.ctx.db.run('INSERT INTO object_cleanup (stored_name, due_at) VALUES (?, ?)', [orphan, server.ctx.now() + 60 * 60_000]);
    await server.ctx.files.putFile(orphan, local, SAMPLE_FILES.pdf.length, 'application/pdf');
    // This note is due at once, but its object has a committed row: the sweep must drop the note
    // and leave the object.
    await server.ctx.db.run('INSERT INTO object_cleanup (stored_name, due_at) VALUES (?, ?)', [kept.stored_name, server.ctx.now()]);

    // An upload may still be on its way: nothing of it is touched yet.
    await sweepObjects(server.ctx);
    expect(await objects()).toEqual(expect.arrayContaining([orphan, kept.stored_name]));

    // One millisecond past the orphan's hour, so both notes are now due and only the row tells the
    // two objects apart.
    server.advance(60 * 60_000 + 1);
    await sweepObjects(server.ctx);
    const left = await objects();
    expect(left).not.toContain(orphan);
    expect(left).toContain(kept.stored_name);
    expect(await cleanupRows()).toEqual([]);
  });
});

describe('uploads while the object storage is down', () => {
  let server: TestServer;
  let s3: S3Standin;
  beforeAll(async () => {
    s3 = await startS3Standin();
    server = await startTestServer({ settings: { storage: s3.storage } });
  });
  afterAll(async () => {
    await server.close();
    await s3.close();
  });

  it('refuse with a message to try again, keep no row, and serve again once it is back', async () => {
    const patient = await createTestPatient(server.ctx);
    const auth = { authorization: `Bearer ${patient.token}` };
    // Builds a new form on each call, so the upload before the pause and the one during it are
    // separate requests with equal bytes.
    const send = () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(SAMPLE_FILES.jpeg)]), 'photo.jpg');
      return fetch(`${server.baseUrl}/me/documents`, { method: 'POST', headers: auth, body: form });
    };
    // Stored while the storage is up, so that there is a document to download during the pause and
    // after it.
    const first = await send();
    expect(first.status).toBe(200);
    const id = ((await first.json()) as any).data.document._id as string;

    await s3.pause();
    const refused = await send();
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as any).message).toBe(UPLOAD_MESSAGES.storeDown);
    const download = await fetch(`${server.baseUrl}/me/documents/${id}/file`, { headers: auth });
    expect(download.status).toBe(503);
    // The one row is the first upload's; the refused one must not have added its own.
    expect(await server.ctx.db.all('SELECT id FROM stored_files WHERE owner_id = ?', [patient.id])).toHaveLength(1);

    await s3.resume();
    // Run after the storage is back, so anything the refused upload left due can be cleared before
    // the count.
    await sweepObjects(server.ctx);
    // One object matches the one row: the refused upload left no bytes either.
    expect(await s3.objects()).toHaveLength(1);
    const again = await fetch(`${server.baseUrl}/me/documents/${id}/file`, { headers: auth });
    expect(Buffer.from(await again.arrayBuffer())).toEqual(SAMPLE_FILES.jpeg);
  });
});
