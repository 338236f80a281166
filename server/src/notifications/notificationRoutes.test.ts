import { moderateReview } from '../directory/reviewRoutes';
import { decidePost } from '../community/community';
import { issueLetter } from '../documents/letters';
import { addDoctorReply } from '../consultation/records';
import { nationalCodeSequence } from '../testCodes';
import { postLedgerEntry } from '../booking/wallet';
import { startTestServer, type TestServer } from '../testing';
import { startStandin } from '../providers/standins';
import { ExpoPushSender } from '../providers/expoPush';
import { callJson, createTestDoctor, createTestPatient, topUpWallet, type TestPatient } from '../common/testSupport';

const validCode = nationalCodeSequence(612_000_000);

// Saturday 4 January 2025, 09:40 in Tehran.
const NOW = Date.UTC(2025, 0, 4, 6, 10);
const MINUTE = 60_000;

let server: TestServer;
/**
 * Shared by the bookings below. Since its slots are shared too, a new case needs a start time that
 * no earlier case still holds.
 */
let doctor: { id: string };

// The fixed clock keeps the literal booking dates below in the future. The doctor works all seven
// weekdays from 09:00 to 19:00 in 30-minute slots, so any time on a half hour in that range falls
// on a slot. The online fee of 150,000 is well above the default test balance of 20,000, which is
// what sends an online booking to the gateway.
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  doctor = await createTestDoctor(server.ctx, {
    hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, from: '09:00', to: '19:00', slotMinutes: 30, clinic: true })),
    onlineFee: 150_000,
  });
});
afterAll(() => server.close());

/**
 * Without a patient no sign-in headers are sent, which is how the 401 checks at the end of the
 * ownership test are made.
 */
const api = (method: string, path: string, patient?: TestPatient, body?: unknown) =>
  callJson(server.baseUrl, method, path, { headers: patient?.headers, body });

/**
 * A start time asks for an in-person visit, while null asks for an online one, which has no slot.
 * The wallet is offered in both cases, so the patient's balance decides the outcome: enough money
 * settles the booking at once, too little leaves a payment to make at the gateway.
 */
const book = (patient: TestPatient, startUtc: string | null) =>
  api('POST', '/appointments/book', patient, {
    doctorId: doctor.id,
    appointmentType: startUtc ? 'inperson' : 'online',
    startUtc,
    endUtc: null,
    label: '',
    lang: 'fa',
    currency: 'IRT',
    useWallet: true,
  });

/**
 * Plays the patient's click on the gateway page. The authority comes from the reply to a booking
 * that still has something to pay, so this cannot follow a booking fully covered by the wallet.
 */
