/*
 * Drives the document routes over HTTP against one test server shared by the whole file, and looks
 * into its database and uploads folder where a reply alone would not prove the result. Most tests
 * create their own patients, so their lists start empty and do not affect each other. The first
 * block covers a patient's own uploads, the second covers files attached to consultation records,
 * and the last covers access by a different patient. `upload`, `list` and `storedPath` carry the
 * common steps and leave judging the outcome to the tests.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SAMPLE_FILES } from '../common/sampleFiles';
import { newId } from '../common/ids';
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestPatient, type TestPatient } from '../common/testSupport';
import { DOCUMENT_MESSAGES } from './documentRoutes';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Sets no content type of its own, because fetch must add the multipart boundary itself. It
 * returns the status without checking it, so tests of refused uploads can use it too.
 */
async function upload(patient: TestPatient, bytes: Buffer, name: string, fields: Record<string, string> = {}) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.baseUrl}/me/documents`, { method: 'POST', headers: patient.headers, body: form });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

const list = async (patient: TestPatient) => (await callJson(server.baseUrl, 'GET', '/me/documents', { headers: patient.headers })).json.data.documents as any[];
/**
 * Gives undefined once the row is gone, so a test that deletes a file must ask for its path
 * beforehand.
 */
const storedPath = async (id: string) => {
  const row = await server.ctx.db.get<{ stored_name: string }>('SELECT stored_name FROM stored_files WHERE id = ?', [id]);
  return row ? path.join(server.ctx.settings.uploadsDir, row.stored_name) : undefined;
};

describe('/me/documents', () => {
  it('files several uploads as one document, newest document first, and tells the patient each time', async () => {
    const patient = await createTestPatient(server.ctx);
    const events: string[] = [];
    const stop = server.ctx.events.subscribe(patient.id, (e) => events.push(e.type));
    const fields = { category: 'lab_result', date: '2024-06-04T08:30:00.000Z', description: 'آزمایش خون' };
    const first = await upload(patient, SAMPLE_FILES.pdf, 'جواب آزمایش.pdf', { ...fields, newGroup: 'true' });
    const groupId = first.json.data.groupId;
    expect(groupId).toMatch(/^[0-9a-f]{24}$/);
    expect(first.json.data.document._id).toBe(first.json.data.document.id);
    // Sending back the group id from the first reply is what joins this file to the same document.
    const second = await upload(patient, SAMPLE_FILES.jpeg, 'photo.jpg', { ...fields, group: groupId });
    expect(second.json.data.groupId).toBe(groupId);
    // An unknown category is not refused but filed as 'other', and with neither `group` nor
    // `newGroup` the file stands alone with a null group.
    const alone = await upload(patient, SAMPLE_FILES.png, 'scan.png', { category: 'nonsense' });
    stop();

    const docs = await list(patient);
    // The single scan was added last and leads. The group follows as one block with its own files
    // oldest first, so the PDF comes before the photo.
    expect(docs.map((d) => [d.file, d.groupId, d.category, d.type, d.source])).toEqual([
      ['scan.png', null, 'other', 'image/png', 'archive'],
      ['جواب آزمایش.pdf', groupId, 'lab_result', 'application/pdf', 'archive'],
      ['photo.jpg', groupId, 'lab_result', 'image/jpeg', 'archive'],
    ]);
    expect(docs[1]).toMatchObject({ date: '2024-06-04T08:30:00.000Z', description: 'آزمایش خون' });
    expect(alone.json.data.groupId).toBeNull();
    expect(events).toEqual(['documents', 'documents', 'documents']);
  });

  // The cases fail at different stages: the date is read before the file is committed, while the
  // group is checked inside the commit. Both must leave nothing behind.
  it.each([
    ['a date that is no date', { date: 'دیروز' }, 400, DOCUMENT_MESSAGES.badDate],
    ['a group that does not exist', { group: 'aaaaaaaaaaaaaaaaaaaaaaaa' }, 404, DOCUMENT_MESSAGES.groupNotFound],
    ['a group id that is no id', { group: "1' OR '1'='1" }, 404, DOCUMENT_MESSAGES.groupNotFound],
  ])('refuses %s and keeps no file', async (_name, fields, status, message) => {
    const patient = await createTestPatient(server.ctx);
    const reply = await upload(patient, SAMPLE_FILES.pdf, 'a.pdf', fields);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toBe(message);
    expect(await list(patient)).toEqual([]);
    // The table is queried directly because the list joins documents to files and would not show a
    // file row left without its document.
    expect(await server.ctx.db.all('SELECT id FROM stored_files WHERE owner_id = ?', [patient.id])).toEqual([]);
  });

  it('sends the bytes with the stored type, the original name, nosniff and ranges', async () => {
    const patient = await createTestPatient(server.ctx);
    const { json } = await upload(patient, SAMPLE_FILES.pdf, 'نسخه "دکتر".pdf');
    const url = `${server.baseUrl}/me/documents/${json.data.document.id}/file`;
    const whole = await fetch(url, { headers: patient.headers });
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(SAMPLE_FILES.pdf);
    expect(whole.headers.get('content-type')).toBe('application/pdf');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    // The plain `filename` swaps each Persian letter and each quote for an underscore: four for
    // the first word, then six for the quoted four-letter word. The full name travels
    // percent-encoded in `filename*`.
    expect(whole.headers.get('content-disposition')).toBe(`attachment; filename="____ ______.pdf"; filename*=UTF-8''${encodeURIComponent('نسخه "دکتر".pdf')}`);

    // Byte ranges include both ends, so 0-4 is five bytes, the `%PDF-` signature.
    const part = await fetch(url, { headers: { ...patient.headers, range: 'bytes=0-4' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-4/${SAMPLE_FILES.pdf.length}`);
    expect(await part.text()).toBe('%PDF-');
    // Gives 416 only while the sample is shorter than 10,000 bytes; a longer one would have a byte
    // at offset 9999.
    const past = await fetch(url, { headers: { ...patient.headers, range: 'bytes=9999-' } });
    expect(past.status).toBe(416);
  });

  it('deletes a document with its stored file, and tells the patient', async () => {
    const patient = await createTestPatient(server.ctx);
    const { json } = await upload(patient, SAMPLE_FILES.heic, 'IMG_0001.HEIC');
    const id = json.data.document.id;
    // Read before the delete, since afterwards no row is left to give the path.
    const file = (await storedPath(id))!;
    expect(fs.existsSync(file)).toBe(true);
    const events: string[] = [];
    const stop = server.ctx.events.subscribe(patient.id, (e) => events.push(e.type));
    const removed = await callJson(server.baseUrl, 'DELETE', `/me/documents/${id}`, { headers: patient.headers });
    stop();
    expect(removed.status).toBe(200);
    expect(fs.existsSync(file)).toBe(false);
    expect(await list(patient)).toEqual([]);
    expect(events).toEqual(['documents']);
    // A repeated delete finds nothing and answers 404 rather than reporting success again.
    expect((await callJson(server.baseUrl, 'DELETE', `/me/documents/${id}`, { headers: patient.headers })).status).toBe(404);
  });

  // The ids here belong to no document, so a 401 instead of a 404 shows that the sign-in check
  // comes before the lookup.
  it.each([
    ['GET', '/me/documents'],
    ['POST', '/me/documents'],
    ['DELETE', '/me/documents/aaaaaaaaaaaaaaaaaaaaaaaa'],
    ['GET', '/me/documents/aaaaaaaaaaaaaaaaaaaaaaaa/file'],
  ])('refuses a guest at %s %s', async (method, route) => {
    expect((await callJson(server.baseUrl, method, route)).status).toBe(401);
  });
});

