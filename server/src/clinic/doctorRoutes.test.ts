/*
 * Runs the doctor's workspace routes end to end against one test server shared by all the tests.
 * The setup signs in two doctors and a moderator once, and each test makes its own patient and
 * record through submittedHistory, so the tests do not depend on each other's rows. Staff requests
 * go through the browser-like helpers and patient requests through the JSON API, which lets a test
 * act on one side and check the result on the other. Refusals are checked by the status and by the
 * rows that must stay as they were.
 */
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestDoctor, createTestPatient, topUpWallet, type TestPatient } from '../common/testSupport';
import { signedInStaff, staffGet, staffPost, type TestStaff } from './clinicTestSupport';

let server: TestServer;
let doctor: { id: string; code: string };
let otherDoctor: { id: string; code: string };
let desk: TestStaff;
let otherDesk: TestStaff;
let moderator: TestStaff;

beforeAll(async () => {
  server = await startTestServer();
  doctor = await createTestDoctor(server.ctx, { onlineFee: 100_000 });
  otherDoctor = await createTestDoctor(server.ctx, { onlineFee: 100_000 });
  desk = await signedInStaff(server, 'doctor', { doctorCode: doctor.code, name: 'دکتر آزمون' });
  otherDesk = await signedInStaff(server, 'doctor', { doctorCode: otherDoctor.code });
  moderator = await signedInStaff(server, 'moderator');
});
afterAll(() => server.close());

const api = (method: string, path: string, patient: TestPatient, body?: unknown) => callJson(server.baseUrl, method, path, { headers: patient.headers, body });

/**
 * The upload sends these bytes, and the download test compares the file it gets back with them
 * byte for byte.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1]);

/** A patient who paid an online consultation with the doctor, attached a photo and submitted a history. */
async function submittedHistory(history: string, lastName = 'رضایی') {
  const patient = await createTestPatient(server.ctx, { lastName });
  // The queue shows a dash for a patient whose age is unknown, so the check for an age in years
  // needs a birthdate here.
  await server.ctx.db.run("UPDATE users SET birthdate = '1990-01-01' WHERE id = ?", [patient.id]);
  // Covers the doctor's online fee of 100,000, which the booking below takes from the wallet.
  await topUpWallet(server.ctx, patient.id, 200_000);
  const booked = await api('POST', '/appointments/book', patient, { doctorId: doctor.id, appointmentType: 'online', lang: 'fa', useWallet: true });
  const appointmentId = String(booked.json.data.appointment?._id ?? booked.json.data._id);
  const status = await api('GET', `/posts/record-exist-status/${doctor.id}/${patient.id}`, patient);
  const recordId = String(status.json.data.record._id);
  // Ties the session to the booking; closing the session later completes the appointment through
  // this link.
  const session = await api('POST', `/posts/${recordId}/sessions/fa`, patient, { appointmentId });
  const sessionId = String(session.json.data._id);
  const form = new FormData();
  form.append('sessionId', sessionId);
  // The Blob is given no type, so the image/png expected on download cannot come from what the
  // upload declared.
  form.append('file', new Blob([new Uint8Array(PNG)]), 'گلو.png');
  const uploaded = await fetch(`${server.baseUrl}/posts/${recordId}/documents`, { method: 'POST', headers: patient.headers, body: form });
  const fileId = String(((await uploaded.json()) as { data: { _id: string } }).data._id);
  const done = await api('PATCH', `/posts/${recordId}/sessions/${sessionId}/fa/true`, patient, { messages: [{ actor: 'patient', content: history }] });
  expect(done.status).toBe(200);
  return { patient, appointmentId, recordId, sessionId, fileId };
}

/**
 * Filters by subject as well as action. Each test works on fresh records, so the counts are not
 * disturbed by entries other tests leave in the shared table.
 */
const auditLines = async (action: string, subjectId: string) =>
  await server.ctx.db.all<{ staff_id: string; patient_id: string; address: string }>('SELECT staff_id, patient_id, address FROM staff_audit WHERE action = ? AND subject_id = ?', [action, subjectId]);

