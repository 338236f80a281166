/*
 * Runs the care API end to end: requests go over HTTP to a started test server, and the answers
 * are checked together with database rows, text messages, notifications and live events. Most
 * blocks share one server and its database, so tests keep apart by making fresh patients with
 * fresh national codes instead of resetting tables. That server's clock stands at NOW, which fixes
 * what counts as today, due or too old. The last block moves this clock a day ahead and has to
 * stay behind the tests that expect 4 January. The block on limits starts a second server with
 * small limits and a clock of its own.
 */
import { harnessLimits, startTestServer, type TestServer } from '../testing';
import { nationalCodeSequence } from '../testCodes';
import { callJson, createTestPatient, tiePhone, type TestPatient } from '../common/testSupport';

// Saturday 4 January 2025, 10:00 in Tehran.
const NOW = Date.UTC(2025, 0, 4, 6, 30);
const HOUR = 3_600_000;
/**
 * Added to NOW it keeps the Tehran wall time: NOW + DAY is 10:00 on 5 January, so offsets in whole
 * days change the date and never which doses of the day are due.
 */
const DAY = 24 * HOUR;

/**
 * Assigned in beforeAll, so it is undefined while the describe bodies and it.each tables are
 * built. Anything that needs it must sit inside a function that runs later, which is why several
 * tables below hold functions.
 */
let server: TestServer;

beforeAll(async () => {
  // The clock is a function that returns a constant, so "today" and "due" do not depend on when
  // the suite runs or how long it takes.
  server = await startTestServer({ now: () => NOW });
});
afterAll(() => server.close());

/**
 * Without a patient the headers are undefined and the request goes out as a guest, which the 401
 * cases at the end of "another patient's care" rely on.
 */
const api = (method: string, path: string, patient?: TestPatient, body?: unknown) =>
  callJson(server.baseUrl, method, path, { headers: patient?.headers, body });

/**
 * One sequence serves both servers and all tests. The tests count on each call giving a code that
 * no account has yet: look-ups expect such a code to be unknown, and a repeated one would make two
 * patients the same person for an invitation.
 */
const freshCode = nationalCodeSequence(731004400);

/** A signed-in patient whose account has a valid national code, as real accounts do. */
async function newPatient(): Promise<TestPatient> {
  const patient = await createTestPatient(server.ctx);
  // The code is written straight to the table, because invitations and look-ups find an account by
  // this column.
  await server.ctx.db.run('UPDATE users SET national_code = ? WHERE id = ?', [freshCode(), patient.id]);
  return patient;
}

/** A patient whose phone the identity service ties to the account's national code: the person an invitation is for. */
async function tiedPatient(): Promise<TestPatient> {
  const patient = await newPatient();
  // Has to follow newPatient: tiePhone receives only the user id, so the national code it ties the
  // phone to must already be on the account.
  await tiePhone(server.ctx, patient.id);
  return patient;
}

/**
 * Uses nothing of the patient but the id, so an object holding just an id is enough. The id must
 * belong to an existing row, or reading the column throws.
 */
async function nationalCodeOf(patient: TestPatient): Promise<string> {
  return (await server.ctx.db.get<{ national_code: string }>('SELECT national_code FROM users WHERE id = ?', [patient.id]))!.national_code;
}

/**
 * The fields of body are spread last and replace the defaults. The default times are deliberately
 * usable as an order check: sent as 20:00, 08:00, they come back sorted, so in later assertions
 * index 0 is the 08:00 dose and index 1 the 20:00 dose. The status is checked here so that a
 * failed setup shows up at once and not as a puzzling empty list later.
 */
async function addMedication(patient: TestPatient, body: Record<string, unknown> = {}) {
  const res = await api('POST', '/care/medications', patient, { name: 'متفورمین', dosage: '۵۰۰ میلی‌گرم', times: ['20:00', '08:00'], ...body });
  expect(res.status).toBe(200);
  return res.json.data.id as string;
}

/**
 * Returns the whole response and not just its data, because several tests check the status: a
 * member who was removed or has left gives 404, while a pending or declined one gives 200 with an
 * empty list.
 */
async function today(patient: TestPatient, memberId?: string) {
  const res = await api('GET', `/care/today${memberId ? `?memberId=${memberId}` : ''}`, patient);
  return res;
}

/**
 * Collects into an array that keeps growing until stop is called, so subscribe before the request
 * under test and stop before comparing. Each entry is "type:action"; an event without an action
 * would end in ":undefined", so a test that cares only about the type matches the beginning of the
 * entry.
 */
function eventsOf(patient: TestPatient) {
  const types: string[] = [];
  const stop = server.ctx.events.subscribe(patient.id, (e) => types.push(`${e.type}:${String(e.data.action)}`));
  return { types, stop };
}

