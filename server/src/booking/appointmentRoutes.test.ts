/*
 * Drives the booking API of a running test server over HTTP: pricing and booking, payment on the
 * gateway's page, then cancelling and moving visits. The tests share one server, one main doctor
 * and one clock, so they pick different slots to stay out of each other's way. Their order
 * matters, because server.advance moves the clock for the tests that follow, and later ones use
 * dates that are still ahead by then. Each test creates the patients it needs, which keeps wallet
 * balances and event lists apart.
 */
import { walletBalance } from './wallet';
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestDoctor, createTestPatient, topUpWallet, type TestPatient } from '../common/testSupport';
import { isUniqueViolation } from '../common/dbErrors';

// Saturday 4 January 2025, 09:40 in Tehran.
const NOW = Date.UTC(2025, 0, 4, 6, 10);
const MINUTE = 60_000;

/**
 * Set once in beforeAll and not reset between tests: a slot booked in one test stays taken in the
 * next unless it was cancelled, moved or its hold ran out.
 */
let server: TestServer;
let doctor: { id: string };
// In-person: booking fee 25,000 + deposit 100,000.
const INPERSON_TOTAL = 125_000;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  // The morning hours are at a clinic and the evening ones are not, which is why a 09:00 visit is
  // expected to have locationType 'clinic' and a 17:00 one 'personal'. Each day offers six morning
  // slots and four evening ones.
  doctor = await createTestDoctor(server.ctx, {
    hours: [
      // Every day 09:00–12:00 and 17:00–19:00 in 30-minute slots.
      ...[0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, from: '09:00', to: '12:00', slotMinutes: 30, clinic: true })),
      ...[0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, from: '17:00', to: '19:00', slotMinutes: 30 })),
    ],
    onlineFee: 150_000,
    charge: 'deposit',
    chargeAmount: 100_000,
  });
});
afterAll(() => server.close());

/**
 * Without a patient no headers are sent, so the request comes from a guest.
 */
const api = (method: string, path: string, patient?: TestPatient, body?: unknown) =>
  callJson(server.baseUrl, method, path, { headers: patient?.headers, body });

/**
 * A null start asks for an online consultation, any other value for an in-person visit. The wallet
 * is used by default, and fields in extra replace the defaults because they are spread last.
 */
const book = (patient: TestPatient, startUtc: string | null, extra: Record<string, unknown> = {}) =>
  api('POST', '/appointments/book', patient, {
    doctorId: doctor.id,
    appointmentType: startUtc ? 'inperson' : 'online',
    startUtc,
    endUtc: null,
    label: '',
    lang: 'fa',
    currency: 'IRT',
    useWallet: true,
    ...extra,
  });

/**
 * A balance of 0 skips the top-up and leaves the new wallet as it was created.
 */
async function patientWith(balance: number): Promise<TestPatient> {
  const p = await createTestPatient(server.ctx);
  if (balance > 0) await topUpWallet(server.ctx, p.id, balance);
  return p;
}

/**
 * Records only what is sent after this call, so where a test calls it decides which events it
 * sees. Entries join the type with the action or kind, as in 'appointment:booked' or
 * 'wallet:appointment_payment'. Call stop when done, to end the subscription.
 */
function eventsOf(patient: TestPatient): { types: string[]; stop: () => void } {
  const types: string[] = [];
  const stop = server.ctx.events.subscribe(patient.id, (e) => types.push(`${e.type}:${String(e.data.action ?? e.data.kind ?? '')}`));
  return { types, stop };
}

/**
 * Flattens the times, which come grouped, into one list covering 30 days of the shared doctor. The
 * window follows the test clock, so its contents change as tests book slots and advance time.
 */
async function freeStarts(): Promise<string[]> {
  const res = await api('GET', `/availability/slots?doctorId=${doctor.id}&daysCount=30`);
  return Object.values(res.json.data.times as Record<string, { startUtc: string }[]>).flat().map((s) => s.startUtc);
}

