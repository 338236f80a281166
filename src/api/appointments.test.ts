/*
 * Runs the app's appointment calls against a real test server: free slots, price preview, booking,
 * paying, moving, cancelling and the waiting list. A test that books finds a doctor with free
 * slots in the seeded data, signs a new patient in and then acts as that patient, because the
 * stored session decides whose calls they are. The server keeps its bookings from test to test, so
 * the helpers look for what is free at the moment and use no fixed doctors or slots.
 */
import type * as AppointmentsModule from './appointments';
import type * as AuthModule from './auth';
import type * as DoctorsModule from './doctors';
import type * as HttpModule from '../platform/http.shared';
import type * as SessionModule from './session';
import { withServer } from '../testing/serverApp';
import { nationalCodeSequence } from '../../server/src/testCodes';

let appointments: typeof AppointmentsModule;
let doctors: typeof DoctorsModule;
let http: typeof HttpModule;
let auth: typeof AuthModule;
let session: typeof SessionModule;

const server = withServer(() => {
  // Set before the requires, so that a module reading it while it loads already finds the test
  // server in the gateway's place.
  process.env.EXPO_PUBLIC_GATEWAY_BASE_URL = server.baseUrl;
  appointments = require('./appointments');
  doctors = require('./doctors');
  http = require('../platform/http.shared');
  auth = require('./auth');
  session = require('./session');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * One counter for the whole run: the first patient's code is built on 740008600, the next on
 * 740008601, so no two calls of patient() share an account.
 */
const newNationalCode = nationalCodeSequence(740008600);

/** Signs a fresh patient in, with `wallet` toman in the wallet. */
async function patient(wallet = 0): Promise<string> {
  const result = await auth.codeSignin({ nationalCode: newNationalCode(), password: '123407' });
  // Replaces whoever was signed in: calling patient() again within a test makes the calls after it
  // those of the new patient.
  await session.setSession(result.token, result.user, result.refreshToken);
  const id = String(result.user.id ?? result.user._id);
  if (wallet > 0) {
    const { postLedgerEntry } = require('../../server/src/booking/wallet') as typeof import('../../server/src/booking/wallet');
    // Credits the wallet straight in the server's own ledger, with no payment to play through. The
    // id in the reference keeps it different for each patient.
    await postLedgerEntry(server.ctx, { userId: id, amount: wallet, kind: 'topup', reference: `test-${id}` });
  }
  return id;
}

/** A doctor with free in-person slots, and with online consultations when asked. */
async function doctorWithSlots(options: { online?: boolean; skip?: number } = {}) {
  const page = await doctors.fetchDoctors({ limit: 40 });
  let skipped = 0;
  for (const doctor of page.doctors) {
    if (options.online !== undefined && doctor.hasOnlineConsultation !== options.online) continue;
    const { days } = await appointments.fetchSlots(doctor.id, { daysCount: 30 });
    // Asks for at least two days with free slots, which leaves a test that books one slot others
    // to work with.
    if (days.length < 2) continue;
    // Counts only doctors that passed the checks above. With `skip: 1` the first match is passed
    // over (0 < 1) and the second is returned (1 < 1 is false).
    if (skipped++ < (options.skip ?? 0)) continue;
    return { doctor, days };
  }
  throw new Error('no doctor with free slots in the seed');
}

/** A free slot starting more than `hours` from now. */
function slotAfter(days: AppointmentsModule.SlotDay[], hours: number) {
  const all = days.flatMap((d) => d.slots);
  // Four hours are added as a margin: for 30 the slot must start more than 34 hours from now, so
  // it is still over 30 hours ahead when the server looks at it a little later.
  const slot = all.find((s) => Date.parse(s.startUtc) - Date.now() > hours * 3_600_000 + 4 * 3_600_000);
  if (!slot) throw new Error('no slot far enough ahead');
  return slot;
}

describe('slots', () => {
  it('lists the days with free slots in key order, each slot with its day and time', async () => {
    const { doctor, days } = await doctorWithSlots();
    // sort() reorders the array it is called on, so it is given a copy; otherwise the list would
    // be compared with itself.
    expect(days.map((d) => d.key)).toEqual([...days.map((d) => d.key)].sort());
    for (const day of days) {
      expect(day.slots.length).toBeGreaterThan(0);
      expect(day.label).toBe(day.slots[0].date);
      for (const slot of day.slots) {
        expect(slot.available).toBe(true);
        // The id is the start time itself, so it tells slots apart within one doctor's list but
        // not between doctors.
        expect(slot.id).toBe(slot.startUtc);
        expect(slot.time).toMatch(/^[۰-۹]{2}:[۰-۹]{2}$/);
      }
      const groups = appointments.groupSlots(day.slots);
      // Grouping may neither lose a slot nor put one in two groups; either would change the count.
      expect(groups.flatMap((g) => g.slots)).toHaveLength(day.slots.length);
    }
    // The longer span contains the shorter one, so it cannot offer fewer days. Equal is allowed,
    // as there may be no free slots further on.
    const again = await appointments.fetchSlots(doctor.id, { daysCount: 90 });
    expect(again.days.length).toBeGreaterThanOrEqual(days.length);
  });
});

describe('booking and paying', () => {
  it('pays an in-person visit from a full wallet, lists it, and refuses the taken slot to the next patient', async () => {
    const { doctor, days } = await doctorWithSlots();
    const slot = slotAfter(days, 30);
    await patient(5_000_000);

    const preview = await appointments.previewPrice({ doctorId: doctor.id, appointmentType: 'inperson', startUtc: slot.startUtc });
    expect(preview.totalDue).toBeGreaterThan(0);
    // The wallet holds more than the visit costs, so it covers the whole price and nothing is left
    // for the gateway.
    expect(preview.walletApplied).toBe(preview.totalDue);
    expect(preview.remainingToPay).toBe(0);

    // Set up after the preview, so the first recorded call is the booking request. The spy only
    // records; the request still goes out.
    const spy = jest.spyOn(http, 'httpRequest');
    const reply = await appointments.bookAppointment({
      doctorId: doctor.id,
      appointmentType: 'inperson',
      startUtc: slot.startUtc,
      endUtc: slot.endUtc,
      label: slot.label ?? '',
    });
    const body = JSON.parse(String((spy.mock.calls[0][0] as HttpModule.HttpRequest).body));
    // Compares the whole body, so it also pins down the fields the caller never passed:
    // consultationType, lang, currency and useWallet.
    expect(body).toEqual({
      doctorId: doctor.id,
      appointmentType: 'inperson',
      startUtc: slot.startUtc,
      endUtc: slot.endUtc,
      label: slot.label ?? '',
      consultationType: 'visit',
      lang: 'fa',
      currency: 'IRT',
      useWallet: true,
    });
    expect(reply.alreadyPaid).toBe(true);
    expect(reply.authority).toBeFalsy();

    const mine = await appointments.fetchMyAppointments(true);
    const booked = mine.find((a) => a.id === reply.appointment?._id);
    expect(booked).toMatchObject({
      doctorId: doctor.id,
      status: 'upcoming',
      type: 'inperson',
      time: slot.time,
      cancellable: true,
      reschedulable: true,
    });

    const after = await appointments.fetchSlots(doctor.id, { daysCount: 30 });
    expect(after.days.flatMap((d) => d.slots).map((s) => s.id)).not.toContain(slot.id);

    // The second patient can afford the visit too, so a refusal can only be about the slot.
    await patient(5_000_000);
    // Turns the refusal into a value, so that its code and its message can both be checked. Had
    // the booking gone through, `taken` would be the reply and the match below would fail.
    const taken = await appointments
      .bookAppointment({ doctorId: doctor.id, appointmentType: 'inperson', startUtc: slot.startUtc, endUtc: slot.endUtc })
      .catch((e: unknown) => e);
    expect(taken).toMatchObject({ name: 'ApiError', data: { code: 'SLOT_TAKEN' } });
    expect((taken as Error).message).not.toBe('');
  });

  it('sends an online consultation without a slot, and leaves the rest to the gateway', async () => {
    const { doctor } = await doctorWithSlots({ online: true });
    await patient(10_000);
    const preview = await appointments.previewPrice({ doctorId: doctor.id, appointmentType: 'online' });
    // The wallet is too small for the price, so all of it is used: for a price of 200,000, the
    // 10,000 would leave 190,000 to pay.
    expect(preview.walletApplied).toBe(10_000);
    expect(preview.remainingToPay).toBe(preview.totalDue - 10_000);

    const spy = jest.spyOn(http, 'httpRequest');
    const reply = await appointments.bookAppointment({ doctorId: doctor.id, appointmentType: 'online' });
    const body = JSON.parse(String((spy.mock.calls[0][0] as HttpModule.HttpRequest).body));
    // Without a slot the two times go out as null and the label as an empty string; the keys are
    // not left out.
    expect(body).toMatchObject({ startUtc: null, endUtc: null, label: '', consultationType: 'consultation' });
    expect(reply.alreadyPaid).toBeFalsy();
    expect(typeof reply.authority).toBe('string');

    // The gateway's start page answers at the address the app opens.
    const page = await fetch(appointments.zarinpalStartUrl(String(reply.authority)));
    expect(page.status).toBe(200);

    // Not yet paid: the booking is not listed.
    const mine = await appointments.fetchMyAppointments(true);
    expect(mine.map((a) => a.id)).not.toContain(reply.appointment?._id);
  });
});

describe('changing an appointment', () => {
  it('moves a visit once, then no more; a cancelled visit leaves the list', async () => {
    // Passes over the first suitable doctor, the one a plain doctorWithSlots() call returns.
    const { doctor, days } = await doctorWithSlots({ skip: 1 });
    const all = days.flatMap((d) => d.slots);
    const first = slotAfter(days, 30);
    // The last free slot other than the first. filter() makes a new array, so reverse() leaves
    // `all` in its order for the search for a third slot.
    const second = all.filter((s) => s.id !== first.id).reverse()[0];
    await patient(5_000_000);
    const reply = await appointments.bookAppointment({
      doctorId: doctor.id,
      appointmentType: 'inperson',
      startUtc: first.startUtc,
      endUtc: first.endUtc,
    });
    const id = String(reply.appointment?._id);

    await appointments.rescheduleAppointment(id, second.startUtc, 'fa');
    let mine = await appointments.fetchMyAppointments(true);
    expect(mine.find((a) => a.id === id)).toMatchObject({ time: second.time, startUtc: second.startUtc, reschedulable: false });

    // Needs a doctor with three free slots in the list read before the booking: one booked, one
    // moved to, and this one, which must be refused.
    const third = all.find((s) => s.id !== first.id && s.id !== second.id)!;
    await expect(appointments.rescheduleAppointment(id, third.startUtc)).rejects.toMatchObject({ name: 'ApiError' });

    await appointments.cancelAppointment(id, 'en');
    mine = await appointments.fetchMyAppointments(false);
    expect(mine.map((a) => a.id)).not.toContain(id);
  });

  it('puts the patient on a waiting list once', async () => {
    const { doctor } = await doctorWithSlots();
    await patient();
    await expect(appointments.getInPersonWaitlistStatus(doctor.id)).resolves.toBe(false);
    await appointments.joinInPersonWaitlist(doctor.id);
    // Joining again must succeed quietly: a rejection here would fail the test.
    await appointments.joinInPersonWaitlist(doctor.id);
    await expect(appointments.getInPersonWaitlistStatus(doctor.id)).resolves.toBe(true);
  });

  it('needs a signed-in patient for the appointment list', async () => {
    // The hook after each test restores only the spies, so a patient from an earlier test may
    // still be signed in.
    await session.clearSession();
    await expect(appointments.fetchMyAppointments()).rejects.toMatchObject({ name: 'ApiError', status: 401 });
  });
});