describe('record attachments in the archive', () => {
  // Writes the record straight into the database but sends its file through the record's own
  // upload route, so the attachment is stored the way the app stores it. Any doctor will do;
  // ordering by code makes the choice repeatable, and the seed must supply at least one.
  async function recordWithFile(patient: TestPatient): Promise<{ recordId: string; fileId: string }> {
    const recordId = newId();
    const doctor = (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctors ORDER BY code LIMIT 1'))!;
    await server.ctx.db.run(
      `INSERT INTO records (id, user_id, doctor_id, status, title_fa, title_en, created_at, updated_at) VALUES (?, ?, ?, 'submitted', 'مشاورهٔ قلب', 'Heart consultation', ?, ?)`,
      [recordId, patient.id, doctor.id, server.ctx.now(), server.ctx.now()],
    );
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(SAMPLE_FILES.jpeg)]), 'ecg.jpg');
    form.append('date', '2024-06-04T08:30:00.000Z');
    const res = await fetch(`${server.baseUrl}/posts/${recordId}/documents`, { method: 'POST', headers: patient.headers, body: form });
    const json = (await res.json()) as { data: { _id: string } };
    return { recordId, fileId: json.data._id };
  }

  it('lists them read-only with their record, serves their bytes, and refuses to delete them here', async () => {
    const patient = await createTestPatient(server.ctx);
    const { recordId, fileId } = await recordWithFile(patient);
    const docs = await list(patient);
    // `toEqual` on a one-item array also proves that the attachment appears once and not a second
    // time as an archive document.
    expect(docs).toEqual([
      expect.objectContaining({ id: fileId, source: 'record', recordId, recordTitle: 'مشاورهٔ قلب', type: 'image/jpeg', file: 'ecg.jpg', date: '2024-06-04T08:30:00.000Z', groupId: null }),
    ]);
    // The record's title follows `lang`; the request above sent none and got the Persian one.
    const en = await callJson(server.baseUrl, 'GET', '/me/documents?lang=en', { headers: patient.headers });
    expect(en.json.data.documents[0].recordTitle).toBe('Heart consultation');
    const file = await fetch(`${server.baseUrl}/me/documents/${fileId}/file`, { headers: patient.headers });
    expect(Buffer.from(await file.arrayBuffer())).toEqual(SAMPLE_FILES.jpeg);
    const removed = await callJson(server.baseUrl, 'DELETE', `/me/documents/${fileId}`, { headers: patient.headers });
    // 403 rather than 404, because the patient can see this file here and is only barred from
    // deleting it in the archive.
    expect(removed.status).toBe(403);
    expect(removed.json.message).toBe(DOCUMENT_MESSAGES.recordFile);
    expect(await list(patient)).toHaveLength(1);
  });

  it("stay out of another patient's reach", async () => {
    const owner = await createTestPatient(server.ctx);
    const other = await createTestPatient(server.ctx);
    const { fileId } = await recordWithFile(owner);
    // The other patient gets the same 404 as for an id that does not exist, so the reply does not
    // reveal that the file is there.
    expect((await fetch(`${server.baseUrl}/me/documents/${fileId}/file`, { headers: other.headers })).status).toBe(404);
    expect((await callJson(server.baseUrl, 'DELETE', `/me/documents/${fileId}`, { headers: other.headers })).status).toBe(404);
    expect(await list(other)).toEqual([]);
    expect(await list(owner)).toHaveLength(1);
  });
});

