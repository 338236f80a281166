/*
 * Tests the free-slot and waiting-list endpoints over HTTP against one server whose clock stands
 * still until a test advances it. The server, its database and the main doctor are shared by all
 * the tests, so bookings and clock changes carry over to later ones. The order therefore matters:
 * the first tests need 09:40, and the booking test leaves the clock at 10:06. Tests of changed
 * data create their own doctors to stay apart from the shared one.
 */
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestDoctor, createTestPatient, topUpWallet } from '../common/testSupport';

// Saturday 4 January 2025, 09:40 in Tehran.
const NOW = Date.UTC(2025, 0, 4, 6, 10);
const MINUTE = 60_000;

let server: TestServer;
let doctor: { id: string };
beforeAll(async () => {
  // The base time is constant, so requests fall within the same minute unless server.advance is
  // called between them.
  server = await startTestServer({ now: () => NOW });
  // Weekday 6 is Saturday and 1 is Monday. In half-hour slots this gives four on Saturday morning,
  // two on Saturday evening and two on Monday.
  doctor = await createTestDoctor(server.ctx, {
    hours: [
      { weekday: 6, from: '09:00', to: '11:00', slotMinutes: 30, clinic: true, label: 'شیفت صبح' },
      { weekday: 6, from: '17:00', to: '18:00', slotMinutes: 30 },
      { weekday: 1, from: '09:00', to: '10:00', slotMinutes: 30, clinic: true },
    ],
    charge: 'deposit',
    chargeAmount: 100_000,
  });
});
afterAll(() => server.close());

/**
 * An error reply may carry no data, so times can be undefined despite its type; tests of failures
 * look at status alone.
 */
async function slots(daysCount: number, doctorId = doctor.id) {
  const res = await callJson(server.baseUrl, 'GET', `/availability/slots?doctorId=${doctorId}&daysCount=${daysCount}`);
  return { status: res.status, times: res.json.data?.times as Record<string, { startUtc: string; endUtc: string; locationType: string; clinic?: { name_locale: string }; label: string }[]> };
}

/**
 * Flattens the days into one list of start texts, for checks that don't care which day a slot is
 * under.
 */
const startsOf = (times: Record<string, { startUtc: string }[]>) => Object.values(times).flat().map((s) => s.startUtc);

describe('free slots', () => {
  it('builds the weekly hours in Tehran wall-clock time and leaves out slots that have begun', async () => {
    const { status, times } = await slots(8);
    expect(status).toBe(200);
    // Eight days run from 4 to 11 January and so include two Saturdays and one Monday. Days
    // without slots have no key.
    expect(Object.keys(times)).toEqual(['2025-01-04', '2025-01-06', '2025-01-11']);
    // At 09:40 the 09:00 and 09:30 slots have begun, which leaves two of the four morning slots
    // and both evening ones.
    expect(times['2025-01-04'].map((s) => s.startUtc)).toEqual([
      '2025-01-04T10:00:00+03:30',
      '2025-01-04T10:30:00+03:30',
      '2025-01-04T17:00:00+03:30',
      '2025-01-04T17:30:00+03:30',
    ]);
    const first = times['2025-01-04'][0];
    // The morning shift is tied to a clinic and the evening one is not, so the evening slot is
    // personal and has no clinic field.
    expect(first).toMatchObject({ endUtc: '2025-01-04T10:30:00+03:30', locationType: 'clinic', label: 'شیفت صبح', clinic: { name_locale: 'کلینیک آزمون' } });
    expect(times['2025-01-04'][2].locationType).toBe('personal');
    expect(times['2025-01-04'][2].clinic).toBeUndefined();
    // Each text names the right instant, too.
    expect(Date.parse(first.startUtc)).toBe(Date.UTC(2025, 0, 4, 6, 30));
  });

  it('gives only as many days as asked for', async () => {
    expect(Object.keys((await slots(1)).times)).toEqual(['2025-01-04']);
    // The three days are 4, 5 and 6 January; the Sunday between has no hours and is missing.
    expect(Object.keys((await slots(3)).times)).toEqual(['2025-01-04', '2025-01-06']);
  });

  it('leaves out a paid slot and a slot held for an open payment, and frees the held one when its hold runs out', async () => {
    const rich = await createTestPatient(server.ctx);
    // This balance covers the deposit of 100,000, so the booking is paid at once. The other
    // patient gets no top-up, so that booking waits for a payment and only holds its slot.
    await topUpWallet(server.ctx, rich.id, 1_000_000);
    const poor = await createTestPatient(server.ctx);
    const paid = await callJson(server.baseUrl, 'POST', '/appointments/book', {
      headers: rich.headers,
      body: { doctorId: doctor.id, appointmentType: 'inperson', startUtc: '2025-01-06T09:00:00+03:30' },
    });
    expect(paid.json.data.alreadyPaid).toBe(true);
    const held = await callJson(server.baseUrl, 'POST', '/appointments/book', {
      headers: poor.headers,
      body: { doctorId: doctor.id, appointmentType: 'inperson', startUtc: '2025-01-06T09:30:00+03:30' },
    });
    expect(held.json.data.authority).toMatch(/^A\d{35}$/);
    // The signed-in patient also hears of their own next visit with this doctor; nobody else does.
    const mine = await callJson(server.baseUrl, 'GET', `/availability/slots?doctorId=${doctor.id}&daysCount=3&userId=${rich.id}`, { headers: rich.headers });
    expect(mine.json.data.appointment).toMatchObject({ _id: paid.json.data.appointment._id, startUtc: '2025-01-06T09:00:00+03:30' });
    // Sends the same userId without the session headers, which shows that the session, not the
    // query, decides whose visit is returned.
    const anonymous = await callJson(server.baseUrl, 'GET', `/availability/slots?doctorId=${doctor.id}&daysCount=3&userId=${rich.id}`);
    expect(anonymous.json.data.appointment).toBeNull();

    // Both Monday slots are gone, so the day is left out.
    expect((await slots(3)).times['2025-01-06']).toBeUndefined();

    // Moves the clock from 09:40 to 09:56, by which time the unpaid hold has run out. The 09:30
    // slot must return while the paid 09:00 one stays taken.
    server.advance(16 * MINUTE);
    expect(startsOf((await slots(3)).times)).toContain('2025-01-06T09:30:00+03:30');
    expect(startsOf((await slots(3)).times)).not.toContain('2025-01-06T09:00:00+03:30');

    // Time moves on: 10:00 has begun, so it goes too.
    server.advance(10 * MINUTE);
    // The clock now reads 10:06 and is not set back, so later tests start from there.
    expect((await slots(1)).times['2025-01-04'][0].startUtc).toBe('2025-01-04T10:30:00+03:30');
  });

  it('gives no days for a doctor without weekly hours, and refuses unknown or malformed doctors', async () => {
    const closed = await createTestDoctor(server.ctx);
    expect((await slots(30, closed.id)).times).toEqual({});
    // This id is well formed but belongs to no doctor, hence 404; the next one fails the format
    // check and gets 400 before any lookup.
    expect((await slots(30, 'ffffffffffffffffffffffff')).status).toBe(404);
    const bad = await slots(30, "1' OR '1'='1");
    expect(bad.status).toBe(400);
  });
});

