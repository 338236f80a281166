/*
 * Tests the upload helpers on plain values, then the whole path of a document upload through a
 * running server. The helper suites cover how a file's kind, its name and a requested range are
 * read. The route suite posts multipart forms and looks in three places afterwards: the reply, the
 * uploads folder with its .partial subfolder, and the stored_files rows. Its cases share one
 * server and folder, so they use a new patient and compare folder listings from before and after
 * instead of expecting an empty folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { createTestPatient } from './testSupport';
import { startTestServer, type TestServer } from '../testing';
import { SAMPLE_FILES } from './sampleFiles';
import { cleanFileName, contentDisposition, parseRange, sniffFileKind, UPLOAD_MESSAGES } from './uploads';


// Only the bytes are passed in, so neither a name nor a declared type can sway the result. HEIC is
// told by the brand after "ftyp", and the mif1 brand counts as HEIC too.
describe('sniffFileKind', () => {
  it.each([
    ['jpeg', SAMPLE_FILES.jpeg, 'image/jpeg', '.jpg'],
    ['png', SAMPLE_FILES.png, 'image/png', '.png'],
    ['pdf', SAMPLE_FILES.pdf, 'application/pdf', '.pdf'],
    ['heic', SAMPLE_FILES.heic, 'image/heic', '.heic'],
    ['heif (mif1)', Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypmif1')]), 'image/heic', '.heic'],
  ])('knows %s by its first bytes', (_name, bytes, mime, ext) => {
    expect(sniffFileKind(bytes)).toEqual({ mime, ext });
  });

  // The MP4 case has the same box layout as HEIC and differs only in its brand, so matching "ftyp"
  // alone would let it through. The last case holds just the first two bytes of a JPEG.
  it.each([
    ['plain text named .pdf', Buffer.from('just some text, not a PDF at all')],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00')],
    ['an MP4 (ftyp of another brand)', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')])],
    ['too short to tell', Buffer.from([0xff, 0xd8])],
  ])('refuses %s', (_name, bytes) => {
    expect(sniffFileKind(bytes)).toBeNull();
  });
});

describe('file names and ranges', () => {
  // Folders are cut off for both slash styles, control and text-direction characters are dropped,
  // and a missing name becomes an empty text.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\scan.pdf', 'scan.pdf'],
    ['آزمایش\u202e.pdf\u0000', 'آزمایش.pdf'],
    [undefined, ''],
  ])('cleans the client name %p to %p', (input, expected) => {
    expect(cleanFileName(input)).toBe(expected);
  });

  it('offers the original name in Content-Disposition without letting quotes or scripts break out', () => {
    // The plain filename replaces each Persian letter and each quote with an underscore: the
    // quoted six-letter word becomes eight of them. The filename* form keeps the real name
    // percent-encoded; encodeURIComponent leaves parentheses alone, so the expected text spells
    // them as %28 and %29.
    expect(contentDisposition('جواب "آزمایش" (1).pdf')).toBe(
      `attachment; filename="____ ________ (1).pdf"; filename*=UTF-8''${encodeURIComponent('جواب "آزمایش" ')}%281%29.pdf`,
    );
    // No line break may survive, as it would start a new header, and a closing quote may be
    // followed only by a semicolon or the end.
    expect(contentDisposition('a";\r\nX-Evil: 1')).not.toMatch(/[\r\n]|"[^"]*"[^;]/);
  });

  // Offsets are inclusive, so the last byte of 100 is 99: "-10" means 90 to 99, and an end of 500
  // is cut to 99. A start at 100 or an end before the start is unsatisfiable, whereas several
  // ranges or another unit give null, the same as no header.
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('reads the range %p of a 100-byte file', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });
});

describe('uploads through /me/documents', () => {
  let server: TestServer;
  const MAX = 64 * 1024;
  beforeAll(async () => {
    // The quota is a little over three files of the largest size, which lets the quota case below
    // reach it without meeting the per-file cap.
    server = await startTestServer({ settings: { uploadMaxBytes: MAX, uploadQuotaBytes: 200 * 1024 } });
  });
  afterAll(() => server.close());

  const uploadsDir = () => server.ctx.settings.uploadsDir;
  // Leaves out .partial, the folder for files still being received, which has its own listing
  // below.
  const storedNames = () => fs.readdirSync(uploadsDir()).filter((n) => n !== '.partial').sort();
  const partials = () => fs.readdirSync(path.join(uploadsDir(), '.partial'));

  // The declared type defaults to PDF whatever the bytes are, so a case can make the name, the
  // type and the content disagree.
  async function upload(token: string, bytes: Buffer, name: string, fields: Record<string, string> = {}, type = 'application/pdf') {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${server.baseUrl}/me/documents`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    return { status: res.status, json: (await res.json()) as Record<string, any> };
  }

  it('keeps an allowed file under a name the server makes, with the type its bytes show', async () => {
    const patient = await createTestPatient(server.ctx);
    const before = storedNames();
    // PNG bytes under a PDF name and a PDF type, with a path in the name. The reply must show
    // image/png and the bare name evil.pdf.
    const reply = await upload(patient.token, SAMPLE_FILES.png, '../../evil.pdf', { category: 'imaging' }, 'application/pdf');
    expect(reply.status).toBe(200);
    expect(reply.json.data.document).toMatchObject({ type: 'image/png', file: 'evil.pdf', category: 'imaging' });
    const added = storedNames().filter((n) => !before.includes(n));
    expect(added).toHaveLength(1);
    // The name on disk is 32 hex digits, and its extension follows the bytes, not the client's
    // .pdf.
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(fs.readFileSync(path.join(uploadsDir(), added[0]))).toEqual(SAMPLE_FILES.png);
    expect(partials()).toEqual([]);
  });

  // An empty file gets the same answer as no file. The big one is 65 + 65,537 = 65,602 bytes
  // against a cap of 65,536, and its valid PDF start means that size alone refuses it.
  it.each([
    ['a text file renamed to .pdf', Buffer.from('hello, I am not a PDF document at all'), 'report.pdf', 415, UPLOAD_MESSAGES.badType],
    ['an empty file', Buffer.alloc(0), 'empty.pdf', 400, UPLOAD_MESSAGES.noFile],
    ['a file over the cap', Buffer.concat([SAMPLE_FILES.pdf, Buffer.alloc(MAX + 1)]), 'big.pdf', 413, UPLOAD_MESSAGES.tooLarge(MAX)],
  ])('refuses %s with its message and keeps nothing', async (_name, bytes, name, status, message) => {
    const patient = await createTestPatient(server.ctx);
    const before = storedNames();
    const reply = await upload(patient.token, bytes, name);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ success: false, message });
    expect(storedNames()).toEqual(before);
    // Refusals must also clear the partly received file, not just avoid storing it under its final
    // name.
    expect(partials()).toEqual([]);
    expect(await server.ctx.db.all('SELECT id FROM stored_files WHERE owner_id = ?', [patient.id])).toEqual([]);
  });

  it('refuses a request without a file, with two files, or that is not multipart', async () => {
    const patient = await createTestPatient(server.ctx);
    const auth = { authorization: `Bearer ${patient.token}` };
    const noFile = new FormData();
    noFile.append('category', 'other');
    const two = new FormData();
    two.append('file', new Blob([new Uint8Array(SAMPLE_FILES.pdf)]), 'a.pdf');
    two.append('file', new Blob([new Uint8Array(SAMPLE_FILES.pdf)]), 'b.pdf');
    // Promise.all keeps the order of the requests, so the statuses and messages below line up with
    // no file, two files and JSON.
    const replies = await Promise.all([
      fetch(`${server.baseUrl}/me/documents`, { method: 'POST', headers: auth, body: noFile }),
      fetch(`${server.baseUrl}/me/documents`, { method: 'POST', headers: auth, body: two }),
      fetch(`${server.baseUrl}/me/documents`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: '{}' }),
    ]);
    const bodies = await Promise.all(replies.map((r) => r.json()));
    expect(replies.map((r) => r.status)).toEqual([400, 400, 415]);
    expect(bodies.map((b) => b.message)).toEqual([UPLOAD_MESSAGES.noFile, UPLOAD_MESSAGES.oneFile, UPLOAD_MESSAGES.notMultipart]);
    // The two-file request must not keep its first file, although that one was valid by itself.
    expect(await server.ctx.db.all('SELECT id FROM stored_files WHERE owner_id = ?', [patient.id])).toEqual([]);
    expect(partials()).toEqual([]);
  });

  it('refuses a guest before reading anything', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(SAMPLE_FILES.pdf)]), 'a.pdf');
    // Sent without an authorization header; the file itself is valid, so 401 can only come from
    // the missing sign-in.
    const res = await fetch(`${server.baseUrl}/me/documents`, { method: 'POST', body: form });
    expect(res.status).toBe(401);
  });

  it('stops at the owner quota with 413 and keeps what was stored before', async () => {
    const patient = await createTestPatient(server.ctx);
    // Each file is 65 + 61,440 = 61,505 bytes, under the 65,536 cap. Three make 184,515, within
    // the quota of 204,800; a fourth would make 246,020.
    const chunk = Buffer.concat([SAMPLE_FILES.pdf, Buffer.alloc(60 * 1024)]);
    const statuses: number[] = [];
    // One at a time on purpose: the fourth upload has to find the first three already counted.
    for (let i = 0; i < 4; i += 1) statuses.push((await upload(patient.token, chunk, `part-${i}.pdf`)).status);
    expect(statuses).toEqual([200, 200, 200, 413]);
    // A further try, made to read the message; the row count below shows that the refusals added
    // nothing.
    const last = await upload(patient.token, chunk, 'over.pdf');
    expect(last.json.message).toBe(UPLOAD_MESSAGES.quota);
    expect(await server.ctx.db.all('SELECT id FROM stored_files WHERE owner_id = ?', [patient.id])).toHaveLength(3);
    expect(partials()).toEqual([]);
  });

  it('leaves nothing behind when the client breaks off mid-file', async () => {
    const patient = await createTestPatient(server.ctx);
    const before = storedNames();
    const boundary = 'nivora-test-boundary';
    // The multipart head is written by hand because fetch with a FormData sends a complete body,
    // and this case needs one that stops inside the file.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cut.pdf"\r\nContent-Type: application/pdf\r\n\r\n`;
    await new Promise<void>((resolve) => {
      const url = new URL(`${server.baseUrl}/me/documents`);
      // The declared length of 50,000 is far more than the roughly 20,000 bytes written, so the
      // server is still waiting for the rest when the connection goes.
      const req = http.request({
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { authorization: `Bearer ${patient.token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': 50_000 },
      });
      // Destroying the request before a reply arrives raises an error here, which is the expected
      // way out. An early reply from the server ends the wait as well.
      req.on('error', () => resolve());
      req.on('response', (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.write(head);
      req.write(Buffer.concat([SAMPLE_FILES.pdf, Buffer.alloc(20_000)]));
      // The pause gives the server time to receive the first part, so that the cut falls within
      // the file and not before it.
      setTimeout(() => req.destroy(), 100);
    });
    // The server notices the cut on its own schedule; wait for its partial file to go.
    while (partials().length > 0) await new Promise((r) => setTimeout(r, 20));
    expect(partials()).toEqual([]);
    // Checked once the partial file is gone, when the server has dealt with the cut upload.
    expect(storedNames()).toEqual(before);
    expect(await server.ctx.db.all('SELECT id FROM stored_files WHERE owner_id = ?', [patient.id])).toEqual([]);
  });
});
