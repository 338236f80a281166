/*
 * Runs the doctor's calendar pages against what patients see: a change made at the desk is checked
 * through the public slot list and the booking endpoint. The clock is fixed and moves only through
 * `server.advance`, so slot times and visit states are predictable. Server, doctor and desks are
 * shared, so tests undo the changes they make to the main doctor's calendar. The visits test moves
 * the clock into the next day and signs the doctor in again, so it belongs last.
 */
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestDoctor, createTestPatient, topUpWallet, type TestPatient } from '../common/testSupport';
import { signIn, signedInStaff, staffGet, staffPost, type TestStaff } from './clinicTestSupport';

// Saturday 4 January 2025, 09:40 in Tehran; the doctor works 09:00 to 11:00 every day, at the clinic.
const NOW = Date.UTC(2025, 0, 4, 6, 10);
/**
 * Three days after the fixed Saturday, so inside the seven days that `slotDays` asks for. The
 * weekly hours below address the same day as weekday 2.
 */
const TUESDAY = '2025-01-07';

let server: TestServer;
let doctor: { id: string; code: string; clinicId: string };
let desk: TestStaff;
let otherDesk: TestStaff;
let moderator: TestStaff;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  doctor = await createTestDoctor(server.ctx, { hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, from: '09:00', to: '11:00', slotMinutes: 30, clinic: true })) });
  // A second doctor with a desk of their own, to show that a doctor's account reaches only its own
  // calendar and visits.
  const other = await createTestDoctor(server.ctx);
  desk = await signedInStaff(server, 'doctor', { doctorCode: doctor.code });
  otherDesk = await signedInStaff(server, 'doctor', { doctorCode: other.code });
  moderator = await signedInStaff(server, 'moderator');
});
afterAll(() => server.close());

/**
 * Reads free slots as the patient app does, keyed by day. A day with no free slot has no key at
 * all, which is why the tests look at the keys and expect `{}` when booking is closed.
 */
async function slotDays(): Promise<Record<string, { startUtc: string }[]>> {
  const res = await callJson(server.baseUrl, 'GET', `/availability/slots?doctorId=${doctor.id}&daysCount=7`);
  return res.json.data.times;
}

/**
 * Books an in-person visit paid from the wallet, so the patient needs a balance first;
 * `richPatient` provides one. The raw reply is returned because some callers expect a refusal.
 */
async function book(patient: TestPatient, startUtc: string) {
  return callJson(server.baseUrl, 'POST', '/appointments/book', { headers: patient.headers, body: { doctorId: doctor.id, appointmentType: 'inperson', startUtc, useWallet: true } });
}

async function richPatient(): Promise<TestPatient> {
  const patient = await createTestPatient(server.ctx);
  await topUpWallet(server.ctx, patient.id, 1_000_000);
  return patient;
}

