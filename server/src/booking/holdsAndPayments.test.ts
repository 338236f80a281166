/*
 * Drives the booking API over HTTP against test servers and checks how unpaid holds, gateway
 * payments, wallet returns and discount codes act on each other. Most of the early groups share
 * one server, one doctor and a frozen clock, while the run-out flood and the throwaway-account
 * tests start servers of their own, the latter with a clock that can be advanced. A single slot
 * counter serves every booking helper, so two bookings do not ask for the same start and a refusal
 * points to a cap or a rule. Results are read from the replies and, where a reply proves too
 * little, from the wallet and the tables.
 */
import { newId } from '../common/ids';
import { walletBalance } from './wallet';
import { harnessLimits, startTestServer, type TestServer } from '../testing';
import { callJson, createTestDoctor, createTestPatient, tiePhone, topUpWallet, type TestPatient } from '../common/testSupport';

// Saturday 4 January 2025, 09:40 in Tehran.
const NOW = Date.UTC(2025, 0, 4, 6, 10);
const MINUTE = 60_000;
const DAY = 86_400_000;

let server: TestServer;
let doctor: { id: string };

// The server has to be up first, because newDoctor writes through server.ctx. Its clock stands
// still at NOW, so a hold made here does not run out by itself and ends only through what a test
// does.
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  doctor = await newDoctor();
});
afterAll(() => server.close());

/** A doctor seeing patients every day from 08:00 to 20:00 in 15-minute slots, with a 100,000 toman deposit. */
async function newDoctor(): Promise<{ id: string }> {
  return await createTestDoctor(server.ctx, {
    hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, from: '08:00', to: '20:00', slotMinutes: 15, clinic: true })),
    charge: 'deposit',
    chargeAmount: 100_000,
  });
}

const api = (method: string, path: string, patient?: TestPatient, body?: unknown) => callJson(server.baseUrl, method, path, { headers: patient?.headers, body });

/**
 * Not reset between tests: the doctor outlives each test, so starting again from 0 would ask for
 * slots that earlier bookings may still occupy.
 */
let nextSlot = 0;
/** A different free slot on every call, days ahead. */
function slot(): string {
  // Counting up happens before any await, so bookings sent together still get different starts.
  // From 08:00 to 20:00 there are 48 quarter hours: i = 47 gives day 3 at 19:45, and i = 50 gives
  // day 4 at 8 * 60 + 2 * 15 = 510 minutes, which is 08:30.
  const i = nextSlot++;
  const day = 3 + Math.floor(i / 48);
  const minutes = 8 * 60 + (i % 48) * 15;
  // The date is taken in UTC but used as a Tehran date. That works because NOW is 06:10 UTC, when
  // both places have the same day; a NOW after 20:30 UTC would be a day behind.
  const date = new Date(NOW + day * DAY).toISOString().slice(0, 10);
  return `${date}T${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00+03:30`;
}

/**
 * The extra fields are spread last so that a test can override a default, such as useWallet. The
 * default doctorId is read at each call, after beforeAll has set the doctor.
 */
const book = (patient: TestPatient, extra: Record<string, unknown> = {}, doctorId = doctor.id) =>
  api('POST', '/appointments/book', patient, { doctorId, appointmentType: 'inperson', startUtc: slot(), lang: 'fa', useWallet: true, ...extra });

async function patientWith(balance: number): Promise<TestPatient> {
  const p = await createTestPatient(server.ctx);
  if (balance > 0) await topUpWallet(server.ctx, p.id, balance);
  return p;
}

/**
 * Pays as the patient would, by submitting the gateway page's form. The HTTP status is not checked
 * here, so a test that expects a refusal has to look at the returned page text.
 */