describe('medications and today', () => {
  it("adds a medication and lists today's doses by time, in Tehran's day", async () => {
    const patient = await newPatient();
    const events = eventsOf(patient);
    // One time is in Persian digits and the other lacks its leading zero, and they are sent latest
    // first. The answer must hold 08:00 and 20:00, so both the spelling and the order are
    // normalised on the way in or out.
    const id = await addMedication(patient, { times: ['۲۰:۰۰', '8:00'], instruction: 'بعد غذا' });
    events.stop();
    // toEqual on the full list also proves that adding one medication sends exactly one event.
    expect(events.types).toEqual(['care:medication-added']);
    const res = await today(patient);
    expect(res.json.data.medications).toEqual([
      { id, name: 'متفورمین', dosage: '۵۰۰ میلی‌گرم', instruction: 'بعد غذا', times: ['08:00', '20:00'], source: 'self' },
    ]);
    expect(res.json.data.doses.map((d: { time: string; taken: boolean; medicationId: string }) => [d.time, d.taken, d.medicationId])).toEqual([
      ['08:00', false, id],
      ['20:00', false, id],
    ]);
    expect(res.json.data).toMatchObject({ members: [], followUps: [] });
  });

  // Each case spoils one field of an otherwise valid body. The last one sends 13 well-formed,
  // distinct times, 01:00 to 13:00, so only their number can be the reason for the refusal.
  it.each([
    ['no name', { name: '  ' }],
    ['no times', { times: [] }],
    ['a bad time', { times: ['25:00'] }],
    ['a time as a number', { times: [800] }],
    ['too many times', { times: Array.from({ length: 13 }, (_, i) => `${String(i + 1).padStart(2, '0')}:00`) }],
  ])('refuses a medication with %s, writing nothing', async (_case, body) => {
    const patient = await newPatient();
    const res = await api('POST', '/care/medications', patient, { name: 'دارو', times: ['08:00'], ...body });
    expect(res.status).toBe(400);
    // The range is the Arabic Unicode block, which Persian text uses: the patient must get a
    // message in Persian, whatever its exact wording.
    expect(res.json.message).toMatch(/[\u0600-\u06FF]/);
    expect((await today(patient)).json.data.medications).toEqual([]);
  });

  it('ticks a dose once however often it is sent, and unticks it', async () => {
    const patient = await newPatient();
    const id = await addMedication(patient);
    // Sends the same tick twice without an idempotency key, as a double tap would. Both must
    // succeed, and the count below shows that the second adds no row.
    for (let i = 0; i < 2; i++) {
      expect((await api('POST', '/care/doses', patient, { medicationId: id, time: '08:00', taken: true })).status).toBe(200);
    }
    expect((await server.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM care_doses WHERE medication_id = ?', [id]))!.n).toBe(1);
    expect((await today(patient)).json.data.doses.map((d: { taken: boolean }) => d.taken)).toEqual([true, false]);
    await api('POST', '/care/doses', patient, { medicationId: id, time: '08:00', taken: false });
    expect((await today(patient)).json.data.doses.map((d: { taken: boolean }) => d.taken)).toEqual([false, false]);
  });

  // The body is spread after the medication's real id, so only the last case replaces it. Its id
  // has 24 characters like the other made-up ids here but matches no row, which gives 404; a wrong
  // time or a missing flag on a known medication gives 400.
  it.each([
    ['a time the medication does not have', { time: '09:00', taken: true }, 400],
    ['no taken flag', { time: '08:00' }, 400],
    ['an unknown medication', { medicationId: 'f'.repeat(24), time: '08:00', taken: true }, 404],
  ])('refuses a dose with %s', async (_case, body, status) => {
    const patient = await newPatient();
    const id = await addMedication(patient);
    expect((await api('POST', '/care/doses', patient, { medicationId: id, ...body })).status).toBe(status);
  });

  it('deletes a self-added medication with its doses, but never a prescribed one', async () => {
    const patient = await newPatient();
    const id = await addMedication(patient);
    // A dose is ticked first so that the deletion has to cope with a medication that already has
    // dose rows.
    await api('POST', '/care/doses', patient, { medicationId: id, time: '08:00', taken: true });
    expect((await api('DELETE', `/care/medications/${id}`, patient)).status).toBe(200);
    expect((await today(patient)).json.data.doses).toEqual([]);
    await server.ctx.db.run("UPDATE care_medications SET source = 'prescription'", []);
    const prescribed = await addMedication(patient);
    // Medications added through the API get the source "self", so a prescribed one is made by
    // changing its row. Deleting it must give 403, not 404: the patient can see it but may not
    // remove it, and the next line checks that it is still listed.
    await server.ctx.db.run("UPDATE care_medications SET source = 'prescription' WHERE id = ?", [prescribed]);
    expect((await api('DELETE', `/care/medications/${prescribed}`, patient)).status).toBe(403);
    expect((await today(patient)).json.data.medications).toHaveLength(1);
  });

  it('counts the last 30 days of doses: taken, missed and adherence, today only once due', async () => {
    const patient = await newPatient();
    const id = await addMedication(patient, { times: ['08:00', '20:00'] });
    // Added three days ago: days -2 and -1 have two doses each, today only 08:00 is due at 10:00.
    await server.ctx.db.run('UPDATE care_medications SET created_at = ? WHERE id = ?', [NOW - 2 * DAY, id]);
    // Writes past the route, so the ticks can be placed on earlier days in a known pattern.
    const tick = async (day: string, time: string) =>
      await server.ctx.db.run('INSERT INTO care_doses (medication_id, day, time, taken_at) VALUES (?, ?, ?, ?)', [id, day, time, NOW]);
    await tick('2025-01-02', '08:00');
    await tick('2025-01-02', '20:00');
    await tick('2025-01-03', '08:00');
    const res = await api('GET', '/care/doses/history', patient);
    // With created_at on 2 January at 10:00, that day still counts in full, including its 08:00
    // dose. Due are 2 on 2 January, 2 on 3 January and 1 today, since 20:00 has not come yet: 5.
    // Three are ticked, so 2 are missed and adherence is 3 / 5 = 60 percent. The missed days are 3
    // January for its 20:00 dose and 4 January for its 08:00 dose.
    expect(res.json.data.days).toBe(30);
    expect(res.json.data.medications).toEqual([
      expect.objectContaining({ medicationId: id, due: 5, taken: 3, missed: 2, adherence: 60, missedDays: ['2025-01-03', '2025-01-04'] }),
    ]);
  });
});

// A phone that never saw the answer to a mark sends it again with the same key. These tests fix
// what the key promises: the change happens once, the repeat gets the first answer, and the state
// left by later marks stands.
describe('marks sent again with their idempotency key', () => {
  // Makes a copy with the extra header and leaves the patient as it was, so reads through the
  // original carry no key.
  const keyed = (patient: TestPatient, key: string): TestPatient => ({ ...patient, headers: { ...patient.headers, 'idempotency-key': key } });
  const takenNow = async (patient: TestPatient) => (await today(patient)).json.data.doses.map((d: { taken: boolean }) => d.taken);

  it('applies a dose mark once: a late repeat of its key answers as the first time and undoes no later change', async () => {
    const patient = await newPatient();
    const id = await addMedication(patient);
    const first = await api('POST', '/care/doses', keyed(patient, 'tick-0001'), { medicationId: id, time: '08:00', taken: true });
    expect(first.status).toBe(200);
    // Another device unticks it; then the first phone, never having seen its answer, sends its tick again.
    await api('POST', '/care/doses', keyed(patient, 'untick-0002'), { medicationId: id, time: '08:00', taken: false });
    const events = eventsOf(patient);
    const repeat = await api('POST', '/care/doses', keyed(patient, 'tick-0001'), { medicationId: id, time: '08:00', taken: true });
    events.stop();
    // Compares the complete result, not only the status: a repeat cannot be told from the first
    // answer. That answer can therefore differ from the present state, which the last check shows
    // as unticked.
    expect(repeat).toEqual(first);
    // Listeners must hear nothing of a replay, since nothing changed for them.
    expect(events.types).toEqual([]);
    expect(await takenNow(patient)).toEqual([false, false]);
  });

  // Three requests lead to one lasting state: done, open, then a repeat of the first. The repeat
  // still answers "done" because that was its first answer, while the list shows the follow-up as
  // open.
  it('applies a follow-up mark once, so a repeated "done" does not close it again after it was reopened', async () => {
    const patient = await newPatient();
    const created = await api('POST', '/care/follow-ups', patient, { title: 'آزمایش خون', kind: 'lab', dueDate: new Date(NOW + DAY).toISOString() });
    const id = created.json.data.id as string;
    await api('PATCH', `/care/follow-ups/${id}`, keyed(patient, 'done-0001'), { status: 'done' });
    await api('PATCH', `/care/follow-ups/${id}`, keyed(patient, 'open-0002'), { status: 'open' });
    expect((await api('PATCH', `/care/follow-ups/${id}`, keyed(patient, 'done-0001'), { status: 'done' })).json.data.status).toBe('done');
    expect((await today(patient)).json.data.followUps.map((f: { id: string }) => f.id)).toEqual([id]);
  });

  // The key reused-0001 has already ticked 08:00. Sent again for 20:00 it no longer names the same
  // request and gets 422, while a malformed key gets 400. In all three cases the doses stay as the
  // first mark left them: 08:00 taken, 20:00 not.
  it.each([
    ['reused for another request', 'reused-0001', { time: '20:00', taken: true }, 422],
    ['too short', 'k1', { time: '08:00', taken: true }, 400],
    ['with spaces', 'a key with spaces', { time: '08:00', taken: true }, 400],
  ])('refuses a key %s', async (_case, key, body, status) => {
    const patient = await newPatient();
    const id = await addMedication(patient);
    await api('POST', '/care/doses', keyed(patient, 'reused-0001'), { medicationId: id, time: '08:00', taken: true });
    const res = await api('POST', '/care/doses', keyed(patient, key), { medicationId: id, ...body });
    expect(res.status).toBe(status);
    expect(res.json.message).toMatch(/[\u0600-\u06FF]/);
    expect(await takenNow(patient)).toEqual([true, false]);
  });

  // Only applied marks may be remembered. If the 400 were stored under the key, a phone that
  // repeats its mark would be refused for good even after the cause is gone.
  it('keeps nothing of a refused mark: its key sent again is judged anew', async () => {
    const patient = await newPatient();
    const id = await addMedication(patient, { times: ['08:00'] });
    expect((await api('POST', '/care/doses', keyed(patient, 'late-0001'), { medicationId: id, time: '20:00', taken: true })).status).toBe(400);
    // Adds 20:00 behind the API's back, so the very same request with the very same key becomes
    // valid. Times are stored as a JSON array of HH:MM strings.
    await server.ctx.db.run("UPDATE care_medications SET times = '[\"08:00\",\"20:00\"]' WHERE id = ?", [id]);
    expect((await api('POST', '/care/doses', keyed(patient, 'late-0001'), { medicationId: id, time: '20:00', taken: true })).status).toBe(200);
    expect(await takenNow(patient)).toEqual([false, true]);
  });

  // The second patient sends the same key with another medication and another time. Were keys
  // shared between accounts, this would be a conflict or a replay of the first patient's answer;
  // instead the 20:00 dose is ticked.
  it('keys are the account\'s own: another patient\'s same key is a request of its own', async () => {
    const [a, b] = [await newPatient(), await newPatient()];
    const [medA, medB] = [await addMedication(a), await addMedication(b)];
    expect((await api('POST', '/care/doses', keyed(a, 'shared-0001'), { medicationId: medA, time: '08:00', taken: true })).status).toBe(200);
    expect((await api('POST', '/care/doses', keyed(b, 'shared-0001'), { medicationId: medB, time: '20:00', taken: true })).status).toBe(200);
    expect(await takenNow(b)).toEqual([false, true]);
  });
});

// The window is counted in Tehran calendar days: from 4 January, 28 December is 7 days back and
// accepted, 27 December is 8 and refused. A day ahead is refused too. The impossible date has the
// right shape, so checking the pattern alone would not be enough.
describe('a dose of an earlier day', () => {
  // NOW is 4 January 2025 in Tehran.
  it.each([
    ['yesterday', '2025-01-03', 200],
    ['a week ago', '2024-12-28', 200],
    ['eight days ago', '2024-12-27', 400],
    ['tomorrow', '2025-01-05', 400],
    ['a day that does not exist', '2025-02-30', 400],
    ['a day in another form', '3/1/2025', 400],
  ])('takes a mark kept since %s only while it is at most a week old', async (_case, day, status) => {
    // The medication is added within the test and yet accepts a mark for a day before it existed,
    // so the age of the mark is what decides here and not the medication's creation date.
    const patient = await newPatient();
    const id = await addMedication(patient);
    const res = await api('POST', '/care/doses', patient, { medicationId: id, time: '08:00', day, taken: true });
    expect(res.status).toBe(status);
    const rows = await server.ctx.db.all<{ day: string }>('SELECT day FROM care_doses WHERE medication_id = ?', [id]);
    // Checks the stored day as well as the status: an accepted mark is filed under the day that
    // was sent, not the day it arrived, and a refused one leaves no row.
    expect(rows).toEqual(status === 200 ? [{ day }] : []);
    // Today's doses are untouched by a mark of another day.
    expect((await today(patient)).json.data.doses.map((d: { taken: boolean }) => d.taken)).toEqual([false, false]);
  });

  it("names the day of today's doses", async () => {
    const patient = await newPatient();
    // A client can send this value back as the day of a mark, so a tick kept overnight still lands
    // on the day it was meant for.
    expect((await today(patient)).json.data.day).toBe('2025-01-04');
  });
});

describe('follow-ups', () => {
  it('creates a follow-up and marks it done, after which it is no longer listed', async () => {
    const patient = await newPatient();
    const due = new Date(NOW + 3 * DAY).toISOString();
    const created = await api('POST', '/care/follow-ups', patient, { title: 'ویزیت پیگیری', kind: 'visit', dueDate: due, note: '' });
    expect(created.json.data).toMatchObject({ title: 'ویزیت پیگیری', kind: 'visit', dueDate: due, status: 'open' });
    // The field is left out when no doctor is involved.
    expect(created.json.data.doctorName).toBeUndefined();
    const id = created.json.data.id as string;
    expect((await today(patient)).json.data.followUps.map((f: { id: string }) => f.id)).toEqual([id]);
    expect((await api('PATCH', `/care/follow-ups/${id}`, patient, { status: 'done' })).json.data.status).toBe('done');
    expect((await today(patient)).json.data.followUps).toEqual([]);
  });

  // Each case overrides one field of a valid follow-up. An undefined dueDate disappears when the
  // body is turned into JSON, so that case really sends a body without the field.
  it.each([
    ['no title', { title: '' }],
    ['an unknown kind', { kind: 'surgery' }],
    ['no due date', { dueDate: undefined }],
    ['a due date that is not a date', { dueDate: 'next week' }],
  ])('refuses a follow-up with %s', async (_case, body) => {
    const patient = await newPatient();
    const res = await api('POST', '/care/follow-ups', patient, { title: 'آزمایش', kind: 'lab', dueDate: new Date(NOW).toISOString(), ...body });
    expect(res.status).toBe(400);
  });
});

describe('family', () => {
  it('looks a national code up without revealing more than whether an account has it', async () => {
    const patient = await newPatient();
    const other = await newPatient();
    // toEqual allows no further fields, so a name or an id added to this answer would fail the
    // test. The fresh code in the next call belongs to nobody, and the last one is too short to be
    // a national code, which gives 400 instead of "does not exist".
    expect((await api('POST', '/care/members/lookup', patient, { nationalCode: await nationalCodeOf(other) })).json.data).toEqual({ exists: true });
    expect((await api('POST', '/care/members/lookup', patient, { nationalCode: freshCode() })).json.data).toEqual({ exists: false });
    expect((await api('POST', '/care/members/lookup', patient, { nationalCode: '123' })).status).toBe(400);
  });

  it("keeps a member without an account, added without an invitation, as the owner's own record, with its own medications", async () => {
    const owner = await newPatient();
    const created = await api('POST', '/care/members', owner, { name: 'مادر — زهرا', relation: 'والد', nationalCode: freshCode(), phone: '09121234567', invite: false });
    expect(created.json.data).toMatchObject({ name: 'مادر — زهرا', relation: 'والد', status: 'own' });
    const memberId = created.json.data.id as string;
    // The member has no account, so the medication hangs on the owner's record of them. It must
    // appear when that member is asked for and stay out of the owner's own list, which is checked
    // below.
    const medId = await addMedication(owner, { memberId, name: 'لوزارتان' });
    const day = await today(owner, memberId);
    expect(day.json.data.medications.map((m: { id: string }) => m.id)).toEqual([medId]);
    expect(day.json.data.members.map((m: { id: string }) => m.id)).toEqual([memberId]);
    expect((await today(owner)).json.data.medications).toEqual([]);
    // Owners cannot add themselves as a member: their own national code gives 400. The cast works
    // because nationalCodeOf reads only the id.
    expect((await api('POST', '/care/members', owner, { name: 'دوباره', nationalCode: await nationalCodeOf({ id: owner.id } as TestPatient) })).status).toBe(400);
  });

  it('invites a person without an account by SMS at the number given, who registers with that national code and accepts', async () => {
    const owner = await newPatient();
    const code = freshCode();
    // The number is sent in Persian digits with spaces. The outbox is searched for its normalised
    // form: Latin digits, no spaces, and the leading 0 replaced by 98.
    const created = await api('POST', '/care/members', owner, { name: 'خواهر', relation: 'خواهر', nationalCode: code, phone: '۰۹۱۲ ۷۷۷ ۴۴۱۲', invite: true });
    expect(created.status).toBe(200);
    expect(created.json.data).toMatchObject({ name: 'خواهر', status: 'pending' });
    const id = created.json.data.id as string;
    const texts = await server.ctx.db.all<{ body: string }>('SELECT body FROM sms_outbox WHERE phone = ?', ['989127774412']);
    // Exactly one text goes out for the invitation. It has to carry the inviter's name and the
    // word for registering, since the person has no account to read it in.
    expect(texts).toHaveLength(1);
    expect(texts[0].body).toContain(`بیمار آزمایشی`);
    expect(texts[0].body).toContain('ثبت‌نام');
    // Nothing to read or write for her until she answers.
    expect((await api('POST', '/care/medications', owner, { memberId: id, name: 'x', times: ['08:00'] })).status).toBe(403);

    // She registers with that national code, her number tied to it, and finds the invitation.
    const sister = await createTestPatient(server.ctx);
    // Gives the new account the code from the invitation. Her phone is tied only after the
    // stranger has been checked. The stranger is fully tied too, but to another code, so the empty
    // list and the 404 come from not being the invited person.
    await server.ctx.db.run('UPDATE users SET national_code = ? WHERE id = ?', [code, sister.id]);
    const stranger = await tiedPatient();
    expect((await api('GET', '/care/invitations', stranger)).json.data).toEqual([]);
    expect((await api('POST', `/care/invitations/${id}/accept`, stranger, {})).status).toBe(404);
    await tiePhone(server.ctx, sister.id);
    expect((await api('GET', '/care/invitations', sister)).json.data).toEqual([expect.objectContaining({ id, ownerName: expect.stringContaining('بیمار') })]);
    expect((await api('POST', `/care/invitations/${id}/accept`, sister, {})).json.data.status).toBe('accepted');
    const med = await addMedication(sister, { name: 'لووتیروکسین', times: ['07:00'] });
    // She added this medication in her own account after accepting. The owner reads it through the
    // member's id, so access follows the link and is not a copy made at acceptance.
    expect((await today(owner, id)).json.data.medications.map((m: { id: string }) => m.id)).toEqual([med]);
  });

  it('asks for a mobile number to invite a person without an account', async () => {
    const owner = await newPatient();
    const res = await api('POST', '/care/members', owner, { name: 'پدربزرگ', nationalCode: freshCode(), invite: true });
    expect(res.status).toBe(400);
    // The number is needed only because nobody has this code yet. Other tests invite existing
    // accounts without giving a phone, as those are told inside the app.
    expect(res.json.message).toBe('برای فرستادن دعوت، شمارهٔ موبایل این عضو را وارد کنید.');
  });

  it('refuses the same person twice in one family', async () => {
    const owner = await newPatient();
    const code = freshCode();
    expect((await api('POST', '/care/members', owner, { name: 'الف', nationalCode: code })).status).toBe(200);
    // The names differ and the code is the same: a person is recognised by national code, and a
    // second entry gives 409.
    expect((await api('POST', '/care/members', owner, { name: 'ب', nationalCode: code })).status).toBe(409);
  });

  // Follows one link through its life: pending, accepted, removed. The same requests are made in
  // each stage, so the changing answers show that access is decided when a request is made and
  // depends on the link's present state.
  it("lets the owner read and manage a member's care only between acceptance and removal", async () => {
    const owner = await newPatient();
    const member = await tiedPatient();
    // Added before the subscription below starts, so its own event does not mix with those of the
    // invitation.
    const memberMed = await addMedication(member, { name: 'آتورواستاتین', times: ['22:00'] });
    const memberEvents = eventsOf(member);
    const created = await api('POST', '/care/members', owner, { name: 'همسر', relation: 'همسر', nationalCode: await nationalCodeOf(member), invite: true });
    const id = created.json.data.id as string;
    memberEvents.stop();
    // The order matters to the assertion: first the care event, then the notification. Only the
    // start of the second entry is compared.
    expect(memberEvents.types).toEqual(['care:invitation', expect.stringMatching(/^notification/)]);

    // Before the answer the owner sees nothing of the member and may not write for them.
    expect((await today(owner, id)).json.data.medications).toEqual([]);
    // The two refusals differ on purpose. A medication of someone who has not accepted does not
    // exist for the owner, hence 404. The pending member is the owner's own entry and known to
    // them, so writing for it gives 403.
    expect((await api('POST', '/care/doses', owner, { medicationId: memberMed, time: '22:00', taken: true })).status).toBe(404);
    expect((await api('POST', '/care/medications', owner, { memberId: id, name: 'x', times: ['08:00'] })).status).toBe(403);

    const invitations = await api('GET', '/care/invitations', member);
    expect(invitations.json.data).toEqual([expect.objectContaining({ id, ownerName: expect.stringContaining('بیمار') })]);
    expect((await api('POST', `/care/invitations/${id}/accept`, member, {})).status).toBe(200);
    expect((await api('GET', '/care/invitations', member)).json.data).toEqual([]);

    const ownerEvents = eventsOf(owner);
    expect((await today(owner, id)).json.data.medications.map((m: { id: string }) => m.id)).toEqual([memberMed]);
    expect((await api('POST', '/care/doses', owner, { medicationId: memberMed, time: '22:00', taken: true })).status).toBe(200);
    ownerEvents.stop();
    // Reading the member's day sends no event; only the tick does. The owner gets it as well as
    // being its sender, so their other devices can follow.
    expect(ownerEvents.types).toEqual(['care:dose']);
    // The member sees the tick the owner made: both work on the same dose, not on two copies.
    expect((await today(member)).json.data.doses[0].taken).toBe(true);
    const reminders = await api('GET', '/care/reminders', owner);
    // memberName is the name the owner typed when adding the member, not the one on the member's
    // account.
    expect(reminders.json.data.items).toContainEqual(expect.objectContaining({ type: 'dose', name: 'آتورواستاتین', memberName: 'همسر', taken: true }));

    expect((await api('DELETE', `/care/members/${id}`, owner)).status).toBe(200);
    expect((await today(owner, id)).status).toBe(404);
    expect((await api('POST', '/care/doses', owner, { medicationId: memberMed, time: '22:00', taken: false })).status).toBe(404);
    // Still ticked after the removal, which shows two things: the refused untick wrote nothing,
    // and ending the link does not undo what was done while it held.
    expect((await today(member)).json.data.doses[0].taken).toBe(true);
  });

  // The member here has no tied phone and can still decline, so refusing an invitation asks for
  // less proof than accepting one.
  it("declining leaves the member as the owner's record, unlinked", async () => {
    const owner = await newPatient();
    const member = await newPatient();
    await addMedication(member);
    const id = (await api('POST', '/care/members', owner, { name: 'پدر', nationalCode: await nationalCodeOf(member), invite: true })).json.data.id;
    expect((await api('POST', `/care/invitations/${id}/decline`, member, {})).json.data.status).toBe('declined');
    // An answer of 200 with an empty list: the entry stays with the owner, but the medication the
    // person has in their own account is not shown.
    expect((await today(owner, id)).json.data.medications).toEqual([]);
    // A declined invitation is gone. The answer is 404 and not the 403 that an untied account gets
    // for one still pending.
    expect((await api('POST', `/care/invitations/${id}/accept`, member, {})).status).toBe(404);
  });

  // Both ways out must have the same effect, so the table supplies only the request. Each entry is
  // a function because the id exists only once the test has sent the invitation.
  it.each([
    ['declines the accepted invitation', (id: string) => ['POST', `/care/invitations/${id}/decline`, {}] as const],
    ['removes the membership', (id: string) => ['DELETE', `/care/members/${id}`, undefined] as const],
  ])('the invited person leaves whenever they like (%s): the owner sees it and reads nothing more at once', async (_case, leave) => {
    const owner = await newPatient();
    const member = await tiedPatient();
    const med = await addMedication(member, { name: 'سرترالین', times: ['09:00'] });
    const id = (await api('POST', '/care/members', owner, { name: 'خواهر', relation: 'سایر', nationalCode: await nationalCodeOf(member), invite: true })).json.data.id;
    expect((await api('POST', `/care/invitations/${id}/accept`, member, {})).status).toBe(200);
    expect((await api('GET', '/care/families', member)).json.data).toEqual([expect.objectContaining({ id, ownerName: expect.stringContaining('بیمار') })]);
    expect((await today(owner, id)).json.data.medications.map((m: { id: string }) => m.id)).toEqual([med]);

    const ownerEvents = eventsOf(owner);
    const [method, path, body] = leave(id);
    expect((await api(method, path, member, body)).status).toBe(200);
    ownerEvents.stop();

    expect(ownerEvents.types).toContain('care:member-left');
    // Leaving after acceptance removes the entry from the owner's family altogether, so its id
    // gives 404. Declining an invitation that was still open, as in the test before, leaves the
    // entry in place.
    expect((await today(owner, id)).status).toBe(404);
    expect((await today(owner)).json.data.members).toEqual([]);
    expect((await api('POST', '/care/doses', owner, { medicationId: med, time: '09:00', taken: true })).status).toBe(404);
    expect((await api('GET', '/care/reminders', owner)).json.data.items).toEqual([]);
    // The owner is told twice: by the live event above, for open screens, and by one stored
    // notification that can be read later.
    const told = await server.ctx.db.all<{ body: string }>("SELECT body FROM notifications WHERE user_id = ? AND type = 'care_member_left'", [owner.id]);
    expect(told).toEqual([{ body: expect.stringContaining('خارج شد') }]);
    expect((await api('GET', '/care/families', member)).json.data).toEqual([]);
    // Leaving takes away the owner's view only; the person's own medications remain.
    expect((await today(member)).json.data.medications.map((m: { id: string }) => m.id)).toEqual([med]);
  });

  // The third column makes the invitee and is called inside the test, since the server does not
  // run yet when the table is built. All three accounts carry the invited national code, so only
  // the state of the phone separates 403 from 200.
  it.each<[string, () => Promise<TestPatient>, number]>([
    ['an account with the national code but no phone', () => newPatient(), 403],
    [
      'an account whose phone the identity service does not tie to the code',
      async () => {
        const p = await newPatient();
        const phone = await tiePhone(server.ctx, p.id);
        // tiePhone is used to get a phone onto the account, and then the identity service's pair
        // for it is removed. What remains is a phone with no proof that it belongs to the national
        // code.
        await server.ctx.db.run('DELETE FROM identity_pairs WHERE phone = ?', [phone]);
        return p;
      },
      403,
    ],
    ['the account whose phone is tied to the code', () => tiedPatient(), 200],
  ])('an invitation is accepted only by its person: %s gets %s', async (_case, invitee, status) => {
    const owner = await newPatient();
    const member = await invitee();
    const id = (await api('POST', '/care/members', owner, { name: 'مادر — زهرا', relation: 'والد', nationalCode: await nationalCodeOf(member), invite: true })).json.data.id;
    const res = await api('POST', `/care/invitations/${id}/accept`, member, {});
    expect(res.status).toBe(status);
    const row = (await server.ctx.db.get<{ status: string }>('SELECT status FROM care_members WHERE id = ?', [id]))!;
    // A refusal leaves the invitation pending, so the right person can still accept it once their
    // phone is tied.
    expect(row.status).toBe(status === 200 ? 'accepted' : 'pending');
    if (status !== 200) expect(res.json.message).toMatch(/[\u0600-\u06ff]/);
  });

  it('names who invites and what they will see, and shows nothing the inviter entered', async () => {
    const owner = await newPatient();
    // Gives the inviter a name of its own, so the checks below can demand the exact account name
    // and tell it from anything typed into the form.
    await server.ctx.db.run("UPDATE users SET first_name = 'مریم', last_name = 'کاظمی' WHERE id = ?", [owner.id]);
    const member = await tiedPatient();
    const id = (await api('POST', '/care/members', owner, { name: 'عمه‌جان — فاطمه', relation: 'سایر', nationalCode: await nationalCodeOf(member), invite: true })).json.data.id;
    const invitations = (await api('GET', '/care/invitations', member)).json.data;
    // Full equality on the item matters: a new field in the answer fails here and makes one ask
    // whether the invited person should see it.
    expect(invitations).toEqual([
      { id, ownerName: 'مریم کاظمی', shares: ['medications', 'doses', 'followUps'], sharesText: expect.stringContaining('داروها'), createdAt: expect.any(String) },
    ]);
    const notes = await server.ctx.db.all<{ title: string; body: string; data: string }>('SELECT title, body, data FROM notifications WHERE user_id = ?', [member.id]);
    expect(notes).toEqual([expect.objectContaining({ body: expect.stringContaining('مریم کاظمی') })]);
    expect(notes[0].body).toContain('داروها');
    // Searches the answer and the stored notification, including its data column, for the name and
    // relation the inviter typed. Turning everything into one string also catches them in nested
    // fields.
    expect(JSON.stringify([invitations, notes])).not.toMatch(/فاطمه|سایر/);
  });

  it('links no account without an invitation', async () => {
    const owner = await newPatient();
    const member = await newPatient();
    await addMedication(member);
    const created = await api('POST', '/care/members', owner, { name: 'برادر', nationalCode: await nationalCodeOf(member), invite: false });
    // The code belongs to a real account, yet without an invitation the entry is an ordinary
    // record of the owner's. The account hears nothing, and the owner sees none of its
    // medications.
    expect(created.json.data.status).toBe('own');
    expect((await api('GET', '/care/invitations', member)).json.data).toEqual([]);
    expect((await today(owner, created.json.data.id)).json.data.medications).toEqual([]);
  });
});

describe('reminders', () => {
  it("gathers today's doses, upcoming visits, open follow-ups and recent prescriptions", async () => {
    const patient = await newPatient();
    await addMedication(patient, { times: ['08:00'] });
    await api('POST', '/care/follow-ups', patient, { title: 'آزمایش', kind: 'lab', dueDate: new Date(NOW + DAY).toISOString() });
    // Prescriptions and appointments are written to the database directly; this one was issued
    // yesterday, which counts as recent. No drugs are added to it, hence the drugCount of 0 below.
    await server.ctx.db.run('INSERT INTO care_prescriptions (id, user_id, doctor_name, issued_at) VALUES (?, ?, ?, ?)', ['a'.repeat(24), patient.id, 'دکتر رضایی', NOW - DAY]);
    // Appointments need an existing doctor; the test server's database has to contain at least
    // one, and which one it is does not matter.
    const doctor = (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctors LIMIT 1'))!;
    await server.ctx.db.run(
      `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, start_at, end_at, created_at, updated_at)
       VALUES (?, ?, ?, 'inperson', 'confirmed', ?, ?, ?, ?)`,
      ['b'.repeat(24), patient.id, doctor.id, NOW + 2 * DAY, NOW + 2 * DAY + 1_800_000, NOW, NOW],
    );
    const items = (await api('GET', '/care/reminders', patient)).json.data.items as { type: string }[];
    // The items are grouped by kind and not sorted by date across kinds: the appointment is two
    // days away and still comes before the follow-up due tomorrow.
    expect(items.map((i) => i.type)).toEqual(['dose', 'appointment', 'followup', 'prescription']);
    // The time carries Tehran's offset, so a client can show the local hour without converting it
    // from UTC.
    expect(items[1]).toMatchObject({ apptType: 'inperson', appointmentId: 'b'.repeat(24), doctorId: doctor.id, at: expect.stringMatching(/\+03:30$/) });
    expect(items[3]).toMatchObject({ doctorName: 'دکتر رضایی', drugCount: 0 });
  });
});

describe("another patient's care", () => {
  let owner: TestPatient;
  let stranger: TestPatient;
  // Filled in by beforeAll and read by the table's functions when each case runs; reading an id
  // while the table is being built would give undefined.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    owner = await newPatient();
    stranger = await newPatient();
    ids.med = await addMedication(owner);
    ids.followUp = (await api('POST', '/care/follow-ups', owner, { title: 'ویزیت', kind: 'visit', dueDate: new Date(NOW + DAY).toISOString() })).json.data.id;
    ids.member = (await api('POST', '/care/members', owner, { name: 'مادر', nationalCode: freshCode() })).json.data.id;
    // Invites a third person, so the stranger is neither the owner nor the invited one. Nobody
    // answers, and the invitation stays pending for all cases.
    const invitee = await newPatient();
    ids.invitation = (await api('POST', '/care/members', owner, { name: 'همسر', nationalCode: await nationalCodeOf(invitee), invite: true })).json.data.id;
  });

  // Holds the complete rows of the owner's care data as one string. Comparing it before and after
  // a request catches a change in any column, even when the answer was a proper 404.
  const snapshot = async () =>
    JSON.stringify([
      await server.ctx.db.all('SELECT * FROM care_medications WHERE user_id = ?', [owner.id]),
      await server.ctx.db.all('SELECT * FROM care_doses WHERE medication_id = ?', [ids.med]),
      await server.ctx.db.all('SELECT * FROM care_follow_ups WHERE user_id = ?', [owner.id]),
      await server.ctx.db.all('SELECT * FROM care_members WHERE owner_id = ?', [owner.id]),
    ]);

  // Each row is a request that would be valid from the right person, sent by the stranger. 404 is
  // also the answer for an id that does not exist, so the stranger cannot learn from it whether a
  // record is there.
  it.each<[string, string, (i: Record<string, string>) => string, (i: Record<string, string>) => unknown]>([
    ['reads a member', 'GET', (i) => `/care/today?memberId=${i.member}`, () => undefined],
    ['reads a member history', 'GET', (i) => `/care/doses/history?memberId=${i.member}`, () => undefined],
    ['deletes a medication', 'DELETE', (i) => `/care/medications/${i.med}`, () => undefined],
    ['ticks a dose', 'POST', () => '/care/doses', (i) => ({ medicationId: i.med, time: '08:00', taken: true })],
    ['adds a medication for a member', 'POST', () => '/care/medications', (i) => ({ memberId: i.member, name: 'x', times: ['08:00'] })],
    ['adds a follow-up for a member', 'POST', () => '/care/follow-ups', (i) => ({ memberId: i.member, title: 'x', kind: 'visit', dueDate: new Date(NOW).toISOString() })],
    ['completes a follow-up', 'PATCH', (i) => `/care/follow-ups/${i.followUp}`, () => ({ status: 'done' })],
    ['deletes a member', 'DELETE', (i) => `/care/members/${i.member}`, () => undefined],
    ['accepts an invitation', 'POST', (i) => `/care/invitations/${i.invitation}/accept`, () => ({})],
    ['declines an invitation', 'POST', (i) => `/care/invitations/${i.invitation}/decline`, () => ({})],
    ['leaves a family it is not in', 'DELETE', (i) => `/care/members/${i.invitation}`, () => undefined],
  ])('%s: 404 and nothing changed', async (_case, method, path, body) => {
    const before = await snapshot();
    const res = await api(method, path(ids), stranger, body(ids));
    expect(res.status).toBe(404);
    expect(await snapshot()).toBe(before);
  });

  it('lists none of them among the stranger’s own care', async () => {
    const day = (await today(stranger)).json.data;
    // The exact empty shape: lists are present and empty, never left out, and the day is given
    // even when there is nothing to do.
    expect(day).toEqual({ members: [], day: '2025-01-04', medications: [], doses: [], followUps: [] });
    expect((await api('GET', '/care/invitations', stranger)).json.data).toEqual([]);
    expect((await api('GET', '/care/families', stranger)).json.data).toEqual([]);
    expect((await api('GET', '/care/reminders', stranger)).json.data.items).toEqual([]);
  });

  it.each([
    ['GET', '/care/today'],
    ['GET', '/care/reminders'],
    ['GET', '/care/invitations'],
    ['GET', '/care/families'],
    ['POST', '/care/medications'],
    ['POST', '/care/doses'],
    ['POST', '/care/members/lookup'],
  ])('a guest gets 401 on %s %s', async (method, path) => {
    // The POST routes get an empty body, which a signed-in patient would be refused with 400.
    // Getting 401 shows that sign-in is checked before the body.
    expect((await api(method, path, undefined, method === 'POST' ? {} : undefined)).status).toBe(401);
  });
});

describe('family limits', () => {
  let limited: TestServer;
  // Separate from the shared server's clock, so moving it here does not touch the other blocks.
  let clock = NOW;
  beforeAll(async () => {
    // The limits are small enough to reach with three or four requests, and they apply to this
    // server only, so the other blocks can invite and look up without being held back.
    limited = await startTestServer({ now: () => clock, settings: { limits: harnessLimits({ careLookupsPerHour: 3, careInvitesPerPair: 2, careInvitesPerDay: 3 }) } });
  });
  afterAll(() => limited.close());
  const call = (method: string, path: string, patient: TestPatient, body?: unknown) => callJson(limited.baseUrl, method, path, { headers: patient.headers, body });
  // Like newPatient, but on the limited server, and it returns the code along with the account to
  // save reading it back.
  const person = async () => {
    const p = await createTestPatient(limited.ctx);
    const code = freshCode();
    await limited.ctx.db.run('UPDATE users SET national_code = ? WHERE id = ?', [code, p.id]);
    return { ...p, code };
  };

  it.each<[string, (owner: TestPatient) => Promise<{ status: number; json: Record<string, any> }[]>, number[]]>([
    [
      'look-ups of one account in an hour',
      async (owner) => {
        const out = [];
        // These codes belong to nobody, so look-ups that find no account use up the allowance too.
        // With 3 allowed, the fourth gives 429.
        for (let i = 0; i < 4; i++) out.push(await call('POST', '/care/members/lookup', owner, { nationalCode: freshCode() }));
        return out;
      },
      [200, 200, 200, 429],
    ],
    [
      'invitations to one person, however often the member is deleted',
      async (owner) => {
        const member = await person();
        const out = [];
        for (let i = 0; i < 3; i++) {
          const res = await call('POST', '/care/members', owner, { name: 'پدر', nationalCode: member.code, invite: true });
          out.push(res);
          // Without the deletion the next round would fail with 409 for a duplicate member and
          // never reach the limit. Two invitations go through and the third is stopped by the
          // limit per pair; the daily limit of 3 is not used up at that point, so it cannot be the
          // cause.
          if (res.status === 200) await call('DELETE', `/care/members/${res.json.data.id}`, owner);
        }
        // The refused third attempt sends no notification: the person has been bothered exactly
        // twice.
        expect(await limited.ctx.db.all("SELECT id FROM notifications WHERE user_id = ? AND type = 'care_invitation'", [member.id])).toHaveLength(2);
        return out;
      },
      [200, 200, 429],
    ],
    [
      'invitations of one account in a day',
      async (owner) => {
        const out = [];
        // Invites a different person each time, so each pair counts only one invitation and the
        // daily limit alone stops the fourth.
        for (let i = 0; i < 4; i++) out.push(await call('POST', '/care/members', owner, { name: `عضو ${i}`, nationalCode: (await person()).code, invite: true }));
        return out;
      },
      [200, 200, 200, 429],
    ],
  ])('limits %s, with a Persian message, and another account is not held back', async (_case, run, statuses) => {
    // A new owner for each case keeps the counts apart, since the clock stands still between the
    // cases and nothing expires.
    const owner = await person();
    const results = await run(owner);
    expect(results.map((r) => r.status)).toEqual(statuses);
    expect(results[results.length - 1].json.message).toMatch(/[\u0600-\u06ff]/);
    // Checked while the first account is still blocked: the look-up limit counts per account and
    // not for the whole server.
    const other = await person();
    expect((await call('POST', '/care/members/lookup', other, { nationalCode: freshCode() })).status).toBe(200);
  });

  it('frees the look-ups after an hour', async () => {
    const owner = await person();
    for (let i = 0; i < 3; i++) await call('POST', '/care/members/lookup', owner, { nationalCode: freshCode() });
    expect((await call('POST', '/care/members/lookup', owner, { nationalCode: freshCode() })).status).toBe(429);
    // One millisecond past the hour, so the result does not hang on how the exact boundary is
    // treated. The clock stays moved for whatever runs after this in the block.
    clock += HOUR + 1;
    expect((await call('POST', '/care/members/lookup', owner, { nationalCode: freshCode() })).status).toBe(200);
  });
});

describe('demo data', () => {
  it('gives the first demo patient medications, a family and follow-ups', async () => {
    // The demo patient is part of the data the test server starts with and is found by its fixed
    // national code.
    const demo = (await server.ctx.db.get<{ id: string }>("SELECT id FROM users WHERE national_code = '0072158931'"))!;
    const { hashToken } = require('../accounts/auth') as typeof import('../accounts/auth');
    // The demo account has no session from the test helpers, so one is made by hand. The table
    // keeps only the hash of a token, while the request header below carries the token itself, and
    // the expiry lies a day after the server's present time.
    await server.ctx.db.run('INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', [
      hashToken('demo-care-token'),
      demo.id,
      'f'.repeat(24),
      NOW + DAY,
      NOW,
    ]);
    const patient = { id: demo.id, token: 'demo-care-token', headers: { authorization: 'Bearer demo-care-token' } };
    const day = (await today(patient)).json.data;
    expect(day.medications.length).toBeGreaterThanOrEqual(3);
    expect(day.medications.some((m: { source: string }) => m.source === 'prescription')).toBe(true);
    // Sorted because the order of members is not the point. One member of each kind is wanted, so
    // the demo shows both a linked account and a record the owner keeps.
    expect(day.members.map((m: { status: string }) => m.status).sort()).toEqual(['accepted', 'own']);
    expect(day.followUps.length).toBeGreaterThan(0);
    for (const member of day.members) {
      expect((await today(patient, member.id)).json.data.medications.length).toBeGreaterThan(0);
    }
    const history = (await api('GET', '/care/doses/history', patient)).json.data.medications;
    // Strictly between 50 and 100 percent, so the demo history contains both taken and missed
    // doses for each medication.
    expect(history.every((h: { adherence: number }) => h.adherence > 50 && h.adherence < 100)).toBe(true);
  });
});

describe('reminders and the day read again', () => {
  // Cuts the dose reminders down to name, time, taken and member, so whole lists can be compared
  // in order. The patient's own doses have no memberName, which is turned into null to keep the
  // rows alike.
  const reminderDoses = async (patient: TestPatient) =>
    ((await api('GET', '/care/reminders', patient)).json.data.items as Record<string, unknown>[])
      .filter((i) => i.type === 'dose')
      .map((i) => [i.name, i.time, i.taken, i.memberName ?? null]);

  // The owner's reminders are read again after each change, including changes made by someone
  // else. A result kept from an earlier read and not refreshed would fail at the next step.
  it("show a followed member's own tick, a new medication, and a new day", async () => {
    const owner = await newPatient();
    const member = await tiedPatient();
    const med = await addMedication(member, { name: 'آتورواستاتین', times: ['22:00'] });
    const created = await api('POST', '/care/members', owner, { name: 'همسر', relation: 'همسر', nationalCode: await nationalCodeOf(member), invite: true });
    // This read comes before the acceptance on purpose: it must be empty, and it must not hold
    // back the member's dose once the invitation is accepted.
    expect(await reminderDoses(owner)).toEqual([]);
    await api('POST', `/care/invitations/${created.json.data.id}/accept`, member, {});
    expect(await reminderDoses(owner)).toEqual([['آتورواستاتین', '22:00', false, 'همسر']]);

    // The member ticks the dose on their own phone: the owner's next read shows it.
    await api('POST', '/care/doses', member, { medicationId: med, time: '22:00', taken: true });
    expect(await reminderDoses(owner)).toEqual([['آتورواستاتین', '22:00', true, 'همسر']]);
    expect((await today(owner, created.json.data.id)).json.data.doses[0].taken).toBe(true);

    await addMedication(owner, { name: 'ویتامین D', times: ['14:00'] });
    // The owner's and the member's doses form one list ordered by time, so 14:00 comes first
    // although it was added last.
    expect(await reminderDoses(owner)).toEqual([
      ['ویتامین D', '14:00', false, null],
      ['آتورواستاتین', '22:00', true, 'همسر'],
    ]);

    // The next day nothing is ticked yet, without any write.
    server.advance(DAY);
    expect(await reminderDoses(owner)).toEqual([
      ['ویتامین D', '14:00', false, null],
      ['آتورواستاتین', '22:00', false, 'همسر'],
    ]);
    // The member's day as the owner sees it must agree with the reminders. Yesterday's tick
    // belongs to 4 January, so on the 5th the same dose is open again.
    expect((await today(owner, created.json.data.id)).json.data.doses[0].taken).toBe(false);
  });
});
