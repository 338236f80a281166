/*
 * Tests the record, session, document and doctor-scope routes over HTTP, with one server, one
 * doctor and one signed-in clinic desk shared by all tests. Most tests call consultation() for a
 * new patient who has paid, so records do not mix although the doctor is the same. Patient steps
 * go through api() and upload(), while the doctor's answers go through the clinic workspace, so
 * both sides of a thread are exercised. The order matters within a thread: the history is
 * submitted first, then the doctor replies, and only then may the patient answer.
 */
import { DEMO_ACCOUNTS } from '../seed/accounts';
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestDoctor, createTestPatient, topUpWallet, type TestPatient } from '../common/testSupport';
import { signedInStaff, staffGet, staffPost, type TestStaff } from '../clinic/clinicTestSupport';

let server: TestServer;
let doctor: { id: string; code: string };
let desk: TestStaff;

beforeAll(async () => {
  // A cap of 64 KiB keeps the oversized upload below small.
  server = await startTestServer({ settings: { uploadMaxBytes: 64 * 1024 } });
  // Hours on all seven weekdays keep the doctor bookable whatever day the tests run.
  doctor = await createTestDoctor(server.ctx, {
    hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, from: '09:00', to: '12:00', slotMinutes: 30, clinic: true })),
    onlineFee: 100_000,
  });
  // Signs in with the code of the doctor just created, so the doctor has to exist first.
  desk = await signedInStaff(server, 'doctor', { doctorCode: doctor.code });
});
afterAll(() => server.close());

const api = (method: string, path: string, patient?: TestPatient | null, body?: unknown) =>
  callJson(server.baseUrl, method, path, { headers: patient?.headers, body });

/** A patient with a paid online consultation with the test doctor, and that consultation's record and session. */
async function consultation() {
  const patient = await createTestPatient(server.ctx);
  // Twice the online fee of 100,000, so the wallet alone covers the booking and no other payment
  // step is needed.
  await topUpWallet(server.ctx, patient.id, 200_000);
  const booked = await api('POST', '/appointments/book', patient, { doctorId: doctor.id, appointmentType: 'online', lang: 'fa', useWallet: true });
  expect(booked.status).toBe(200);
  // Accepts the id from either of two places in the answer: a nested appointment or the data
  // itself.
  const appointmentId = String(booked.json.data.appointment?._id ?? booked.json.data._id);
  // The record id is read from the status check; no test creates a record by hand.
  const status = await api('GET', `/posts/record-exist-status/${doctor.id}/${patient.id}`, patient);
  const recordId = String(status.json.data.record._id);
  // Comes last because it needs both the record and the appointment it belongs to.
  const session = await api('POST', `/posts/${recordId}/sessions/fa`, patient, { appointmentId });
  return { patient, appointmentId, recordId, sessionId: String(session.json.data._id) };
}

/**
 * These few bytes are enough to be accepted as image/png. The refused file below goes up under the
 * same client name, so it is the content that decides.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1]);

async function upload(recordId: string, patient: TestPatient | null, bytes: Buffer, fields: Record<string, string> = {}) {
  const form = new FormData();
  // The fields go in ahead of the file, so they come first in the multipart body.
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The client name carries path segments on purpose; only "name.png" may be left of it in the
  // answer.
  form.append('file', new Blob([new Uint8Array(bytes)]), 'client/../../name.png');
  // No content type is set by hand, because fetch has to add the multipart boundary itself.
  const res = await fetch(`${server.baseUrl}/posts/${recordId}/documents`, { method: 'POST', headers: patient?.headers, body: form });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/** The doctor answers in the clinic workspace, as the doctor's own signed-in desk; "close" closes the conversation too. */
async function doctorReplies(sessionId: string, content: string, extra: { notes?: string; close?: boolean } = {}) {
  // Looks up the record from the session, so callers need to pass only the session id.
  const recordId = (await server.ctx.db.get<{ record_id: string }>('SELECT record_id FROM record_sessions WHERE id = ?', [sessionId]))!.record_id;
  const base = `/clinic/records/${recordId}/sessions/${sessionId}`;
  // The workspace answers a successful form post with a redirect, so 303 rather than 200 means the
  // reply was taken.
  expect((await staffPost(server, desk, `${base}/reply`, { content, notes: extra.notes ?? '' })).status).toBe(303);
  if (extra.close) expect((await staffPost(server, desk, `${base}/close`)).status).toBe(303);
}