const pressAtGateway = (authority: string, button: 'pay' | 'cancel') =>
  fetch(`${server.baseUrl}/pg/StartPay/${authority}/${button}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `choice=${button}` });

/**
 * Checks the status before the data is used, so a refused request fails here and not later as a
 * missing item. Thirty items on page one is more than any patient in these tests collects.
 */
async function listOf(patient: TestPatient) {
  const res = await api('GET', '/notifications?page=1&limit=30', patient);
  expect(res.status).toBe(200);
  return res.json.data as { items: { _id: string; eventType: string; title: string; body: string; icon: string; doctorName?: string; isRead: boolean; createdAt: string }[]; unread: number };
}

/**
 * A balance of zero skips the top-up entirely, because a top-up writes a notification of its own
 * and would disturb tests that count items or expect an exact list.
 */
async function patientWith(balance: number): Promise<TestPatient> {
  const p = await createTestPatient(server.ctx);
  if (balance > 0) await topUpWallet(server.ctx, p.id, balance);
  return p;
}

/** Each case brings a fresh patient to one event and names the notification it must end with. */
const CASES: [string, (p: TestPatient) => Promise<void>, string, RegExp, number?][] = [
  ['booked from the wallet', async (p) => void (await book(p, '2025-01-05T09:00:00+03:30')), 'appointment_booked', /نوبت حضوری.*قطعی شد/, 200_000],
  [
    'paid at the gateway',
    async (p) => {
      // A null start makes this the online visit at 150,000. The default balance of 20,000 cannot
      // cover it, so the reply carries an authority to pay with.
      const booked = await book(p, null);
      await pressAtGateway(booked.json.data.authority, 'pay');
    },
    'appointment_paid',
    /شرح حال/,
  ],
  [
    'a payment cancelled at the gateway',
    async (p) => {
      // The patient starts with the default 20,000, less than the price. The expected text names
      // that same amount as returned to the wallet, so the case also proves that the wallet's
      // share of a cancelled payment comes back.
      const booked = await book(p, '2025-01-05T10:00:00+03:30');
      await pressAtGateway(booked.json.data.authority, 'cancel');
    },
    'appointment_payment_failed',
    /۲۰٬۰۰۰ تومان به کیف پول/,
  ],
  [
    'a hold that ran out',
    async (p) => {
      // The booking is left unpaid, then the clock moves 16 minutes, past the end of the hold. The
      // appointments are read before the notification is looked for. The shared clock is not set
      // back: from 09:40 it now stands at 09:56 for the cases that follow.
      await book(p, '2025-01-05T10:30:00+03:30');
      server.advance(16 * MINUTE);
      await api('GET', '/appointments', p);
    },
    'appointment_hold_expired',
    /آزاد شد/,
  ],
  [
    'a cancellation with its refund',
    async (p) => {
      // The balance of 200,000 pays for the visit in full, so there is a settled booking to cancel
      // and money to give back. The visit is four days ahead of the test clock.
      const booked = await book(p, '2025-01-08T11:00:00+03:30');
      await api('POST', '/appointments/cancel', p, { id: booked.json.data.appointment._id, lang: 'fa' });
    },
    'appointment_cancelled',
    /تومان به کیف پول شما بازگشت/,
    200_000,
  ],
  [
    'a reschedule',
    async (p) => {
      // Paid in full from the wallet, then moved by one hour on the same day. Both times must be
      // free slots of the shared doctor.
      const booked = await book(p, '2025-01-09T11:00:00+03:30');
      await api('POST', `/appointments/${booked.json.data.appointment._id}/reschedule`, p, { newStartUtc: '2025-01-09T12:00:00+03:30', lang: 'fa' });
    },
    'appointment_rescheduled',
    /منتقل شد/,
    200_000,
  ],
  ['a top-up of the wallet', async (p) => void await postLedgerEntry(server.ctx, { userId: p.id, amount: 50_000, kind: 'topup', reference: p.id }), 'wallet_credit', /۵۰٬۰۰۰ تومان/, 0],
];

describe('notifications made from what happens', () => {
  // The balance is the optional fifth entry of a case. Left out, it becomes 20,000; the explicit 0
  // of the top-up case is kept, since a default replaces only undefined.
  it.each(CASES)('%s', async (_case, act, eventType, body, balance = 20_000) => {
    const patient = await patientWith(balance);
    const seen: string[] = [];
    // Subscribed after the patient was given money, so an event from that top-up cannot satisfy
    // the check on the stream. What is seen comes from the act itself.
    const stop = server.ctx.events.subscribe(patient.id, (e) => seen.push(e.type));
    await act(patient);
    stop();
    // The wanted item is searched for by type, not taken from the top, because one act can leave
    // several notifications, such as one for the visit and one for the wallet. For the same reason
    // the unread number is compared with the dashboard's and not with a fixed count.
    const { items, unread } = await listOf(patient);
    const made = items.find((n) => n.eventType === eventType);
    expect(made).toMatchObject({ isRead: false, body: expect.stringMatching(body) });
    expect(made!.title).not.toBe('');
    expect(seen).toContain('notification');
    // The badge of the dashboard is the same number as the list's.
    expect((await api('GET', '/me/dashboard', patient)).json.data.notifications.unread).toBe(unread);
  });

  // The visit is booked at 11:30 Tehran time and the body must show that hour in Persian digits,
  // so a time written in UTC, 08:00, would fail.
  it('names the doctor and the visit time of a booking', async () => {
    const patient = await patientWith(200_000);
    await book(patient, '2025-01-05T11:30:00+03:30');
    const made = (await listOf(patient)).items.find((n) => n.eventType === 'appointment_booked')!;
    expect(made.doctorName).toBe('دکتر پزشک آزمون');
    expect(made.body).toContain('۱۱:۳۰');
    expect(made.icon).toBe('check-circle');
  });

  it('tells a review\'s approval with its reward, and a rejection', async () => {
    const patient = await createTestPatient(server.ctx);
    // One review per patient and doctor: two doctors.
    const insert = async (id: string, reward: number) =>
      await server.ctx.db.run(
        `INSERT INTO reviews (id, doctor_id, user_id, rating, comment, status, reward_amount, created_at) VALUES (?, ?, ?, 5, 'خوب', 'pending', ?, ?)`,
        [id, (await createTestDoctor(server.ctx)).id, patient.id, reward, new Date(NOW).toISOString()],
      );
    // The approved review carries a reward of 20,000 and the rejected one carries none. Three
    // notifications are therefore expected from two decisions: the approval, its wallet reward and
    // the rejection.
    await insert('r-approve-1', 20_000);
    await insert('r-reject-1', 0);
    await moderateReview(server.ctx, 'r-approve-1', 'approved');
    await moderateReview(server.ctx, 'r-reject-1', 'rejected');
    // Sorted by name because the clock stands still during the test: equal creation times leave
    // the list's order to the ids, which say nothing about which came first.
    const types = (await listOf(patient)).items.map((n) => n.eventType).sort();
    expect(types).toEqual(['review_approved', 'review_rejected', 'wallet_reward']);
  });
});

describe('notifications of records, letters, the community and the family', () => {
  const post = (patient: TestPatient, path: string, body: unknown) => api('POST', path, patient, body);

  it.each([
    [
      'a doctor\'s reply in a record',
      async (p: TestPatient) => {
        // Borrows a session that the test database already holds, whichever comes back first, and
        // hands its record to the fresh patient. The reply is then about that patient's record, so
        // the notification lands in the list being read.
        const session = (await server.ctx.db.get<{ id: string }>('SELECT s.id FROM record_sessions s JOIN records r ON r.id = s.record_id LIMIT 1'))!;
        await server.ctx.db.run('UPDATE records SET user_id = ? WHERE id = (SELECT record_id FROM record_sessions WHERE id = ?)', [p.id, session.id]);
        await addDoctorReply(server.ctx, session.id, { content: 'سلام، آزمایش قند ناشتا بدهید و نتیجه را بفرستید.' });
      },
      'record_doctor_reply',
      /آزمایش قند ناشتا/,
    ],
    [
      'a letter issued',
      async (p: TestPatient) =>
        void await issueLetter(server.ctx, {
          patientId: p.id,
          doctorId: doctor.id,
          type: 'sick_leave',
          title: 'گواهی استراحت',
          body: 'سه روز استراحت.',
          recipientName: 'کارفرما',
          diagnosis: '',
          icdCode: '',
          validFrom: null,
          validTo: null,
        }),
      'medical_letter_issued',
      /صادر شد/,
    ],
    [
      'a reply to the patient\'s thread',
      async (p: TestPatient) => {
        // The thread belongs to the patient under test and the reply comes from a second patient.
        // The expected text is the thread's title, which tells the author what was answered.
        const thread = await post(p, '/communities/nutrition/posts', { title: 'صبحانه', content: 'صبحانهٔ سالم چه بخورم؟' });
        await post(await createTestPatient(server.ctx), `/communities/posts/${thread.json.data.id}/replies`, { content: 'نان سبوس‌دار و پنیر.' });
      },
      'community_reply',
      /صبحانه/,
    ],
    [
      'a moderator\'s decision on a held thread',
      async (p: TestPatient) => {
        // This post is expected to wait for a moderator, so the notification comes from the
        // decision made on the next line and not from posting.
        const held = await post(p, '/communities/heart/posts', { content: 'مادرم درد قفسه سینه دارد، چه کنم؟' });
        await decidePost(server.ctx, held.json.data.id, 'approved', '');
      },
      'community_post_approved',
      /نمایش داده/,
    ],
    [
      'a family invitation',
      async (p: TestPatient) => {
        // The same code is stored on the patient's account and sent in the invitation, which is
        // what ties the two together. The owner is given a name as well, because the expected text
        // opens with it. The status is checked here so that a refused invitation is not mistaken
        // for a lost notification.
        const nationalCode = validCode();
        await server.ctx.db.run("UPDATE users SET first_name = 'سارا', last_name = 'نوری', national_code = ? WHERE id = ?", [nationalCode, p.id]);
        const owner = await createTestPatient(server.ctx);
        await server.ctx.db.run("UPDATE users SET first_name = 'رضا', last_name = 'نوری' WHERE id = ?", [owner.id]);
        const res = await post(owner, '/care/members', { name: 'سارا', relation: 'خواهر', nationalCode, invite: true });
        expect(res.status).toBe(200);
      },
      'care_invitation',
      /رضا نوری شما را/,
    ],
  ])('%s', async (_case, act, eventType, body) => {
    const patient = await createTestPatient(server.ctx);
    await act(patient);
    const made = (await listOf(patient)).items.find((n) => n.eventType === eventType);
    expect(made).toMatchObject({ isRead: false, body: expect.stringMatching(body) });
  });
});

describe('reading and marking', () => {
  it('lists newest first, marks one and then all, and keeps the dashboard in step', async () => {
    const patient = await patientWith(0);
    // The clock moves one second after each entry, giving the three notifications distinct
    // creation times. With equal times the list would fall back to ordering by id and the expected
    // order would not be certain.
    for (const amount of [1000, 2000, 3000]) {
      await postLedgerEntry(server.ctx, { userId: patient.id, amount, kind: 'topup', reference: `t${amount}` });
      server.advance(1000);
    }
    let page = await listOf(patient);
    // The pattern takes the first run of Persian digits and thousands separators from the body, so
    // the amounts alone show the order: 3,000, then 2,000, then 1,000.
    expect(page.items.map((n) => n.body.match(/[۰-۹٬]+/)?.[0])).toEqual(['۳٬۰۰۰', '۲٬۰۰۰', '۱٬۰۰۰']);
    expect(page.unread).toBe(3);

    // Marks the middle item, so the next check can tell that neither neighbour was touched: three
    // unread become two.
    expect((await api('POST', '/notifications/mark-read', patient, { ids: [page.items[1]._id] })).json.data).toMatchObject({ marked: 1, unread: 2 });
    page = await listOf(patient);
    expect(page.items.map((n) => n.isRead)).toEqual([false, true, false]);

    // A body without ids means all of them. The count is 2, not 3, because the item read earlier
    // is not marked again.
    expect((await api('POST', '/notifications/mark-read', patient, {})).json.data).toMatchObject({ marked: 2, unread: 0 });
    expect((await api('GET', '/me/dashboard', patient)).json.data.notifications.unread).toBe(0);
  });

  // Each body breaks one rule of the ids: they must be a list, hold no characters such as a space,
  // and number at most 200, which 201 exceeds by one.
  it.each([
    ['not a list', { ids: 'abc' }],
    ['a bad id', { ids: ['a b'] }],
    ['too many ids', { ids: Array.from({ length: 201 }, (_, i) => `n${i}`) }],
  ])('refuses %s', async (_case, body) => {
    const res = await api('POST', '/notifications/mark-read', await createTestPatient(server.ctx), body);
    expect(res.status).toBe(400);
    expect(res.json.message).toBeTruthy();
  });

  it('belongs to its owner alone', async () => {
    const owner = await patientWith(0);
    const other = await createTestPatient(server.ctx);
    await postLedgerEntry(server.ctx, { userId: owner.id, amount: 5000, kind: 'topup', reference: 'own' });
    const [mine] = (await listOf(owner)).items;
    // The stranger's requests succeed with 200 but reach nothing: naming another user's id matches
    // no row of their own. Replies to marking carry no items, hence the fallback to an empty list.
    // The proof is the check after the loop, that the owner's item is still unread.
    const attempts: [string, () => Promise<{ status: number; json: Record<string, any> }>][] = [
      ['list', () => api('GET', '/notifications', other)],
      ['mark one', () => api('POST', '/notifications/mark-read', other, { ids: [mine._id] })],
      ['mark all', () => api('POST', '/notifications/mark-read', other, {})],
    ];
    for (const [, attempt] of attempts) {
      const res = await attempt();
      expect(res.status).toBe(200);
      expect(res.json.data.items ?? []).toEqual([]);
    }
    expect((await listOf(owner)).items[0]).toMatchObject({ _id: mine._id, isRead: false });
    for (const path of ['/notifications', '/notifications/mark-read']) {
      expect((await api(path === '/notifications' ? 'GET' : 'POST', path)).status).toBe(401);
    }
  });
});

describe('push', () => {
  it('sends every new notification to the patient\'s phones, through the outbox by default', async () => {
    const patient = await patientWith(0);
    await api('POST', '/me/push-token', patient, { token: 'ExponentPushToken[phone-a]', platform: 'android' });
    await postLedgerEntry(server.ctx, { userId: patient.id, amount: 7000, kind: 'topup', reference: 'push' });
    // The push follows the stored notification on its own: wait for it to be there.
    const outbox = () => server.ctx.db.all<{ token: string; title: string }>('SELECT token, title FROM push_outbox WHERE user_id = ?', [patient.id]);
    // Each turn gives way to the event loop so the server, in the same process, can finish the
    // push. There is no limit of its own here: a push that never arrives ends in the runner's
    // timeout.
    let pushed = await outbox();
    while (pushed.length === 0) {
      await new Promise((resolve) => setImmediate(resolve));
      pushed = await outbox();
    }
    expect(pushed).toEqual([{ token: 'ExponentPushToken[phone-a]', title: 'کیف پول شما شارژ شد' }]);
    const console = await (await fetch(`${server.baseUrl}/dev/console?panel=push`)).text();
    expect(console).toContain('ExponentPushToken[phone-a]');
  });

  it('through Expo: batches of 100, and tokens reported gone are removed at once or from the receipts', async () => {
    // Holds the size of each batch received. Its length also numbers the tickets, so the second
    // message of the first batch gets ticket-1-1.
    const sent: number[] = [];
    const standin = await startStandin((path, body) => {
      if (path === '/--/api/v2/push/send') {
        // Taking the values gives the messages in their order, whether the body is seen as an
        // array or as an object with numbered keys.
        const messages = (body as unknown as { raw?: string }).raw ? [] : (Object.values(body) as { to: string }[]);
        sent.push(messages.length);
        return {
          status: 200,
          json: { data: messages.map((m, i) => (m.to.includes('gone-now') ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } } : { status: 'ok', id: `ticket-${sent.length}-${i}` })) },
        };
      }
      // Any other path is treated as the question about receipts. All tickets are reported fine
      // but ticket-1-1, which belongs to p1, the token at index 1. That phone was accepted when
      // sent to and is found gone only now.
      const ids = (body.ids as string[]) ?? [];
      return { status: 200, json: { data: Object.fromEntries(ids.map((id) => [id, id === 'ticket-1-1' ? { status: 'error', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' }])) } };
    });
    try {
      const patient = await createTestPatient(server.ctx);
      // 150 tokens need two batches, 100 and 50. Index 0 is refused in the send's own answer,
      // index 1 later by receipt, so 148 remain.
      const tokens = Array.from({ length: 150 }, (_, i) => (i === 0 ? 'ExponentPushToken[gone-now]' : `ExponentPushToken[p${i}]`));
      for (const token of tokens) await server.ctx.db.run('INSERT INTO push_tokens (user_id, token, platform, created_at) VALUES (?, ?, ?, ?)', [patient.id, token, 'android', NOW]);
      // Answers may take long on a busy machine; only the stand-in that never answers meets the short timeout below.
      const sender = new ExpoPushSender(server.ctx, { baseUrl: standin.url, accessToken: 'secret', timeoutMs: 30_000, receiptDelayMs: 0 });
      // Calls the sender directly, because pushToUser swallows errors and the rejections expected
      // further down would not be seen through it.
      await sender.send(tokens.map((token) => ({ userId: patient.id, token, title: 't', body: 'b', data: {} })));
      expect(sent).toEqual([100, 50]);
      const left = async () => (await server.ctx.db.all<{ token: string }>('SELECT token FROM push_tokens WHERE user_id = ?', [patient.id])).map((r) => r.token);
      expect(await left()).not.toContain('ExponentPushToken[gone-now]');
      await sender.checkReceipts();
      expect(await left()).not.toContain('ExponentPushToken[p1]');
      expect(await left()).toHaveLength(148);
      // The access token must not appear in any request body the service received.
      expect(standin.calls.every((c) => !JSON.stringify(c.body).includes('secret'))).toBe(true);

      // A service that errs or does not answer in time fails the send; receipts are asked again next round.
      standin.fail(502);
      await expect(sender.send([{ userId: patient.id, token: 'ExponentPushToken[p2]', title: 't', body: 'b', data: {} }])).rejects.toThrow(/expo push/);
      // The failure is cleared before the endless delay is set, so the second rejection comes from
      // the 300 ms limit and not from another 502.
      standin.fail(null);
      standin.delay(Infinity);
      const impatient = new ExpoPushSender(server.ctx, { baseUrl: standin.url, accessToken: 'secret', timeoutMs: 300, receiptDelayMs: 0 });
      await expect(impatient.send([{ userId: patient.id, token: 'ExponentPushToken[p2]', title: 't', body: 'b', data: {} }])).rejects.toThrow(/no answer within 300 ms/);
      standin.delay(0);
    } finally {
      await standin.close();
    }
  });
});