describe('price preview and booking', () => {
  // The total is 25,000 + 100,000 = 125,000; with 40,000 from the wallet, 85,000 remains to pay.
  it('previews the price with the wallet used first', async () => {
    const patient = await patientWith(40_000);
    const res = await api('GET', `/appointments/price-preview?doctorId=${doctor.id}&appointmentType=inperson&lang=fa`, patient);
    expect(res.json.data).toMatchObject({
      platformFeeBeforeDiscount: 25_000,
      discount: { applicable: false, amount: 0 },
      depositRequired: true,
      serviceFeeApplied: false,
      depositAmount: 100_000,
      totalDue: INPERSON_TOTAL,
      walletApplied: 40_000,
      remainingToPay: 85_000,
    });
  });

  it('books from the wallet alone when it covers the fee', async () => {
    const patient = await patientWith(500_000);
    // Subscribed before booking, or the wallet and booking events would be missed.
    const events = eventsOf(patient);
    const res = await book(patient, '2025-01-05T09:00:00+03:30');
    expect(res.status).toBe(200);
    expect(res.json.data.alreadyPaid).toBe(true);
    // No authority means no gateway payment was opened, since the wallet covered the full 125,000.
    expect(res.json.data.authority).toBeUndefined();
    expect(res.json.data.appointment).toMatchObject({
      status: 'confirmed',
      appointmentType: 'inperson',
      startUtc: '2025-01-05T09:00:00+03:30',
      locationType: 'clinic',
      inpersonDepositRequired: true,
      intakeRequired: true,
      rescheduleCount: 0,
      doctor: { _id: doctor.id, firstName_locale: 'پزشک', lastName_locale: 'آزمون' },
    });
    expect(await walletBalance(server.ctx, patient.id)).toBe(500_000 - INPERSON_TOTAL);
    expect(events.types).toEqual(expect.arrayContaining(['wallet:appointment_payment', 'appointment:booked']));
    const list = await api('GET', '/appointments', patient);
    expect(list.json.data.map((a: { _id: string }) => a._id)).toEqual([res.json.data.appointment._id]);
    const one = await api('GET', `/appointments/${res.json.data.appointment._id}`, patient);
    expect(one.json.data.status).toBe('confirmed');
    events.stop();
  });

  it('takes what the wallet holds and sends the rest to the gateway, holding the slot meanwhile', async () => {
    const patient = await patientWith(30_000);
    const res = await book(patient, '2025-01-05T09:30:00+03:30');
    // 125,000 less the 30,000 in the wallet leaves 95,000 for the gateway. The wallet part is
    // taken at once, not when the gateway payment succeeds, so the balance below is already 0.
    expect(res.json.data).toMatchObject({ alreadyPaid: false, walletApplied: 30_000, remainingToPay: 95_000 });
    expect(res.json.data.authority).toMatch(/^A\d{35}$/);
    expect(res.json.data.appointment.status).toBe('reserved');
    expect(await walletBalance(server.ctx, patient.id)).toBe(0);
    expect(await freeStarts()).not.toContain('2025-01-05T09:30:00+03:30');
  });

  it('books an online consultation without a slot, once however often it is asked', async () => {
    const patient = await patientWith(1_000_000);
    // Sent together on purpose: the same id in both replies shows that the second request was
    // answered with the first one's booking. The fee of 150,000 leaves the wallet once, so 850,000
    // remains.
    const [a, b] = await Promise.all([book(patient, null), book(patient, null)]);
    expect(a.json.data.appointment._id).toBe(b.json.data.appointment._id);
    expect(a.json.data.appointment).toMatchObject({ appointmentType: 'online', consultationType: 'consultation', status: 'confirmed' });
    expect(a.json.data.appointment.startUtc).toBeUndefined();
    expect(await walletBalance(server.ctx, patient.id)).toBe(1_000_000 - 150_000);
  });

  it('books a double-tapped slot once and charges once', async () => {
    const patient = await patientWith(1_000_000);
    const replies = await Promise.all([1, 2, 3].map(() => book(patient, '2025-01-05T10:00:00+03:30')));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    // Three successful replies must all name one appointment; the balance then shows a single
    // charge of 125,000.
    expect(new Set(replies.map((r) => r.json.data.appointment._id)).size).toBe(1);
    expect(await walletBalance(server.ctx, patient.id)).toBe(1_000_000 - INPERSON_TOTAL);
  });

  it('lets exactly one of many patients racing for one slot have it', async () => {
    // Full and empty wallets alternate, so bookings that the wallet can confirm at once race
    // against ones that would have to wait for the gateway. Either kind may win, so the test
    // checks only that there is one winner.
    const initial = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? 1_000_000 : 0));
    const patients = (await Promise.all(initial.map(async (balance) => await patientWith(balance))));
    const replies = await Promise.all(patients.map((p) => book(p, '2025-01-05T10:30:00+03:30')));
    const winners = replies.filter((r) => r.status === 200);
    const losers = replies.filter((r) => r.status !== 200);
    expect(winners).toHaveLength(1);
    expect(losers).toHaveLength(9);
    for (const r of losers) {
      expect(r.status).toBe(409);
      expect(r.json).toMatchObject({ success: false, code: 'SLOT_TAKEN' });
      // Matches any character of the Arabic block, in which Persian is written, so an English
      // message would fail here.
      expect(r.json.message).toMatch(/[\u0600-\u06FF]/);
    }
    // Nobody who lost paid anything.
    for (const [i, r] of replies.entries()) {
      // Replies keep the order of patients and initial, so one index serves all three. A loser
      // with 1,000,000 must still have all of it.
      if (r.status !== 200) expect(await walletBalance(server.ctx, patients[i].id)).toBe(initial[i]);
    }
  });

  it('never takes a wallet below zero, however many bookings one patient races on different slots', async () => {
    const patient = await patientWith(200_000);
    // The last four free slots of the 30-day window, well away from the dates other tests name.
    const starts = (await freeStarts()).slice(-4);
    const replies = await Promise.all(starts.map((start) => book(patient, start)));
    // Taken one by one, the first booking would use 125,000, the second the remaining 75,000 plus
    // a gateway hold, and the third a hold with nothing from the wallet. The fourth would then
    // exceed the two unpaid holds allowed, so 429 is a proper answer here.
    expect(replies.every((r) => r.status === 200 || r.status === 429)).toBe(true);
    const spent = replies.filter((r) => r.status === 200).reduce((sum, r) => sum + Number(r.json.data.walletApplied), 0);
    expect(spent).toBeLessThanOrEqual(200_000);
    expect(await walletBalance(server.ctx, patient.id)).toBe(200_000 - spent);
  });

  it('keeps a patient within the unpaid holds allowed when the bookings race', async () => {
    const patient = await patientWith(0);
    // Six slots, away from the very end of the list. With an empty wallet each booking needs an
    // unpaid hold, so two can succeed and four must be refused.
    const starts = (await freeStarts()).slice(-12, -6);
    const replies = await Promise.all(starts.map((start) => book(patient, start)));
    // Counted in the table and not only from the replies, so that a hold stored behind a refused
    // reply would show up.
    const held = await server.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM appointments WHERE user_id = ? AND status = 'reserved'", [patient.id]);
    expect(held?.n).toBe(2);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect(replies.filter((r) => r.status === 429).map((r) => r.json.code)).toEqual(Array(4).fill('HOLDS_LIMIT'));
  });

  it('has the database itself refuse a second live booking of one slot', async () => {
    const patient = await patientWith(0);
    // Writes straight to the table, past the booking code, so only the database's own constraint
    // can refuse the second row. The start lies years ahead and meets no slot used elsewhere.
    const insert = async (id: string) =>
      await server.ctx.db.run(
        `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, start_at, created_at, updated_at)
         VALUES (?, ?, ?, 'inperson', 'confirmed', 1999999999000, 0, 0)`,
        [id, patient.id, doctor.id],
      );
    await insert('a'.repeat(24));
    // Turns the outcome into a value: null if the insert went through, the error if it was
    // refused. Without this an accepted duplicate would not be told apart, and null fails the
    // check below.
    const refused = await insert('b'.repeat(24)).then(
      () => null,
      (error: unknown) => error,
    );
    expect(isUniqueViolation(refused)).toBe(true);
  });

  // The clock still reads 09:40 on 4 January, so 09:00 that day has passed. 13:00 falls between
  // the morning and evening hours, and 09:10 lies between the slots at 09:00 and 09:30. Text that
  // cannot be read as a time is a bad request and carries no code.
  it.each([
    ['a time the doctor does not work', '2025-01-05T13:00:00+03:30', 409, 'SLOT_TAKEN'],
    ['a time that has passed', '2025-01-04T09:00:00+03:30', 409, 'SLOT_TAKEN'],
    ['a time off the slot grid', '2025-01-05T09:10:00+03:30', 409, 'SLOT_TAKEN'],
    ['text that is no time', 'tomorrow', 400, undefined],
  ])('refuses %s', async (_name, startUtc, status, code) => {
    // The wallet holds plenty, so lack of money cannot be the reason for the refusal.
    const res = await book(await patientWith(1_000_000), startUtc);
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(code);
  });

  it('refuses guests, unknown doctors and online booking with a doctor who offers none', async () => {
    // Calls callJson without headers, which makes the sender a guest.
    expect((await callJson(server.baseUrl, 'POST', '/appointments/book', { body: { doctorId: doctor.id, appointmentType: 'online' } })).status).toBe(401);
    const patient = await patientWith(0);
    expect((await api('POST', '/appointments/book', patient, { doctorId: 'a'.repeat(24), appointmentType: 'online' })).status).toBe(404);
    const offline = await createTestDoctor(server.ctx, { online: false });
    expect((await api('POST', '/appointments/book', patient, { doctorId: offline.id, appointmentType: 'online' })).status).toBe(409);
  });

  it("answers another patient's appointment as not found", async () => {
    const owner = await patientWith(1_000_000);
    const id = (await book(owner, '2025-01-05T11:00:00+03:30')).json.data.appointment._id;
    const other = await patientWith(0);
    // The answer is 404 and not 403, so it does not reveal that the appointment exists.
    expect((await api('GET', `/appointments/${id}`, other)).status).toBe(404);
    expect((await api('POST', '/appointments/cancel', other, { id })).status).toBe(404);
    // The owner still gets it, which shows the 404s came from who was asking and not from a
    // missing appointment.
    expect((await api('GET', `/appointments/${id}`, owner)).status).toBe(200);
  });
});