describe('records of a paid consultation', () => {
  it('opens a draft record for the paid booking and points the appointment at it', async () => {
    const { patient, appointmentId, recordId } = await consultation();
    const status = await api('GET', `/posts/record-exist-status/${doctor.id}/${patient.id}`, patient);
    expect(status.json.data).toMatchObject({ exists: true, record: { _id: recordId, status: 'draft', type: 'case', consultationType: 'consultation' } });
    // The link is checked from the appointment's side as well: caseHistory must hold the same
    // record id.
    const appointment = await api('GET', `/appointments/${appointmentId}`, patient);
    expect(appointment.json.data).toMatchObject({ caseHistory: recordId, intakeRequired: true });
  });

  it('reuses an empty open session when the chat opens again, and knows it as the latest', async () => {
    const { patient, appointmentId, recordId, sessionId } = await consultation();
    // Asks in another language than the first time and must still get the same session, not a
    // second one.
    const again = await api('POST', `/posts/${recordId}/sessions/en`, patient, { appointmentId });
    expect(again.json.data).toMatchObject({ _id: sessionId, sessionType: 'online', active: true, messages: [] });
    const latest = await api('GET', `/posts/${recordId}/sessions/latest?appointmentId=${appointmentId}`, patient);
    expect(latest.json.data._id).toBe(sessionId);
  });

  it('takes the history once, as the patient’s words, and shows it in the thread and the record', async () => {
    const { patient, recordId, sessionId } = await consultation();
    const events: string[] = [];
    // Joins type and action into one string, so a single toContain below checks both.
    const stop = server.ctx.events.subscribe(patient.id, (e) => events.push(`${e.type}:${String(e.data.action)}`));
    const history = 'بیمار با سرفهٔ خشک از سه روز پیش مراجعه کرده است.';
    // The padding and the false actor are deliberate: the stored message must be trimmed and
    // marked as the patient's, whatever the request claims.
    const done = await api('PATCH', `/posts/${recordId}/sessions/${sessionId}/fa/true`, patient, { messages: [{ content: ` ${history} `, actor: 'doctor' }] });
    expect(done.status).toBe(200);
    stop();
    expect(events).toContain('record:history_submitted');
    // This text would be valid in itself, so the 409 comes from the history having been submitted
    // already.
    const twice = await api('PATCH', `/posts/${recordId}/sessions/${sessionId}/fa/true`, patient, { messages: [{ content: 'دوباره', actor: 'patient' }] });
    expect(twice.status).toBe(409);

    const sessions = await api('GET', `/posts/${recordId}/sessions?includeHidden=false`, patient);
    // Arrays are compared by length too, so one session with one message also proves that the
    // refused second text was not stored.
    expect(sessions.json.data.sessions).toEqual([
      expect.objectContaining({ _id: sessionId, final: true, messages: [expect.objectContaining({ actor: 'patient', content: history, meta: { type: 'done' } })] }),
    ]);
    const detail = await api('GET', `/posts/record/${recordId}/fa`, patient);
    expect(detail.json.data).toMatchObject({ status: 'submitted', text: history, excerpt: history });
    const mine = await api('GET', '/posts/my-records', patient);
    expect(mine.json.data).toEqual([
      expect.objectContaining({ _id: recordId, consultationType: 'consultation', assignedDr: [expect.objectContaining({ lastName_locale: 'آزمون' })] }),
    ]);
  });

  it.each([
    ['an empty list', { messages: [] }],
    ['only blanks', { messages: [{ content: '   ', actor: 'patient' }] }],
  ])('refuses a history of %s and keeps the session open', async (_case, body) => {
    const { patient, recordId, sessionId } = await consultation();
    expect((await api('PATCH', `/posts/${recordId}/sessions/${sessionId}/fa/true`, patient, body)).status).toBe(400);
    const latest = await api('GET', `/posts/${recordId}/sessions/latest`, patient);
    // The refusal must not use up the single submission: the patient can still send a proper
    // history.
    expect(latest.json.data.final).toBe(false);
  });
});