describe('in-person waiting list', () => {
  it('joins once, reports the status, and tells the patient', async () => {
    const patient = await createTestPatient(server.ctx);
    const events: string[] = [];
    // Subscribed before joining, so that every event the joins cause is recorded.
    const stop = server.ctx.events.subscribe(patient.id, (e) => events.push(e.type));
    const status = () => callJson(server.baseUrl, 'GET', `/inperson-waitlist/status?doctorId=${doctor.id}`, { headers: patient.headers });
    expect((await status()).json.data.joined).toBe(false);
    // Joins twice on purpose: both calls succeed, but the second inserts no row, so only one event
    // is expected below.
    for (let i = 0; i < 2; i += 1) {
      const join = await callJson(server.baseUrl, 'POST', '/inperson-waitlist', { headers: patient.headers, body: { doctorId: doctor.id } });
      expect(join.status).toBe(200);
    }
    expect((await status()).json.data.joined).toBe(true);
    expect(events).toEqual(['waitlist']);
    stop();
  });

  it('needs a signed-in patient', async () => {
    expect((await callJson(server.baseUrl, 'POST', '/inperson-waitlist', { body: { doctorId: doctor.id } })).status).toBe(401);
    expect((await callJson(server.baseUrl, 'GET', `/inperson-waitlist/status?doctorId=${doctor.id}`)).status).toBe(401);
  });
});