describe('gateway payment', () => {
  // Uses plain fetch because the gateway answers with an HTML page, not JSON.
  async function startPayPage(authority: string) {
    const res = await fetch(`${server.baseUrl}/pg/StartPay/${authority}`);
    return { status: res.status, html: await res.text(), type: res.headers.get('content-type') };
  }
  // Posts the way a browser submits the page's form, with no patient headers: the authority in the
  // path is all that identifies the payment.
  async function press(authority: string, button: 'pay' | 'cancel') {
    const res = await fetch(`${server.baseUrl}/pg/StartPay/${authority}/${button}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `choice=${button}`,
    });
    return { status: res.status, html: await res.text() };
  }

  it('shows a Persian page with the amount, and paying there confirms the booking', async () => {
    const patient = await patientWith(30_000);
    const events = eventsOf(patient);
    const booked = await book(patient, '2025-01-06T17:00:00+03:30');
    const authority = booked.json.data.authority as string;

    const pageRes = await startPayPage(authority);
    expect(pageRes.status).toBe(200);
    expect(pageRes.type).toMatch(/text\/html/);
    expect(pageRes.html).toContain('dir="rtl"');
    // The amount is what the wallet left over, 125,000 - 30,000 = 95,000, in Persian digits and
    // separators.
    expect(pageRes.html).toContain('۹۵٬۰۰۰ تومان');
    expect(pageRes.html).toContain(`action="/pg/StartPay/${authority}/pay"`);
    expect(pageRes.html).toContain(`action="/pg/StartPay/${authority}/cancel"`);

    const result = await press(authority, 'pay');
    expect(result.status).toBe(200);
    expect(result.html).toContain('پرداخت با موفقیت انجام شد');
    const one = await api('GET', `/appointments/${booked.json.data.appointment._id}`, patient);
    expect(one.json.data).toMatchObject({ status: 'confirmed', paymentStatus: 'paid', price: { walletPaid: 30_000, gatewayPaid: 95_000 } });
    expect(events.types).toContain('appointment:paid');

    // Pressing again, or verifying again, settles nothing twice.
    expect((await press(authority, 'pay')).html).toContain('پرداخت با موفقیت انجام شد');
    // The booking is already paid, so verifying reports success again. The count below still
    // expects a single paid event after two presses and one verification.
    const verify = await api('POST', '/appointments/verify-payment', patient, { authority, status: 'OK', lang: 'fa' });
    expect(verify.json.data).toMatchObject({ success: true, status: 'paid' });
    expect(events.types.filter((t) => t === 'appointment:paid')).toHaveLength(1);
    events.stop();
  });

  it('cancelling at the gateway frees the slot and gives the wallet part back', async () => {
    const patient = await patientWith(20_000);
    const booked = await book(patient, '2025-01-06T17:30:00+03:30');
    // The wallet part is gone while the payment is open; this makes the 20,000 found after
    // cancelling a real return and not money that never left.
    expect(await walletBalance(server.ctx, patient.id)).toBe(0);
    const result = await press(booked.json.data.authority, 'cancel');
    expect(result.html).toContain('پرداخت انجام نشد');
    expect(await walletBalance(server.ctx, patient.id)).toBe(20_000);
    expect(await freeStarts()).toContain('2025-01-06T17:30:00+03:30');
    const verify = await api('POST', '/appointments/verify-payment', patient, { authority: booked.json.data.authority, status: 'NOK' });
    expect(verify.status).toBe(409);
    expect(verify.json.code).toBe('PAYMENT_FAILED');
  });

  it('lets the hold run out: the slot is free again, the wallet part comes back, and the gateway takes nothing afterwards', async () => {
    const patient = await patientWith(10_000);
    const booked = await book(patient, '2025-01-06T18:00:00+03:30');
    // One millisecond past 15 minutes, when the hold must be over. The clock stays moved for the
    // tests after this one.
    server.advance(15 * MINUTE + 1);
    expect(await freeStarts()).toContain('2025-01-06T18:00:00+03:30');
    expect(await walletBalance(server.ctx, patient.id)).toBe(10_000);
    const late = await press(booked.json.data.authority, 'pay');
    expect(late.html).toContain('مهلت پرداخت تمام شده بود');
    // Still 10,000 after the late press: the wallet part came back when the hold ran out and must
    // not be returned a second time.
    expect(await walletBalance(server.ctx, patient.id)).toBe(10_000);
    expect((await api('GET', `/appointments/${booked.json.data.appointment._id}`, patient)).json.data.status).toBe('cancelled');
    const verify = await api('POST', '/appointments/verify-payment', patient, { authority: booked.json.data.authority, status: 'OK' });
    expect(verify.json.code).toBe('PAYMENT_LATE');
    expect(await walletBalance(server.ctx, patient.id)).toBe(10_000);
  });

  it('shows a not-found page for an unknown authority', async () => {
    // The authority has the right form but no payment behind it; the verify route is expected to
    // answer the same way.
    expect((await startPayPage('A' + '0'.repeat(35))).status).toBe(404);
    expect((await api('POST', '/appointments/verify-payment', await patientWith(0), { authority: 'A' + '1'.repeat(35) })).status).toBe(404);
  });
});

describe('cancel and reschedule', () => {
  // From here on the clock is Saturday 10:11 Tehran or later; each test books days ahead.
  it('cancels once: a repeated request refunds nothing more and frees the slot', async () => {
    // The wallet holds exactly the price and drops to 0 on booking, so the balance after
    // cancelling equals the refund.
    const patient = await patientWith(INPERSON_TOTAL);
    const id = (await book(patient, '2025-01-07T17:00:00+03:30')).json.data.appointment._id;
    // Subscribed after booking, so 'appointment:booked' is not in the list and the exact
    // comparison below can expect the cancellation alone.
    const events = eventsOf(patient);
    const [first, again] = await Promise.all([1, 2].map(() => api('POST', '/appointments/cancel', patient, { id, lang: 'fa' })));
    expect([first.status, again.status]).toEqual([200, 200]);
    // 90% of 125,000 is 112,500. Both requests run at once, and a second refund would show in the
    // balance.
    expect(first.json.data.refund).toEqual({ amount: 112_500, late: false, currency: 'IRT' });
    expect(await walletBalance(server.ctx, patient.id)).toBe(112_500);
    expect(events.types.filter((t) => t.startsWith('appointment:'))).toEqual(['appointment:cancelled']);
    expect(await freeStarts()).toContain('2025-01-07T17:00:00+03:30');
    events.stop();
  });

  // Each case moves the clock forward to the given notice before its own visit.
  it.each([
    ['exactly 24 hours ahead: 90% back', '2025-01-08T09:00:00+03:30', 24 * 60 * MINUTE, { amount: 112_500, late: false }],
    ['23 h 59 min ahead: nothing back', '2025-01-09T09:00:00+03:30', (24 * 60 - 1) * MINUTE, { amount: 0, late: true }],
  ])('cancelling %s', async (_name, startUtc, notice, refund) => {
    const patient = await patientWith(INPERSON_TOTAL);
    const id = (await book(patient, startUtc)).json.data.appointment._id;
    // Advances by the distance from now to the visit minus the notice. For the first case the
    // clock lands on 7 January 09:00 Tehran, for the second on 8 January 09:01. The cases must
    // stay in date order, as each step has to go forward.
    server.advance(Date.parse(startUtc) - notice - server.ctx.now());
    const res = await api('POST', '/appointments/cancel', patient, { id });
    expect(res.json.data.refund).toEqual({ ...refund, currency: 'IRT' });
    expect(await walletBalance(server.ctx, patient.id)).toBe(refund.amount);
  });

  it('moves a visit once, to a free slot, and only 24 hours or more ahead', async () => {
    // Enough for the two visits booked here, with one more price to spare.
    const patient = await patientWith(3 * INPERSON_TOTAL);
    const id = (await book(patient, '2025-01-12T09:00:00+03:30')).json.data.appointment._id;
    const taken = (await book(patient, '2025-01-12T11:00:00+03:30')).json.data.appointment._id;
    // Moves the first visit unless another id is given.
    const move = (newStartUtc: string, which = id) => api('POST', `/appointments/${which}/reschedule`, patient, { newStartUtc, lang: 'fa' });

    // The slot is held by the same patient's other visit, which counts as taken all the same. The
    // refused move must not use up the one allowed, as the next move succeeds.
    const busy = await move('2025-01-12T11:00:00+03:30');
    expect(busy.status).toBe(409);
    expect(busy.json.code).toBe('SLOT_TAKEN');

    const events = eventsOf(patient);
    const moved = await move('2025-01-13T17:00:00+03:30');
    expect(moved.status).toBe(200);
    // The place follows the new slot: the visit leaves a morning at the clinic for an evening
    // hour, so locationType becomes 'personal'.
    expect(moved.json.data.appointment).toMatchObject({ startUtc: '2025-01-13T17:00:00+03:30', rescheduleCount: 1, locationType: 'personal' });
    expect(events.types).toContain('appointment:rescheduled');
    expect(await freeStarts()).toContain('2025-01-12T09:00:00+03:30');
    expect(await freeStarts()).not.toContain('2025-01-13T17:00:00+03:30');
    // The same move again is already done; another one is refused.
    expect((await move('2025-01-13T17:00:00+03:30')).status).toBe(200);
    // A different time is a second move and is refused, although the slot is free and the visit
    // days away.
    const twice = await move('2025-01-14T17:00:00+03:30');
    expect(twice.status).toBe(409);
    expect(twice.json.message).toContain('یک‌بار');

    // The other visit is now less than 24 hours away.
    server.advance(Date.UTC(2025, 0, 11, 8, 0) - server.ctx.now());
    // 08:00 UTC is 11:30 in Tehran, so the visit at 11:00 the next day is 23 and a half hours
    // away. It has never been moved, which leaves the notice as the reason for refusal.
    const tooLate = await move('2025-01-14T17:30:00+03:30', taken);
    expect(tooLate.status).toBe(409);
    expect(tooLate.json.message).toContain('۲۴ ساعت');
    events.stop();
  });

  it('completes an in-person visit once its time has passed; it can no longer be cancelled', async () => {
    const patient = await patientWith(INPERSON_TOTAL);
    // After the test above the clock stands at 11:30 on this same day, so 17:00 is still ahead and
    // can be booked.
    const id = (await book(patient, '2025-01-11T17:00:00+03:30')).json.data.appointment._id;
    // 14:00 UTC is 17:30 in Tehran, the moment the 30-minute slot ends.
    server.advance(Date.UTC(2025, 0, 11, 14, 0) - server.ctx.now());
    const list = await api('GET', '/appointments', patient);
    // No request completes the visit; listing the appointments is enough to bring its status up to
    // date.
    expect(list.json.data.find((a: { _id: string }) => a._id === id).status).toBe('completed');
    expect((await api('POST', '/appointments/cancel', patient, { id })).status).toBe(409);
  });
});