describe('the thread with the doctor', () => {
  it('lets the patient answer only after the doctor, one answer per doctor message, and hides the doctor’s private notes', async () => {
    const { patient, recordId, sessionId } = await consultation();
    await api('PATCH', `/posts/${recordId}/sessions/${sessionId}/fa/true`, patient, { messages: [{ content: 'سرفه دارم', actor: 'patient' }] });
    // The history is the patient's own message and does not open a turn, so an answer before the
    // doctor has written gets 409.
    const early = await api('PATCH', `/posts/${recordId}/add-session-message/${sessionId}`, patient, { message: { actor: 'patient', content: 'سلام؟' } });
    expect(early.status).toBe(409);

    const events: string[] = [];
    const stop = server.ctx.events.subscribe(patient.id, (e) => {
      if (e.type === 'record') events.push(String(e.data.action));
    });
    await doctorReplies(sessionId, 'شربت را شب‌ها بخورید.', { notes: 'سرفهٔ ویروسی' });
    stop();
    // One reply must raise exactly one record event, since a duplicate would make this list
    // longer.
    expect(events).toEqual(['doctor_reply']);

    // Claims to be the doctor and asks for a doctor-only message. The thread below shows it stored
    // as the patient's, trimmed and visible.
    const answer = await api('PATCH', `/posts/${recordId}/add-session-message/${sessionId}`, patient, { message: { actor: 'doctor', content: '  ممنون  ', doctorOnly: true } });
    expect(answer.status).toBe(200);
    expect(answer.json.data.messages.map((m: { actor: string; content: string }) => `${m.actor}:${m.content}`)).toEqual([
      'patient:سرفه دارم',
      'doctor:شربت را شب‌ها بخورید.',
      'patient:ممنون',
    ]);
    expect(answer.json.data.doctorNotes).toBe('سرفهٔ ویروسی');
    // The last message is now the patient's own, so a second answer has to wait for the doctor to
    // write again.
    const again = await api('PATCH', `/posts/${recordId}/add-session-message/${sessionId}`, patient, { message: { content: 'و یک سؤال دیگر' } });
    expect(again.status).toBe(409);
  });

  it('refuses answers into a closed conversation', async () => {
    const { patient, recordId, sessionId } = await consultation();
    await api('PATCH', `/posts/${recordId}/sessions/${sessionId}/fa/true`, patient, { messages: [{ content: 'سرفه دارم' }] });
    // The doctor speaks last here, which would normally let the patient answer, so the 409 below
    // can only come from the closing.
    await doctorReplies(sessionId, 'بهبود می‌یابید.', { close: true });
    const res = await api('PATCH', `/posts/${recordId}/add-session-message/${sessionId}`, patient, { message: { content: 'ممنون' } });
    expect(res.status).toBe(409);
  });

  it('shows the doctor the submitted history in the workspace, escaped', async () => {
    const { patient, recordId, sessionId } = await consultation();
    await api('PATCH', `/posts/${recordId}/sessions/${sessionId}/fa/true`, patient, { messages: [{ content: '<script>alert(1)</script> سرفه' }] });
    const page = await (await staffGet(server, desk, `/clinic/records/${recordId}`)).text();
    // The escaped form must be present and the raw tag absent; checking only the second would also
    // pass on a page that left the history out.
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt; سرفه');
    expect(page).not.toContain('<script>alert(1)');
    expect(page).toContain(`action="/clinic/records/${recordId}/sessions/${sessionId}/reply"`);
  });
});

describe('documents attached to a record', () => {
  it('keeps an image under a name the server makes and lists it on the record', async () => {
    const { patient, recordId, sessionId } = await consultation();
    const res = await upload(recordId, patient, PNG, { sessionId, date: '2025-01-04' });
    expect(res.status).toBe(200);
    expect(res.json.data).toMatchObject({ name: 'name.png', mime: 'image/png', sessionId, date: '2025-01-04' });
    const stored = await server.ctx.db.get<{ stored_name: string }>('SELECT stored_name FROM stored_files WHERE id = ?', [res.json.data._id]);
    // The name on disk is 32 hex digits plus an extension and takes nothing from the client's file
    // name.
    expect(stored?.stored_name).toMatch(/^[0-9a-f]{32}\.png$/);
    const detail = await api('GET', `/posts/record/${recordId}/fa`, patient);
    expect(detail.json.data.documents).toEqual([expect.objectContaining({ _id: res.json.data._id, name: 'name.png' })]);
    const file = await fetch(`${server.baseUrl}/posts/${recordId}/documents/${res.json.data._id}/file`, { headers: patient.headers });
    // Compares the download byte for byte, so storing must not alter the file.
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['a type outside the list, whatever its name says', Buffer.from('MZ this is not an image at all'), 415],
    ['a file above the size cap', Buffer.concat([PNG, Buffer.alloc(70 * 1024)]), 413],
  ])('refuses %s and keeps nothing', async (_case, bytes, status) => {
    const { patient, recordId } = await consultation();
    const res = await upload(recordId, patient, bytes);
    expect(res.status).toBe(status);
    expect(res.json.message).toMatch(/[\u0600-\u06ff]/);
    // An empty list shows that the refused upload left no entry behind on the record.
    expect((await api('GET', `/posts/${recordId}/documents`, patient)).json.data).toEqual([]);
  });
});