describe("the doctor's queue", () => {
  it("lists the doctor's own submitted histories, newest first, with name and age, and records each read", async () => {
    const older = await submittedHistory('گلودرد از سه روز پیش. <script>alert(1)</script>', 'کریمی');
    // Puts a minute between the two histories. The queue sorts by updated_at and then by id, so
    // with equal times the order would rest on the ids.
    server.advance(60_000);
    const newer = await submittedHistory('سرفهٔ خشک شبانه.', 'احمدی');
    const page = await staffGet(server, desk, '/clinic/queue');
    expect(page.status).toBe(200);
    const html = await page.text();
    const at = (id: string) => html.indexOf(`data-record="${id}"`);
    // indexOf gives -1 for a missing row, so this line proves the newer record is listed; the next
    // one then proves that the older is listed too, and after it.
    expect(at(newer.recordId)).toBeGreaterThan(-1);
    expect(at(older.recordId)).toBeGreaterThan(at(newer.recordId));
    expect(html).toContain('بیمار احمدی');
    // Ages are written with Persian digits, which \d would not match.
    expect(html).toMatch(/[۰-۹]+ سال/);
    expect(html).toContain('&lt;script&gt;');
    expect(html).not.toContain('<script>');
    // Another doctor's queue does not hold them.
    const other = await (await staffGet(server, otherDesk, '/clinic/queue')).text();
    expect(other).not.toContain(newer.recordId);
    expect(await server.ctx.db.get("SELECT 1 AS one FROM staff_audit WHERE action = 'queue_read' AND staff_id = ?", [desk.row.id])).toBeDefined();
  });

  it('opens a record with its history, thread and files; a file comes through the same safe download', async () => {
    const { recordId, fileId, patient } = await submittedHistory('درد معده پس از غذا.');
    const html = await (await staffGet(server, desk, `/clinic/records/${recordId}`)).text();
    expect(html).toContain('درد معده پس از غذا.');
    expect(html).toContain('گلو.png');
    const file = await staffGet(server, desk, `/clinic/records/${recordId}/files/${fileId}`);
    expect(file.status).toBe(200);
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('content-disposition')).toMatch(/^attachment;/);
    // toEqual against a one-element list also proves that fetching the file added no second
    // record_read; the file has its own document_read entry.
    expect(await auditLines('record_read', recordId)).toEqual([expect.objectContaining({ staff_id: desk.row.id, patient_id: patient.id, address: '127.0.0.1' })]);
    expect(await auditLines('document_read', fileId)).toHaveLength(1);
  });

  it("answers in the thread: the patient's app hears at once and reads the answer; closing ends the consultation", async () => {
    const { patient, recordId, sessionId, appointmentId } = await submittedHistory('تب و لرز.');
    const heard: string[] = [];
    // Subscribed before the reply is posted, since the test looks for an event sent during that
    // request. The finally block ends the subscription even when an expectation fails.
    const stop = server.ctx.events.subscribe(patient.id, (event) => heard.push(`${event.type}:${String((event.data as { action?: string }).action)}`));
    try {
      const res = await staffPost(server, desk, `/clinic/records/${recordId}/sessions/${sessionId}/reply`, { content: 'استامینوفن و مایعات فراوان.' });
      expect(res.status).toBe(303);
      expect(heard).toContain('record:doctor_reply');
    } finally {
      stop();
    }
    const thread = await api('GET', `/posts/${recordId}/sessions`, patient);
    const messages = (thread.json.data.sessions as { messages: { actor: string; content: string }[] }[]).flatMap((s) => s.messages);
    expect(messages).toContainEqual(expect.objectContaining({ actor: 'doctor', content: 'استامینوفن و مایعات فراوان.' }));

    expect((await staffPost(server, desk, `/clinic/records/${recordId}/sessions/${sessionId}/close`)).status).toBe(303);
    const after = await api('GET', `/posts/${recordId}/sessions`, patient);
    expect((after.json.data.sessions as { _id: string; active: boolean }[]).find((s) => s._id === sessionId)?.active).toBe(false);
    expect((await server.ctx.db.get<{ status: string }>('SELECT status FROM appointments WHERE id = ?', [appointmentId]))?.status).toBe('completed');
    // The closed session is still found, so the refusal is 409 for its state and not 404.
    const refused = await staffPost(server, desk, `/clinic/records/${recordId}/sessions/${sessionId}/reply`, { content: 'یک چیز دیگر' });
    expect(refused.status).toBe(409);
    // Still one entry after two attempts: the refused reply throws before it reaches the audit
    // call.
    expect(await auditLines('record_reply', sessionId)).toHaveLength(1);
    expect(await auditLines('consultation_closed', sessionId)).toHaveLength(1);
  });

  // The actors are given as functions because the table is built while the tests are being
  // collected, before beforeAll has assigned otherDesk and moderator. A wrong role gets 403
  // whatever the record, while a doctor who may use the workspace but does not own the record gets
  // 404.
  it.each<[string, () => TestStaff | TestPatient | Promise<TestPatient>, 'get' | 'reply' | 'close' | 'file', number]>([
    ['another doctor reads', () => otherDesk, 'get', 404],
    ['another doctor opens a file', () => otherDesk, 'file', 404],
    ['another doctor replies', () => otherDesk, 'reply', 404],
    ['another doctor closes', () => otherDesk, 'close', 404],
    ['a moderator reads', () => moderator, 'get', 403],
    ['a moderator replies', () => moderator, 'reply', 403],
    ['the patient reads with their token', async () => await createTestPatient(server.ctx), 'get', 403],
    ['the patient replies with their token', async () => await createTestPatient(server.ctx), 'reply', 403],
  ])('%s: %d, nothing changed', async (_label, who, what, status) => {
    const { recordId, sessionId, fileId } = await submittedHistory('سردرد.');
    // Taken before the request, so the comparison afterwards catches an added, changed or removed
    // message.
    const before = await server.ctx.db.all('SELECT id, actor, content FROM session_messages WHERE session_id = ? ORDER BY position', [sessionId]);
    const actor = await who();
    const path = {
      get: `/clinic/records/${recordId}`,
      file: `/clinic/records/${recordId}/files/${fileId}`,
      reply: `/clinic/records/${recordId}/sessions/${sessionId}/reply`,
      close: `/clinic/records/${recordId}/sessions/${sessionId}/close`,
    }[what];
    const post = what === 'reply' || what === 'close';
    let res: Response;
    // Only a TestStaff has a cookie field, so this test tells the two kinds of actor apart. Staff
    // posts carry their valid form value, which leaves role or ownership as the reason for a
    // refusal; the patient's request presents the patient's own headers instead.
    if ('cookie' in actor) res = post ? await staffPost(server, actor, path, { content: 'نفوذ' }) : await staffGet(server, actor, path);
    else res = await fetch(server.baseUrl + path, { method: post ? 'POST' : 'GET', headers: { ...actor.headers, 'content-type': 'application/x-www-form-urlencoded' }, body: post ? 'content=x' : undefined, redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(await server.ctx.db.all('SELECT id, actor, content FROM session_messages WHERE session_id = ? ORDER BY position', [sessionId])).toEqual(before);
    // Matters most for the close case, which would leave the messages alone but end the session.
    expect((await server.ctx.db.get<{ active: number }>('SELECT active FROM record_sessions WHERE id = ?', [sessionId]))?.active).toBe(1);
    expect(await auditLines('record_read', recordId)).toHaveLength(0);
  });
});