describe("the doctor's calendar", () => {
  it('a day off takes that day out of the patient app at once and refuses its bookings; opening it brings it back', async () => {
    expect(Object.keys(await slotDays())).toContain(TUESDAY);
    expect((await staffPost(server, desk, '/clinic/calendar/days-off', { day: TUESDAY })).status).toBe(303);
    expect(Object.keys(await slotDays())).not.toContain(TUESDAY);
    // The patient has money and the hour is a normal working one, so the day off is the only
    // reason left for the refusal.
    expect((await book(await richPatient(), `${TUESDAY}T09:00:00+03:30`)).json.code).toBe('SLOT_TAKEN');
    const page = await (await staffGet(server, desk, '/clinic/calendar')).text();
    expect(page).toContain(`data-day-off="${TUESDAY}"`);
    expect(page).toContain('سه‌شنبه');

    expect((await staffPost(server, desk, `/clinic/calendar/days-off/${TUESDAY}/remove`)).status).toBe(303);
    // 09:00 to 11:00 in steps of 30 minutes gives four slots: 09:00, 09:30, 10:00 and 10:30.
    expect((await slotDays())[TUESDAY]).toHaveLength(4);
  });

  it('closing in-person booking offers no slot at all; opening it texts the waiting list once', async () => {
    const waiting = await createTestPatient(server.ctx);
    // A known number is written straight into the account, so the messages queued for this one
    // patient can be counted.
    await server.ctx.db.run('UPDATE users SET phone = ? WHERE id = ?', ['989121110000', waiting.id]);
    expect((await callJson(server.baseUrl, 'POST', '/inperson-waitlist', { headers: waiting.headers, body: { doctorId: doctor.id } })).status).toBe(200);

    expect((await staffPost(server, desk, '/clinic/calendar/inperson', { open: '0' })).status).toBe(303);
    // Every working block of this doctor is at the clinic, so closing in-person booking empties
    // the whole list and not just part of it.
    expect(await slotDays()).toEqual({});
    expect((await book(await richPatient(), '2025-01-05T09:00:00+03:30')).status).toBe(409);

    const texts = async () => Number((await server.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = '989121110000'"))!.n);
    expect((await staffPost(server, desk, '/clinic/calendar/inperson', { open: '1' })).status).toBe(303);
    expect(Object.keys(await slotDays()).length).toBeGreaterThan(0);
    expect(await texts()).toBe(1);
    // A second round of closing and opening must send nothing more: the count stays at 1 because
    // the waiting patient was already told at the first opening.
    await staffPost(server, desk, '/clinic/calendar/inperson', { open: '0' });
    await staffPost(server, desk, '/clinic/calendar/inperson', { open: '1' });
    expect(await texts()).toBe(1);
  });

  it('weekly hours: a new block offers its slots, an overlapping one is refused, a removed one is gone', async () => {
    // Weekday, place and slot length are shared defaults; the fields passed in come last and would
    // override them.
    const add = (fields: Record<string, string>) => staffPost(server, desk, '/clinic/calendar/blocks', { place: doctor.clinicId, weekday: '2', slotMinutes: '30', ...fields });
    // The start is typed in Persian digits and must be read as 16:00. The block then holds two
    // slots, 16:00 and 16:30, and the second is the one checked next.
    expect((await add({ from: '۱۶:۰۰', to: '17:00' })).status).toBe(303);
    expect((await slotDays())[TUESDAY].map((s) => s.startUtc)).toContain(`${TUESDAY}T16:30:00+03:30`);
    // 10:30 to 12:00 shares half an hour with the existing 09:00 to 11:00 block, so it conflicts
    // (409). An end before the start, or a place that is not the doctor's, is bad input instead
    // (400).
    expect((await add({ from: '10:30', to: '12:00' })).status).toBe(409);
    expect((await add({ from: '18:00', to: '17:00' })).status).toBe(400);
    expect((await staffPost(server, desk, '/clinic/calendar/blocks', { place: 'elsewhere', weekday: '2', slotMinutes: '30', from: '19:00', to: '20:00' })).status).toBe(400);
    // Block times are stored as minutes from midnight: 16:00 is 16 × 60 = 960, which picks out the
    // block added above.
    const block = (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctor_schedules WHERE doctor_id = ? AND start_minute = 960', [doctor.id]))!;
    expect((await staffPost(server, desk, `/clinic/calendar/blocks/${block.id}/remove`)).status).toBe(303);
    expect((await slotDays())[TUESDAY].map((s) => s.startUtc)).not.toContain(`${TUESDAY}T16:30:00+03:30`);
  });

  // The actors are functions because the desks are assigned only in `beforeAll`, after this table
  // is built. The first case succeeds with 303, since that doctor may change their own calendar;
  // what matters there is that this doctor's slots stay the same. The day used, 8 January, lies
  // inside the seven-day window, so a change that reached the wrong calendar would show.
  it.each<[string, () => Promise<TestStaff | TestPatient> | TestStaff, string, Record<string, string>, number]>([
    ['another doctor adds a day off', () => otherDesk, '/clinic/calendar/days-off', { day: '2025-01-08' }, 303],
    ['a moderator adds a day off', () => moderator, '/clinic/calendar/days-off', { day: '2025-01-08' }, 403],
    ['a patient adds a day off', async () => await createTestPatient(server.ctx), '/clinic/calendar/days-off', { day: '2025-01-08' }, 403],
    ['a moderator closes booking', () => moderator, '/clinic/calendar/inperson', { open: '0' }, 403],
    ['a patient closes booking', async () => await createTestPatient(server.ctx), '/clinic/calendar/inperson', { open: '0' }, 403],
    ['another doctor removes a block', () => otherDesk, '/clinic/calendar/blocks/BLOCK/remove', {}, 404],
    ['a moderator reads the calendar', () => moderator, '/clinic/calendar', {}, 403],
  ])("%s: the doctor's calendar is unchanged", async (_label, who, path, fields, status) => {
    // A real block of the main doctor replaces `BLOCK` in the path. The 404 for the other doctor
    // therefore comes from ownership, not from an id that does not exist.
    const block = (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctor_schedules WHERE doctor_id = ? ORDER BY id LIMIT 1', [doctor.id]))!;
    const before = await slotDays();
    const actor = await who();
    const url = path.replace('BLOCK', encodeURIComponent(block.id));
    let res: Response;
    // The plain calendar path is the only read among the cases, so it is sent as a GET; everything
    // else is a POST. The patient branch can always post because no patient case reads the
    // calendar.
    if ('cookie' in actor) res = path === '/clinic/calendar' ? await staffGet(server, actor, url) : await staffPost(server, actor, url, fields);
    else res = await fetch(server.baseUrl + url, { method: 'POST', headers: { ...actor.headers, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(), redirect: 'manual' });
    expect(res.status).toBe(status);
    // Another doctor's change lands on their own calendar only.
    expect(await slotDays()).toEqual(before);
  });
});

describe("the day's visits", () => {
  it('lists the day with the patient, and confirms, completes or marks a missed visit once it has begun', async () => {
    // Two patients, so the audit lines at the end show which visit each decision belonged to.
    const [one, two] = [await richPatient(), await richPatient()];
    const first = await book(one, '2025-01-05T09:00:00+03:30');
    const second = await book(two, '2025-01-05T09:30:00+03:30');
    // A day off over booked visits keeps them, and shows the doctor that day's list to arrange each one.
    const off = await staffPost(server, desk, '/clinic/calendar/days-off', { day: '2025-01-05' });
    // The redirect names the day and a separate notice, unlike a day off without visits. The day
    // is then opened again, and both visits are still on its list.
    expect(off.headers.get('location')).toBe('/clinic/calendar?day=2025-01-05&done=dayOffWithVisits');
    expect((await staffPost(server, desk, '/clinic/calendar/days-off/2025-01-05/remove')).status).toBe(303);
    const firstId = String(first.json.data.appointment._id);
    const secondId = String(second.json.data.appointment._id);
    const page = await (await staffGet(server, desk, '/clinic/calendar?day=2025-01-05')).text();
    expect(page).toContain(`data-appointment="${firstId}"`);
    expect(page).toContain(`data-appointment="${secondId}"`);

    // Confirming is allowed ahead of time, but completing is refused with 409 until the visit has
    // begun. Another doctor gets 404, the same answer as for a visit that does not exist.
    expect((await staffPost(server, desk, `/clinic/appointments/${firstId}/confirm`)).status).toBe(303);
    expect((await staffPost(server, desk, `/clinic/appointments/${firstId}/complete`)).status).toBe(409);
    expect((await staffPost(server, otherDesk, `/clinic/appointments/${firstId}/confirm`)).status).toBe(404);

    // Each decision is made while its visit is under way: once a visit's time
    // is over, the booking domain's timed changes complete it on their own
    // (within a tick of the job runner), and it is no longer open to decide.
    // The next morning at 09:10 the idle session has ended: the doctor signs in again.
    server.advance(23 * 3_600_000 + 30 * 60_000);
    // 09:40 plus 23 hours 30 minutes is 09:10 on the next day, ten minutes into the first visit.
    // The new sign-in replaces the shared `desk`, so later requests use the live session.
    desk = await signIn(server, desk);
    expect((await staffPost(server, desk, `/clinic/appointments/${firstId}/complete`)).status).toBe(303);
    // The second visit starts at 09:30, so at 09:10 it cannot yet be marked as missed.
    expect((await staffPost(server, desk, `/clinic/appointments/${secondId}/no-show`)).status).toBe(409);
    // 09:35, during the second visit.
    server.advance(25 * 60_000);
    expect((await staffPost(server, desk, `/clinic/appointments/${secondId}/no-show`)).status).toBe(303);
    // A decision is final: once marked as missed, the visit cannot be completed, although its time
    // is still running.
    expect((await staffPost(server, desk, `/clinic/appointments/${secondId}/complete`)).status).toBe(409);

    const mine = (p: TestPatient) => callJson(server.baseUrl, 'GET', '/appointments', { headers: p.headers });
    const listed = (await mine(one)).json.data as { _id: string; status: string }[];
    expect(listed.find((a) => a._id === firstId)?.status).toBe('completed');
    const missed = await server.ctx.db.get<{ status: string; attendance: string; refund_amount: number }>('SELECT status, attendance, refund_amount FROM appointments WHERE id = ?', [secondId]);
    // A missed visit has no status of its own. It is stored as cancelled with `no_show` in
    // `attendance`, and the refund of 0 means that the patient does not get the payment back.
    expect(missed).toEqual({ status: 'cancelled', attendance: 'no_show', refund_amount: 0 });
    // The clock stands still here, so the lines share one time: compared in a fixed order of their own.
    const lines = await server.ctx.db.all<{ action: string; patient_id: string }>("SELECT action, patient_id FROM staff_audit WHERE subject_type = 'appointment' ORDER BY action");
    // Exactly three lines: the attempts refused above with 404 or 409 left none under this subject
    // type. Each line carries the patient of its visit, not only the appointment.
    expect(lines).toEqual([
      { action: 'appointment_completed', patient_id: one.id },
      { action: 'appointment_confirmed', patient_id: one.id },
      { action: 'appointment_no_show', patient_id: two.id },
    ]);
  });
});