describe("another patient's attempts at a patient's documents", () => {
  let owner: TestPatient;
  let other: TestPatient;
  let docId: string;
  let groupId: string;
  // One document serves all the cases below, and each ends by checking that it is unchanged. A
  // case that altered it would make the following ones fail too.
  beforeAll(async () => {
    owner = await createTestPatient(server.ctx);
    other = await createTestPatient(server.ctx);
    const { json } = await upload(owner, SAMPLE_FILES.pdf, 'private.pdf', { newGroup: 'true' });
    docId = json.data.document.id;
    groupId = json.data.groupId;
  });

  // The attempts are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `docId`, `groupId` and the patients.
  it.each([
    ['reads the file', () => fetch(`${server.baseUrl}/me/documents/${docId}/file`, { headers: other.headers }), 404],
    ['reads a range of the file', () => fetch(`${server.baseUrl}/me/documents/${docId}/file`, { headers: { ...other.headers, range: 'bytes=0-3' } }), 404],
    ['deletes the document', () => fetch(`${server.baseUrl}/me/documents/${docId}`, { method: 'DELETE', headers: other.headers }), 404],
    [
      'adds a file to the document',
      () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(SAMPLE_FILES.png)]), 'x.png');
        form.append('group', groupId);
        return fetch(`${server.baseUrl}/me/documents`, { method: 'POST', headers: other.headers, body: form });
      },
      404,
    ],
  ])('%s: refused, nothing changed', async (_name, attempt, status) => {
    const res = await attempt();
    expect(res.status).toBe(status);
    // Reads the body to its end so that the connection is released before the next requests.
    await res.arrayBuffer();
    const ownerDocs = await list(owner);
    expect(ownerDocs.map((d) => [d.id, d.groupId])).toEqual([[docId, groupId]]);
    // The list comes from the database, so the file on disk needs a check of its own.
    expect(fs.existsSync((await storedPath(docId))!)).toBe(true);
    expect(await list(other)).toEqual([]);
  });
});