describe("another patient's attempts", () => {
  it('get 404 on every record, session, appointment and document of someone else, and change nothing', async () => {
    const a = await consultation();
    await api('PATCH', `/posts/${a.recordId}/sessions/${a.sessionId}/fa/true`, a.patient, { messages: [{ content: 'سرفه دارم' }] });
    const doc = await upload(a.recordId, a.patient, PNG);
    // After this reply the owner could answer, so a 404 on the message attempts below is about
    // ownership and not about whose turn it is.
    await doctorReplies(a.sessionId, 'پاسخ پزشک');
    // The second patient has a consultation of their own, which allows the mixed attempts: their
    // own record combined with the first patient's session, appointment or document.
    const b = await consultation();
    // Taken before the attempts and compared as text afterwards, so any change to the first
    // patient's sessions would show.
    const before = JSON.stringify((await api('GET', `/posts/${a.recordId}/sessions`, a.patient)).json.data);

    const attempts: [string, string, unknown?][] = [
      ['GET', `/posts/record-exist-status/${doctor.id}/${a.patient.id}`],
      ['GET', `/posts/record/${a.recordId}/fa`],
      ['POST', `/posts/${a.recordId}/sessions/fa`, { appointmentId: a.appointmentId }],
      ['POST', `/posts/${b.recordId}/sessions/fa`, { appointmentId: a.appointmentId }],
      ['GET', `/posts/${a.recordId}/sessions/latest`],
      ['GET', `/posts/${a.recordId}/sessions`],
      ['PATCH', `/posts/${a.recordId}/sessions/${a.sessionId}/fa/true`, { messages: [{ content: 'جعلی' }] }],
      ['PATCH', `/posts/${b.recordId}/sessions/${a.sessionId}/fa/true`, { messages: [{ content: 'جعلی' }] }],
      ['PATCH', `/posts/${a.recordId}/add-session-message/${a.sessionId}`, { message: { content: 'جعلی' } }],
      ['PATCH', `/posts/${b.recordId}/add-session-message/${a.sessionId}`, { message: { content: 'جعلی' } }],
      ['GET', `/posts/${a.recordId}/documents`],
      ['GET', `/posts/${a.recordId}/documents/${doc.json.data._id}/file`],
      ['GET', `/posts/${b.recordId}/documents/${doc.json.data._id}/file`],
      ['GET', `/appointments/${a.appointmentId}`],
    ];
    for (const [method, path, body] of attempts) {
      const res = await api(method, path, b.patient, body);
      // The path is compared along with the status so that a failure names the attempt that caused
      // it.
      expect([path, res.status]).toEqual([path, 404]);
    }
    // Uploads are multipart and do not fit the JSON attempts in the list, so this one is made
    // separately.
    expect((await upload(a.recordId, b.patient, PNG)).status).toBe(404);
    expect(JSON.stringify((await api('GET', `/posts/${a.recordId}/sessions`, a.patient)).json.data)).toBe(before);
    expect((await api('GET', `/posts/${a.recordId}/documents`, a.patient)).json.data).toHaveLength(1);
  });

  // The ids are made up. Sign-in is checked before any lookup, so a guest gets 401 and not 404.
  it.each([
    ['GET', '/posts/my-records'],
    ['GET', `/posts/record-exist-status/${'a'.repeat(24)}/${'b'.repeat(24)}`],
    ['GET', `/posts/${'a'.repeat(24)}/sessions`],
    ['POST', `/posts/${'a'.repeat(24)}/sessions/fa`],
    ['PATCH', `/posts/${'a'.repeat(24)}/add-session-message/${'b'.repeat(24)}`],
    ['GET', `/doctor-prompts/getbydoctorid/${'a'.repeat(24)}`],
  ])('a guest gets 401 on %s %s', async (method, path) => {
    // fetch rejects a GET with a body, so only the other methods send an empty object.
    expect((await api(method, path, null, method === 'GET' ? undefined : {})).status).toBe(401);
  });
});