async function pressPay(authority: string): Promise<string> {
  const res = await fetch(`${server.baseUrl}/pg/StartPay/${authority}/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'choice=pay',
  });
  return res.text();
}

describe('a payment is settled once, and only while its booking waits for it', () => {
  it('never credits a payment made after verification let the booking go, however many rounds are tried', async () => {
    const patient = await patientWith(10_000);
    // Each round must free its hold for the next to succeed: a patient may have two unpaid holds,
    // so leftovers would turn the third booking into a 429.
    for (let round = 0; round < 4; round++) {
      const booked = await book(patient);
      expect(booked.status).toBe(200);
      const authority = booked.json.data.authority as string;
      // Asking before paying finds nothing paid: the booking and its authority are let go.
      const early = await api('POST', '/appointments/verify-payment', patient, { authority, status: 'OK' });
      expect(early.json.code).toBe('PAYMENT_FAILED');
      // The gateway page now refuses the cancelled authority.
      expect(await pressPay(authority)).toContain('پرداخت انجام نشد');
      const again = await api('POST', '/appointments/verify-payment', patient, { authority, status: 'OK' });
      expect(again.status).toBe(409);
    }
    // The balance is back at its starting 10,000 after four rounds, so no wallet part was kept or
    // returned twice, and none of the late payment attempts was credited.
    expect(await walletBalance(server.ctx, patient.id)).toBe(10_000);
  });

  it('confirms a booking paid in time exactly once, however often it is verified', async () => {
    const patient = await patientWith(0);
    const booked = await book(patient);
    const authority = booked.json.data.authority as string;
    await pressPay(authority);
    // The three calls are sent together so that they compete to settle the same booking. Each must
    // still be told it is paid, since a patient may reload the return page.
    const replies = await Promise.all([1, 2, 3].map(() => api('POST', '/appointments/verify-payment', patient, { authority, status: 'OK' })));
    expect(replies.map((r) => r.json.data?.status)).toEqual(['paid', 'paid', 'paid']);
    // The wallet started empty, so the gateway covered the whole price. An appointment entry in
    // the ledger could then only come from a wrong release or credit.
    const ledger = await server.ctx.db.all("SELECT id FROM wallet_ledger WHERE user_id = ? AND kind LIKE 'appointment_%'", [patient.id]);
    expect(ledger).toHaveLength(0);
  });
});

describe("another patient's attempts on members-only payment calls", () => {
  it.each([
    ['without a token', 401, undefined],
    ["with another patient's token", 404, 'stranger'],
  ] as const)('verifying a payment %s is refused with %d and changes nothing', async (_name, status, who) => {
    const owner = await patientWith(0);
    const booked = await book(owner);
    const authority = booked.json.data.authority as string;
    // NOK reports a payment that was given up. Were it accepted from someone else, the owner's
    // booking would be let go, which is why the owner's own view is read afterwards.
    const res = await api('POST', '/appointments/verify-payment', who ? await patientWith(0) : undefined, { authority, status: 'NOK' });
    expect(res.status).toBe(status);
    expect(res.json.appointment).toBeUndefined();
    expect(res.json.data).toBeUndefined();
    const mine = await api('GET', `/appointments/${booked.json.data.appointment._id}`, owner);
    expect(mine.json.data).toMatchObject({ status: 'reserved', paymentStatus: 'pending' });
  });
});

describe('unpaid holds', () => {
  it('are capped per patient; paying or cancelling one makes room again', async () => {
    const patient = await patientWith(0);
    const first = await book(patient);
    const second = await book(patient);
    expect([first.status, second.status]).toEqual([200, 200]);
    const third = await book(patient);
    expect(third.status).toBe(429);
    expect(third.json).toMatchObject({ success: false, code: 'HOLDS_LIMIT', message: expect.stringMatching(/پرداخت\u200cنشده/) });
    // A booking the wallet pays in full holds nothing and is not counted.
    await topUpWallet(server.ctx, patient.id, 125_000);
    // This succeeds while both earlier holds are still open, so the patient's cap of two must not
    // be applied to a booking that is paid on the spot.
    expect((await book(patient)).json.data.appointment.status).toBe('confirmed');
    await api('POST', '/appointments/cancel', patient, { id: first.json.data.appointment._id });
    expect((await book(patient, { useWallet: false })).status).toBe(200);
  });

  it("are capped per doctor, all patients together, so many accounts cannot take a doctor's calendar", async () => {
    // A doctor of its own keeps holds left by other tests out of the count.
    const busy = await newDoctor();
    const statuses: number[] = [];
    // Sixteen patients with two holds each make 32 attempts, all within the cap per patient. The
    // doctor's cap of 30 is therefore what refuses the last patient twice, and sequential calls
    // keep those two at the end of the list.
    for (let i = 0; i < 16; i++) {
      const patient = await patientWith(0);
      statuses.push((await book(patient, {}, busy.id)).status, (await book(patient, {}, busy.id)).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    expect(statuses.slice(30)).toEqual([429, 429]);
  });

  it('that ran out are all released in one go, their wallet parts given back once each, without holding up the request', async () => {
    // A server of its own whose job runner is stopped: only the request does
    // work, so what it asks of the database can be counted exactly.
    const quiet = await startTestServer({ now: () => NOW });
    try {
      await quiet.ctx.jobs.stop();
      const crowd = await createTestDoctor(quiet.ctx);
      const patients = await Promise.all(Array.from({ length: 50 }, () => createTestPatient(quiet.ctx)));
      const at = NOW - 20 * MINUTE;
      // Writing the rows directly gets past the hold caps and leaves no wallet debit behind, so a
      // patient's later balance consists of releases alone. The starts lie 15 minutes apart and in
      // the future, so no visit counts as past, while every hold ended 5 minutes before NOW.
      await quiet.ctx.db.tx(async () => {
        for (let i = 0; i < 10_000; i++) {
          const start = NOW + 10 * DAY + i * 15 * MINUTE;
          await quiet.ctx.db.run(
            `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, start_at, end_at, total_due, wallet_paid, gateway_amount, hold_expires_at, created_at, updated_at)
             VALUES (?, ?, ?, 'inperson', 'reserved', ?, ?, 125000, 5000, 120000, ?, ?, ?)`,
            [newId(), patients[i % 50].id, crowd.id, start, start + 15 * MINUTE, NOW - 5 * MINUTE, at, at],
          );
        }
      });
      // A patient with no bookings of their own asks for their list: the reply waits only on the release.
      const bystander = await createTestPatient(quiet.ctx);
      const real = quiet.ctx.db;
      let statements = 0;
      // Counted rather than timed, so a busy machine cannot change the verdict.
      quiet.ctx.db = new Proxy(real, {
        get(target, key) {
          const value: unknown = Reflect.get(target, key);
          if (typeof value !== 'function') return value;
          // Bound to the real database, so its methods run with their own this and calls it makes
          // internally are not counted. Statements inside a transaction are counted, because the
          // release code reaches them through ctx.db again.
          const bound = (value as (...args: unknown[]) => unknown).bind(target);
          if (key !== 'all' && key !== 'get' && key !== 'run') return bound;
          return (...args: unknown[]) => {
            statements += 1;
            return bound(...args);
          };
        },
      });
      const listed = await callJson(quiet.baseUrl, 'GET', '/appointments', { headers: bystander.headers });
      const releasing = statements;
      // The same request is repeated with nothing left to release. Its count is the cost of
      // listing alone, and subtracting it leaves the cost of the release.
      statements = 0;
      await callJson(quiet.baseUrl, 'GET', '/appointments', { headers: bystander.headers });
      const listing = statements;
      // The real database goes back before the checks, so their own reads do not pass through the
      // counter.
      quiet.ctx.db = real;
      expect(listed.status).toBe(200);
      const left = await real.get<{ n: number }>("SELECT COUNT(*) AS n FROM appointments WHERE doctor_id = ? AND status = 'reserved'", [crowd.id]);
      expect(left?.n).toBe(0);
      // 200 holds of 5,000 toman each per patient, given back once.
      expect(await walletBalance(quiet.ctx, patients[7].id)).toBe(200 * 5_000);
      // Released one by one, each hold took a few statements of its own.
      expect(releasing - listing).toBeLessThan(10_000 / 10);
    } finally {
      await quiet.close();
    }
  });
});

describe('a discount code', () => {
  const preview = (patient: TestPatient) =>
    api('GET', `/appointments/price-preview?doctorId=${doctor.id}&appointmentType=inperson&code=NIVORA10`, patient);

  it('serves each patient once; a booking never paid gives it back', async () => {
    // The balance covers the full price, so the booking is paid at once and the code counts as
    // used. The unpaid patient further down has an empty wallet and only gets a hold.
    const patient = await patientWith(500_000);
    expect((await preview(patient)).json.data.discount.applicable).toBe(true);
    const first = await book(patient, { discountCode: 'nivora10' });
    expect(first.json.data.appointment.price.discountAmount).toBe(2_500);

    const second = await book(patient, { discountCode: 'NIVORA10' });
    expect(second.status).toBe(409);
    expect(second.json.code).toBe('COUPON_USED');
    expect((await preview(patient)).json.data.discount.applicable).toBe(false);
    // Another patient may still use it.
    expect((await book(await patientWith(500_000), { discountCode: 'NIVORA10' })).json.data.appointment.price.discountAmount).toBe(2_500);

    // A patient whose unpaid booking was let go has not used the code.
    const unpaid = await patientWith(0);
    const held = await book(unpaid, { discountCode: 'NIVORA10' });
    await api('POST', '/appointments/cancel', unpaid, { id: held.json.data.appointment._id });
    expect((await book(unpaid, { discountCode: 'NIVORA10' })).status).toBe(200);
  });

  it('cannot be used twice by two bookings sent at once', async () => {
    const patient = await patientWith(500_000);
    // The wallet could pay for both bookings and their slots differ, so only the code can refuse
    // one. Either may win, hence the sorted statuses.
    const replies = await Promise.all([book(patient, { discountCode: 'NIVORA10' }), book(patient, { discountCode: 'NIVORA10' })]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
  });
});

describe('holds that throwaway accounts cannot pile up', () => {
  // Replaced whenever a test needs other limits. Such a test closes the current server first, and
  // afterEach closes whichever one is held at the end.
  let held: TestServer;
  const start = async (briefHolds: number) => {
    held = await startTestServer({
      now: () => NOW,
      settings: { trustedProxies: ['127.0.0.1'], limits: harnessLimits({ holdsPerAddress: 3, unverifiedHoldMinutes: briefHolds }) },
    });
  };
  beforeEach(() => start(5));
  afterEach(() => held.close());

  async function newPatient(options: { phone?: boolean; balance?: number } = {}): Promise<TestPatient> {
    const p = await createTestPatient(held.ctx);
    // A phone is tied unless a test passes phone: false, so giving only a balance still yields a
    // verified patient.
    if (options.phone !== false) await tiePhone(held.ctx, p.id);
    if (options.balance) await topUpWallet(held.ctx, p.id, options.balance);
    return p;
  }
  // The x-forwarded-for header stands for the client's address. It takes effect because start
  // lists the loopback address as a proxy.
  const bookAt = (doctorId: string, patient: TestPatient, address: string, extra: Record<string, unknown> = {}) =>
    callJson(held.baseUrl, 'POST', '/appointments/book', {
      headers: { ...patient.headers, 'x-forwarded-for': address },
      body: { doctorId, appointmentType: 'inperson', startUtc: slot(), lang: 'fa', useWallet: true, ...extra },
    });
  const busyDoctor = () =>
    createTestDoctor(held.ctx, {
      hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, from: '08:00', to: '20:00', slotMinutes: 15, clinic: true })),
      charge: 'deposit',
      chargeAmount: 100_000,
    });

  it.each<[string, number, { phone: boolean; balance?: number }, number, number | null]>([
    ['a patient with a verified phone holds for the full time', 5, { phone: true }, 200, 15],
    ['an account without a verified phone holds only briefly', 5, { phone: false }, 200, 5],
    ['an account without a verified phone holds nothing where brief holds are off', 0, { phone: false }, 403, null],
    ['an account without a verified phone still books what its wallet pays', 0, { phone: false, balance: 200_000 }, 200, null],
  ])('%s', async (_case, brief, who, status, holdMinutes) => {
    // beforeEach has already started a server with 5 brief minutes, so only the rows with 0, where
    // brief holds are off, need a restart.
    if (brief !== 5) {
      await held.close();
      await start(brief);
    }
    const doctor = await busyDoctor();
    const res = await bookAt(doctor.id, await newPatient(who), '198.51.100.1');
    expect(res.status).toBe(status);
    if (status !== 200) {
      expect(res.json).toMatchObject({ code: 'PHONE_REQUIRED', message: expect.stringMatching(/[\u0600-\u06ff]/) });
      return;
    }
    const row = (await held.ctx.db.get<{ hold_expires_at: number | null }>('SELECT hold_expires_at FROM appointments WHERE id = ?', [res.json.data.appointment._id]))!;
    // A null expiry means the wallet paid and nothing is held. Otherwise the distance from NOW is
    // turned into minutes: 900,000 ms / 60,000 = 15.
    expect(row.hold_expires_at === null ? null : (Number(row.hold_expires_at) - NOW) / MINUTE).toBe(holdMinutes);
  });

  it('keeps to the holds per address when accounts at that address race on different doctors', async () => {
    // One doctor and one patient per booking keep the other two caps out of reach, so the address
    // limit of 3 alone decides the race.
    const doctors = await Promise.all(Array.from({ length: 6 }, () => busyDoctor()));
    const patients = await Promise.all(doctors.map(() => newPatient()));
    const replies = await Promise.all(doctors.map((doctor, i) => bookAt(doctor.id, patients[i], '198.51.100.9')));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it('keeps to a large cap of holds per address when more accounts than it allows race at that address', async () => {
    await held.close();
    held = await startTestServer({ now: () => NOW, settings: { trustedProxies: ['127.0.0.1'], limits: harnessLimits({ holdsPerAddress: 64 }) } });
    const doctors = await Promise.all(Array.from({ length: 3 }, () => busyDoctor()));
    const patients = await Promise.all(Array.from({ length: 70 }, () => newPatient()));
    // Spread over three doctors, the 70 bookings fall 24, 23 and 23, each below the doctor's cap
    // of 30. The address cap of 64 is left to refuse the remaining 6.
    const replies = await Promise.all(patients.map((patient, i) => bookAt(doctors[i % 3].id, patient, '198.51.100.10')));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(64);
    expect(statuses.filter((s) => s === 429)).toHaveLength(6);
    expect(replies.filter((r) => r.status === 429).every((r) => r.json.code === 'HOLDS_LIMIT')).toBe(true);
  });

  it("lets an address hold again once its holds' time has passed", async () => {
    const doctor = await busyDoctor();
    const holdMs = 15 * MINUTE;
    for (let i = 0; i < 3; i++) expect((await bookAt(doctor.id, await newPatient(), '198.51.100.11')).status).toBe(200);
    // One millisecond before the end the places still count. The next millisecond reaches the
    // expiry exactly, which is enough because a hold ends at its time and not after it.
    held.advance(holdMs - 1);
    expect((await bookAt(doctor.id, await newPatient(), '198.51.100.11')).status).toBe(429);
    held.advance(1);
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await bookAt(doctor.id, await newPatient(), '198.51.100.11')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it("forgets an address's places once their holds' time has passed", async () => {
    const doctor = await busyDoctor();
    expect((await bookAt(doctor.id, await newPatient(), '198.51.100.12')).status).toBe(200);
    const places = async () => Number((await held.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM address_hold_places WHERE address = ?', ['198.51.100.12']))?.n);
    await held.ctx.jobs.tick();
    expect(await places()).toBe(1);
    // Fifteen minutes end the hold and also exceed the 10-minute interval of the job that forgets
    // old places, so the next tick runs it again.
    held.advance(15 * MINUTE);
    await held.ctx.jobs.tick();
    expect(await places()).toBe(0);
  });

  it('counts unpaid holds per address, whatever the accounts', async () => {
    const doctor = await busyDoctor();
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await bookAt(doctor.id, await newPatient(), '198.51.100.7')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await bookAt(doctor.id, await newPatient(), '198.51.100.8')).status).toBe(200);
  });

  it("keeps to the doctor's hold cap when more accounts than it allows race on one doctor", async () => {
    const doctor = await busyDoctor();
    const patients = await Promise.all(Array.from({ length: 34 }, () => newPatient()));
    // Each patient has an address of their own and books once, so neither the address cap nor the
    // patient's cap can cause a refusal.
    const replies = await Promise.all(patients.map((patient, i) => bookAt(doctor.id, patient, `198.51.103.${i}`)));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
    // The rows are counted as well as the replies, to show that the race left no more holds in the
    // table than the 30 that were granted.
    const left = await held.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM appointments WHERE doctor_id = ? AND status = 'reserved'", [doctor.id]);
    expect(Number(left?.n)).toBe(30);
  });

  it("never refuses a patient whose wallet can pay because of the doctor's hold cap", async () => {
    const doctor = await busyDoctor();
    for (let i = 0; i < 30; i++) expect((await bookAt(doctor.id, await newPatient(), `198.51.101.${i}`)).status).toBe(200);
    // Shows that the cap is really reached, without which the two successes below would prove
    // nothing.
    expect((await bookAt(doctor.id, await newPatient(), '198.51.102.1')).status).toBe(429);
    expect((await bookAt(doctor.id, await newPatient({ balance: 200_000 }), '198.51.102.2', { useWallet: false })).status).toBe(200);
    expect((await bookAt(doctor.id, await newPatient({ balance: 200_000 }), '198.51.102.3')).json.data.appointment.status).toBe('confirmed');
  });
});
