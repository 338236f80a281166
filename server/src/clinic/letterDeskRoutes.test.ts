/*
 * Checks the doctor's letters from the staff form to the patient's app and the public page, on one
 * shared server whose clock is fixed. Each test makes its own patient, issues through the form
 * post, then reads the result through the patient's API or the letter's share token. Refused
 * requests are checked twice: by their status, and by the absence of a row in letters.
 */
import { newId } from '../common/ids';
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestDoctor, createTestPatient, type TestPatient } from '../common/testSupport';
import { signedInStaff, staffGet, staffPost, type TestStaff } from './clinicTestSupport';

// Saturday 4 January 2025, 09:40 in Tehran.
const NOW = Date.UTC(2025, 0, 4, 6, 10);

let server: TestServer;
let doctor: { id: string; code: string };
let desk: TestStaff;
let otherDesk: TestStaff;
let moderator: TestStaff;

beforeAll(async () => {
  // The fixed clock keeps the letters' dates valid whenever the tests run; the default start,
  // 2025-01-05, is the day after NOW.
  server = await startTestServer({ now: () => NOW });
  doctor = await createTestDoctor(server.ctx);
  desk = await signedInStaff(server, 'doctor', { doctorCode: doctor.code });
  otherDesk = await signedInStaff(server, 'doctor', { doctorCode: (await createTestDoctor(server.ctx)).code });
  moderator = await signedInStaff(server, 'moderator');
});
afterAll(() => server.close());

const get = (patient: TestPatient, path: string) => callJson(server.baseUrl, 'GET', path, { headers: patient.headers });

/** A patient of the doctor: one completed visit. */
async function patientOfDoctor(): Promise<TestPatient> {
  const patient = await createTestPatient(server.ctx, { lastName: 'نادری' });
  // Written straight to the table, since these tests need only the link between patient and doctor
  // and not the booking steps. Without this row the patient is a stranger, and issuing answers
  // 404.
  await server.ctx.db.run(`INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, created_at, updated_at) VALUES (?, ?, ?, 'inperson', 'completed', ?, ?)`, [
    newId(),
    patient.id,
    doctor.id,
    NOW,
    NOW,
  ]);
  return patient;
}

/**
 * The caller's fields are spread last, so they replace the defaults. The default for staff is read
 * at each call, by which time beforeAll has assigned desk.
 */
async function issue(patient: TestPatient, fields: Record<string, string> = {}, staff = desk) {
  return staffPost(server, staff, '/clinic/letters', { patientId: patient.id, type: 'sick_leave', validFrom: '2025-01-05', validDays: '3', ...fields });
}

describe('letters from the workspace', () => {
  it("issues from the template with its dates: the patient's app hears at once, and its public page prints it", async () => {
    const patient = await patientOfDoctor();
    const heard: string[] = [];
    const stop = server.ctx.events.subscribe(patient.id, (e) => heard.push(e.type));
    const res = await issue(patient);
    stop();
    expect(res.status).toBe(303);
    // toEqual fixes the order and the number of the events as well: the letters event, then one
    // notification, and nothing more.
    expect(heard).toEqual(['letters', 'notification']);
    const [letter] = (await get(patient, '/me/letters')).json.data;
    expect(letter).toMatchObject({ type: 'sick_leave', title: 'گواهی استراحت پزشکی', seenByPatient: false, doctor: { _id: doctor.id } });
    expect(letter.body).toContain('بیمار نادری');
    // The form's date is a day in Tehran. Midnight of 5 January there, at UTC+03:30, is 20:30 UTC
    // on the 4th.
    expect(letter.validFrom).toBe('2025-01-04T20:30:00.000Z');
    // The last day is included up to its final millisecond: three days from 4 January 20:30 UTC,
    // less 1 ms, end on 7 January at 20:29:59.999 UTC.
    expect(Date.parse(letter.validTo) - Date.parse(letter.validFrom)).toBe(3 * 86_400_000 - 1);
    const page = await fetch(`${server.baseUrl}/public/letter/${letter.shareToken}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('بیمار نادری');
    const desk1 = await (await staffGet(server, desk, '/clinic/letters')).text();
    expect(desk1).toContain(`/public/letter/${letter.shareToken}`);
    expect(await server.ctx.db.get("SELECT 1 AS one FROM staff_audit WHERE action = 'letter_issued' AND patient_id = ?", [patient.id])).toBeDefined();
  });

  it('revokes: the letter leaves the patient list and its page says it no longer holds', async () => {
    const patient = await patientOfDoctor();
    await issue(patient, { type: 'referral_lab', body: 'آزمایش قند خون ناشتا.' });
    const [letter] = (await get(patient, '/me/letters')).json.data;
    // Tried before the real revocation, so the next line can show that another doctor's attempt
    // left the letter in place.
    expect((await staffPost(server, otherDesk, `/clinic/letters/${letter._id}/revoke`)).status).toBe(404);
    expect((await get(patient, '/me/letters')).json.data).toHaveLength(1);

    expect((await staffPost(server, desk, `/clinic/letters/${letter._id}/revoke`)).status).toBe(303);
    expect((await get(patient, '/me/letters')).json.data).toEqual([]);
    expect((await get(patient, `/me/letters/${letter._id}`)).status).toBe(404);
    const page = await fetch(`${server.baseUrl}/public/letter/${letter.shareToken}`);
    // The share link answers 410, not 404, so someone holding a printed letter learns that it was
    // withdrawn; the patient's own API treats it as not found.
    expect(page.status).toBe(410);
    const html = await page.text();
    expect(html).toContain('باطل');
    // The withdrawn page must not repeat the letter's text, and this phrase comes from the body
    // issued above.
    expect(html).not.toContain('قند خون');
  });

  it.each<[string, () => Promise<TestStaff | TestPatient> | TestStaff, number]>([
    ['another doctor', () => otherDesk, 404],
    ['a moderator', () => moderator, 403],
    ["the patient's own token", async () => await createTestPatient(server.ctx), 403],
  ])('%s cannot issue a letter for the patient: %d, nothing issued', async (_label, who, status) => {
    const patient = await patientOfDoctor();
    const actor = await who();
    // Staff go through issue with their cookie and form value; a patient has neither, so the same
    // fields are sent with the patient's own headers.
    const res =
      'cookie' in actor
        ? await issue(patient, {}, actor)
        : await fetch(`${server.baseUrl}/clinic/letters`, {
            method: 'POST',
            headers: { ...actor.headers, 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ patientId: patient.id, type: 'sick_leave', validFrom: '2025-01-05', validDays: '3' }).toString(),
            redirect: 'manual',
          });
    expect(res.status).toBe(status);
    expect(await server.ctx.db.get('SELECT 1 AS one FROM letters WHERE patient_id = ?', [patient.id])).toBeUndefined();
  });

  it('refuses a stranger as the patient, an unknown kind and a date out of the list', async () => {
    const patient = await patientOfDoctor();
    // This patient is created without the completed visit that patientOfDoctor adds.
    expect((await issue(await createTestPatient(server.ctx))).status).toBe(404);
    // Plain JavaScript objects inherit a toString property, so a kind looked up by name in an
    // object could seem to exist; the name must be refused like any unknown kind.
    expect((await issue(patient, { type: 'toString' })).status).toBe(400);
    expect((await issue(patient, { validDays: '4000' })).status).toBe(400);
    expect(await server.ctx.db.get('SELECT 1 AS one FROM letters WHERE patient_id = ?', [patient.id])).toBeUndefined();
  });
});