describe("the doctor's chat profile and scope", () => {
  // Position 0 is the doctor's first specialty, and the scope route takes the first one that has
  // items, so the given code decides which items come back.
  const seededDoctor = async (code: string) =>
    (await server.ctx.db.get<{ id: string }>(
      `SELECT ds.doctor_id AS id FROM doctor_specialties ds JOIN specialties s ON s.id = ds.specialty_id WHERE s.code = ? AND ds.position = 0 LIMIT 1`,
      [code],
    ))!.id;

  it.each([
    ['fa', 'درد قفسه سینه'],
    ['en', 'chest pain'],
  ])('gives a cardiologist an opening question and the cardiac issues in %s', async (lang, issue) => {
    const patient = await createTestPatient(server.ctx);
    const res = await api('GET', `/doctor-prompts/getbydoctorid/${await seededDoctor('cardiology')}?lang=${lang}`, patient);
    const items = res.json.data as { type: string; title: string; question: string }[];
    // Items come in their stored order, so the opening question has to be first. Its title is
    // "Start" in both languages.
    expect(items[0]).toMatchObject({ type: 'start', title: 'Start' });
    expect(items.slice(1).every((i) => i.type === 'instruction' && i.question.length > 0)).toBe(true);
    expect(items.map((i) => i.title)).toContain(issue);
  });

  it('has scope items for every specialty in both languages', async () => {
    // Selects the specialties that fall short: one with instructions only in "fa" counts 1, which
    // is below 2, and would be listed. An empty result means both languages are covered.
    const missing = await server.ctx.db.all<{ code: string }>(
      `SELECT s.code FROM specialties s WHERE (SELECT COUNT(DISTINCT lang) FROM doctor_prompts p WHERE p.specialty_id = s.id AND p.prompt_type = 'instruction') < 2`,
    );
    expect(missing).toEqual([]);
  });

  it('names the doctor in both pairs for the chat, without sign-in', async () => {
    const res = await api('GET', `/users/doctor-chat/${doctor.id}/fa`);
    expect(res.json.data).toEqual(
      expect.objectContaining({ title: 'Dr.', lastName: 'Doctor', title_locale: 'دکتر', lastName_locale: 'آزمون', lang: 'fa' }),
    );
    // The id has the usual length but belongs to no doctor, so the lookup is what fails.
    expect((await api('GET', `/users/doctor-chat/${'f'.repeat(24)}/fa`)).status).toBe(404);
  });
});

describe('the demo data', () => {
  it("gives each demo patient's past online consultation its record: the history, the doctor's answer and summary", async () => {
    const account = DEMO_ACCOUNTS[0];
    const signIn = await api('POST', '/auth/code-signin', null, { nationalityCode: account.nationalCode, password: server.ctx.settings.demoPassword, lang: 'fa' });
    // Built by hand from the sign-in answer. The id can stay empty because api() reads only the
    // headers.
    const patient = { id: '', token: signIn.json.data.accessToken, headers: { authorization: `Bearer ${signIn.json.data.accessToken}` } };
    const mine = await api('GET', '/posts/my-records', patient);
    // Drafts are left out, so any record the account has without a submitted history does not
    // disturb the count.
    const answered = (mine.json.data as { _id: string; status: string }[]).filter((r) => r.status === 'submitted');
    expect(answered).toHaveLength(1);
    const sessions = await api('GET', `/posts/${answered[0]._id}/sessions`, patient);
    const [session] = sessions.json.data.sessions;
    // The full exchange in order: the history, the doctor's answer and the patient's one reply to
    // it.
    expect(session.messages.map((m: { actor: string }) => m.actor)).toEqual(['patient', 'doctor', 'patient']);
    expect(session.doctorNotes).toMatch(/[\u0600-\u06ff]/);
  });
});