describe('free slots after a change, within the same minute', () => {
  // A step applied to the case's own doctor. In the table it is used twice, as an optional
  // preparation before the first reply and as the change under test.
  type Change = (d: { id: string; clinicId: string }) => void | Promise<void>;
  // Books and pays for Monday 09:00 as a new patient. It serves both as a change and as the
  // preparation for the cancelling case.
  const book = async (d: { id: string }) => {
    const patient = await createTestPatient(server.ctx);
    await topUpWallet(server.ctx, patient.id, 1_000_000);
    const res = await callJson(server.baseUrl, 'POST', '/appointments/book', {
      headers: patient.headers,
      body: { doctorId: d.id, appointmentType: 'inperson', startUtc: '2025-01-06T09:00:00+03:30' },
    });
    expect(res.status).toBe(200);
  };
  // Each change is made the way some writer of the server could make it, and the next reply shows it at once.
  it.each<[string, Change | null, Change, (times: Record<string, { startUtc: string; clinic?: { name_locale: string } }[]>) => void]>([
    [
      'new weekly hours',
      null,
      async (d) => {
        // Minutes 720 to 750 are 12:00 to 12:30, exactly one slot. The row goes straight into the
        // table, so the kept reply has to be outdated by the write itself and not by some route.
        await server.ctx.db.run(
          `INSERT INTO doctor_schedules (id, doctor_id, weekday, start_minute, end_minute, slot_minutes, location_type, clinic_id, label)
           VALUES (?, ?, 1, 720, 750, 30, 'personal', NULL, '')`,
          [`${d.id}-new`, d.id],
        );
      },
      (times) => expect(startsOf(times)).toContain('2025-01-06T12:00:00+03:30'),
    ],
    ['weekly hours removed', null, async (d) => void await server.ctx.db.run('DELETE FROM doctor_schedules WHERE doctor_id = ?', [d.id]), (times) => expect(times).toEqual({})],
    [
      'a renamed clinic',
      null,
      async (d) => void await server.ctx.db.run("UPDATE clinics SET name_locale = 'کلینیک نو' WHERE id = ?", [d.clinicId]),
      (times) => expect(times['2025-01-06'][0].clinic?.name_locale).toBe('کلینیک نو'),
    ],
    ['a booking', null, book, (times) => expect(startsOf(times)).not.toContain('2025-01-06T09:00:00+03:30')],
    [
      'a booking cancelled',
      book,
      async (d) => void await server.ctx.db.run("UPDATE appointments SET status = 'cancelled' WHERE doctor_id = ?", [d.id]),
      (times) => expect(startsOf(times)).toContain('2025-01-06T09:00:00+03:30'),
    ],
  ])('shows %s', async (_name, before, change, check) => {
    // A fresh doctor for each case keeps its change from touching the others. Monday has two
    // slots, 09:00 and 09:30, so the day remains listed after one is booked.
    const d = await createTestDoctor(server.ctx, { hours: [{ weekday: 1, from: '09:00', to: '10:00', slotMinutes: 30, clinic: true }] });
    if (before) await before(d);
    // The first request leaves a kept reply for this doctor, range and minute. Without it, the
    // check after the change could pass even if stale replies were served.
    const first = await slots(3, d.id);
    expect(first.status).toBe(200);
    // Asked twice unchanged, the reply stays the same.
    expect((await slots(3, d.id)).times).toEqual(first.times);
    await change(d);
    // The clock has not moved, so the cache key is the same as before and only a new slot version
    // can bring the changed list.
    check((await slots(3, d.id)).times);
  });

  it('gives each caller their own next visit beside the same free slots', async () => {
    const d = await createTestDoctor(server.ctx, { hours: [{ weekday: 1, from: '09:00', to: '11:00', slotMinutes: 30 }] });
    const patient = await createTestPatient(server.ctx);
    await topUpWallet(server.ctx, patient.id, 1_000_000);
    await callJson(server.baseUrl, 'POST', '/appointments/book', {
      headers: patient.headers,
      body: { doctorId: d.id, appointmentType: 'inperson', startUtc: '2025-01-06T10:00:00+03:30' },
    });
    const path = `/availability/slots?doctorId=${d.id}&daysCount=3`;
    // The guest asks first, so the patient's reply is put together from the same kept slots with
    // the appointment added. The third caller is signed in but has no visit, and must get null
    // like the guest.
    const guest = await callJson(server.baseUrl, 'GET', path);
    const mine = await callJson(server.baseUrl, 'GET', path, { headers: patient.headers });
    const other = await callJson(server.baseUrl, 'GET', path, { headers: (await createTestPatient(server.ctx)).headers });
    expect(mine.json.data.appointment).toMatchObject({ startUtc: '2025-01-06T10:00:00+03:30' });
    expect(guest.json.data.appointment).toBeNull();
    expect(other.json.data.appointment).toBeNull();
    expect(mine.json.data.times).toEqual(guest.json.data.times);
    expect(mine.json.data).toMatchObject({ doctorId: d.id, daysCount: 3 });
  });

  it.each([60, 90])('answers %i days with every week in them', async (days) => {
    const { times } = await slots(days);
    // For 60 days there are 8 whole weeks and so at least 16 keys; for 90 days, 12 weeks and at
    // least 24.
    const keys = Object.keys(times);
    // Saturday and Monday hours: two days a week.
    expect(keys.length).toBeGreaterThanOrEqual(Math.floor(days / 7) * 2);
    // Counting 4 January as the first day, the 90th is 3 April, so no key may reach 5 April. ISO
    // dates sort as text, which makes the string comparison valid.
    expect(keys[keys.length - 1] < '2025-04-05').toBe(true);
  });
});
