/*
 * Reads routes over HTTP, changes something, and reads the same address again, expecting the
 * change to show. The changes come through other routes, through server functions, through plain
 * SQL and through the clock alone, since a reply can go stale in all of these ways. The cases
 * share one server, one database and one clock that moves forward from case to case, so they
 * create their own patients and compare shared counts with a value read beforehand. The last group
 * turns to who may read: ended sessions, staff tokens and strangers must be refused even after a
 * successful read by the rightful patient.
 */
import { newId, seedId } from './ids';
import { callJson, createTestPatient, topUpWallet, type TestPatient } from './testSupport';
import { bookingSettings } from '../booking/bookingSettings';
import { issueLetter } from '../documents/letters';
import { notify } from '../notifications/notify';
import { startTestServer, type TestServer } from '../testing';
import { nationalCodeSequence } from '../testCodes';
import { DAY_MS, HOUR_MS, tehranDayStart } from './tehranTime';
import { STAFF_TOKEN_PREFIX } from './staffTokens';

// Replies the server keeps between reads must still show every change at the next read.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * For reads that must succeed: it checks for 200 and unwraps `data` from the reply envelope. Cases
 * that expect a refusal use `callJson` and look at the status themselves.
 */
const get = async (path: string, patient?: TestPatient) => {
  const res = await callJson(server.baseUrl, 'GET', path, { headers: patient?.headers });
  expect(res.status).toBe(200);
  return res.json.data;
};

describe('kept replies read again', () => {
  it('notifications: a new one, one read, all read, and a removed one', async () => {
    const patient = await createTestPatient(server.ctx);
    // The address stays the same throughout, so each read after the first could be answered from
    // what an earlier one left behind.
    const page = () => get('/notifications?page=1&limit=30', patient);
    expect(await page()).toMatchObject({ items: [], unread: 0, total: 0 });
    const first = await notify(server.ctx, patient.id, { eventType: 'wallet_credit', title: 'کیف پول شما شارژ شد' });
    expect(await page()).toMatchObject({ items: [{ _id: first, isRead: false }], unread: 1, total: 1 });
    const second = await notify(server.ctx, patient.id, { eventType: 'wallet_credit', title: 'بار دوم' });
    expect((await page()).items.map((n: any) => n._id)).toEqual([second, first]);
    // With `ids` the named notifications are marked, leaving one unread; the empty body further
    // down marks all that remain.
    await callJson(server.baseUrl, 'POST', '/notifications/mark-read', { headers: patient.headers, body: { ids: [first] } });
    expect(await page()).toMatchObject({ unread: 1 });
    await callJson(server.baseUrl, 'POST', '/notifications/mark-read', { headers: patient.headers, body: {} });
    expect(await page()).toMatchObject({ unread: 0, items: [{ isRead: true }, { isRead: true }] });
    // Deleted by SQL, so no route or server function takes part that could drop a kept reply.
    await server.ctx.db.run('DELETE FROM notifications WHERE id = ?', [second]);
    expect(await page()).toMatchObject({ items: [{ _id: first }], total: 1 });
    // Another patient's copy is their own.
    expect(await get('/notifications?page=1&limit=30', await createTestPatient(server.ctx))).toMatchObject({ total: 0 });
  });

  it('letters: a new one, and one opened', async () => {
    const patient = await createTestPatient(server.ctx);
    expect(await get('/me/letters', patient)).toEqual([]);
    const id = await issueLetter(server.ctx, {
      patientId: patient.id,
      doctorId: seedId('doctor:1'),
      type: 'sick_leave',
      title: 'گواهی استراحت',
      body: 'سه روز استراحت',
      recipientName: '',
      diagnosis: '',
      icdCode: '',
      validFrom: null,
      validTo: null,
    });
    expect(await get('/me/letters', patient)).toMatchObject([{ _id: id, seenByPatient: false }]);
    // Opening a letter is a GET that also writes: it marks the letter as seen. Reading the list,
    // as just done, leaves `seenByPatient` false.
    await get(`/me/letters/${id}`, patient);
    expect(await get('/me/letters', patient)).toMatchObject([{ _id: id, seenByPatient: true }]);
  });

  it('the magazine: a new article, and a scheduled one once its time has come', async () => {
    const slugs = async () => (await get('/articles-public?limit=50')).items.map((a: any) => a.slug) as string[];
    const before = await slugs();
    const insert = (slug: string, at: number) =>
      server.ctx.db.run(
        `INSERT INTO articles (id, slug, media_type, title, summary, body, topic, author_type, doctor_id, duration_sec, published_at)
         VALUES (?, ?, 'article', 'خواب خوب', 'خلاصه', 'متن', 'sleep', 'editor', NULL, NULL, ?)`,
        [newId(), slug, new Date(at).toISOString()],
      );
    // Dated one second ago, so it is already out and newer than the articles read before.
    await insert('good-sleep', server.ctx.now() - 1000);
    // The page holds at most 50 articles. If `before` was already full, the new one pushes the
    // last off, hence the cut.
    expect(await slugs()).toEqual(['good-sleep', ...before].slice(0, 50));
    await insert('later-sleep', server.ctx.now() + 60 * 60_000);
    expect(await slugs()).not.toContain('later-sleep');
    // Nothing is written between these two reads. The article is dated one hour ahead and the
    // clock moves two, so time alone must bring it into the list, and ahead of `good-sleep`, which
    // is older.
    server.advance(2 * 60 * 60_000);
    expect((await slugs())[0]).toBe('later-sleep');
  });

  it('appointments and suggested doctors: a booking, a hold that runs out, and a cancellation', async () => {
    const patient = await createTestPatient(server.ctx);
    // The fee must be above zero: the case needs a booking that waits for payment and one that the
    // wallet pays for.
    const doctorId = (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctors WHERE has_online_consultation = 1 AND online_fee > 0 AND active = 1 LIMIT 1'))!.id;
    const list = async () => ((await get('/appointments?lang=fa', patient)) as any[]).map((a) => [a.doctorId, a.status]);
    const suggested = async () => (await get('/me/suggested-doctors?limit=6&lang=fa', patient)) as { basis: string; items: any[] };
    expect(await list()).toEqual([]);
    expect((await suggested()).basis).toBe('top_rated');

    // Unpaid: held for the gateway until the hold runs out, a change no request writes.
    const held = await callJson(server.baseUrl, 'POST', '/appointments/book', {
      headers: patient.headers,
      body: { doctorId, appointmentType: 'online', lang: 'fa', useWallet: false },
    });
    expect(held.status).toBe(200);
    expect(await list()).toEqual([[doctorId, 'reserved']]);
    // The hold's length is read from the settings, so the case follows a change to it; the extra
    // minute puts the clock clearly past the end.
    server.advance(bookingSettings(server.ctx).paymentHoldMs + 60_000);
    expect(await list()).toEqual([[doctorId, 'cancelled']]);

    // The wallet is filled first so that the next booking can be paid at once and come out as
    // `confirmed`, not `reserved`.
    await topUpWallet(server.ctx, patient.id, 1_000_000);
    const paid = await callJson(server.baseUrl, 'POST', '/appointments/book', {
      headers: patient.headers,
      body: { doctorId, appointmentType: 'online', lang: 'fa', useWallet: true },
    });
    // The newest booking comes first, and the expired hold stays in the list as `cancelled`.
    expect(await list()).toEqual([[doctorId, 'confirmed'], [doctorId, 'cancelled']]);
    const withHistory = await suggested();
    expect(withHistory.basis).toBe('history');
    expect(withHistory.items[0]).toMatchObject({ _id: doctorId, reasonKind: 'previous_doctor' });

    await callJson(server.baseUrl, 'POST', '/appointments/cancel', { headers: patient.headers, body: { id: paid.json.data.appointment._id } });
    expect((await list()).map(([, status]) => status)).toEqual(['cancelled', 'cancelled']);
    // Both bookings are now cancelled, and cancelled ones don't count as history, so the
    // suggestions fall back to the basis of a patient without visits.
    expect((await suggested()).basis).toBe('top_rated');
  });

  it('communities: a join and a leave, a new thread, a visit that opens a doctor community, a new title', async () => {
    const patient = await createTestPatient(server.ctx);
    const other = await createTestPatient(server.ctx);
    // Keyed by slug, so a community can be looked up, or found absent, whatever its place in the
    // list.
    const list = async (who = patient) => new Map(((await get('/communities', who)) as any[]).map((c) => [c.slug, c]));
    const before = await list();
    expect(before.get('diabetes')).toMatchObject({ joined: false });
    await callJson(server.baseUrl, 'POST', '/communities/diabetes/join', { headers: patient.headers });
    // The community already has a member count of its own, so the join is checked as a difference
    // from `before`. The leave below must bring back exactly that number.
    expect((await list()).get('diabetes')).toMatchObject({ joined: true, memberCount: before.get('diabetes').memberCount + 1 });
    // Another patient's reading is their own, though the count is everyone's.
    expect((await list(other)).get('diabetes')).toMatchObject({ joined: false, memberCount: before.get('diabetes').memberCount + 1 });
    await callJson(server.baseUrl, 'POST', '/communities/diabetes/leave', { headers: patient.headers });
    expect((await list()).get('diabetes')).toMatchObject({ joined: false, memberCount: before.get('diabetes').memberCount });

    // The thread is written by the other patient but looked for in the first patient's list:
    // `postCount` must not depend on who made the change.
    await callJson(server.baseUrl, 'POST', '/communities/heart/posts', { headers: other.headers, body: { content: 'پیاده‌روی روزانه فشارم را پایین آورد.' } });
    expect((await list()).get('heart').postCount).toBe(before.get('heart').postCount + 1);

    // A community not open to all is missing from the list until the patient has a visit with its
    // doctor. The completed appointment inserted below is that visit, and it touches no community
    // row.
    const closed = (await server.ctx.db.get<{ slug: string; doctor_id: string }>("SELECT slug, doctor_id FROM communities WHERE audience <> 'all' LIMIT 1"))!;
    expect(before.has(closed.slug)).toBe(false);
    const now = server.ctx.now();
    await server.ctx.db.run(
      `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, created_at, updated_at) VALUES (?, ?, ?, 'online', 'completed', ?, ?)`,
      [newId(), patient.id, closed.doctor_id, now, now],
    );
    expect((await list()).has(closed.slug)).toBe(true);

    await server.ctx.db.run("UPDATE communities SET title_fa = 'دیابت و تغذیه' WHERE slug = 'diabetes'");
    expect((await list()).get('diabetes').title).toBe('دیابت و تغذیه');
  });

  it('specialties with their counts: a doctor leaving the directory', async () => {
    // Read without signing in. A specialty missing from the reply gives undefined, which fails the
    // comparisons below instead of passing as zero.
    const count = async (code: string) => ((await get('/specialities/with-doctor-counts')) as any[]).find((s) => s.code === code)?.doctorCount as number;
    const row = await server.ctx.db.get<{ code: string; doctor_id: string }>(
      `SELECT s.code, ds.doctor_id FROM doctor_specialties ds JOIN specialties s ON s.id = ds.specialty_id
       JOIN doctors d ON d.id = ds.doctor_id WHERE d.active = 1 LIMIT 1`,
    );
    const before = await count(row!.code);
    await server.ctx.db.run('UPDATE doctors SET active = 0 WHERE id = ?', [row!.doctor_id]);
    expect(await count(row!.code)).toBe(before - 1);
    // Puts the doctor back, since later cases use the same database, and checks the count in the
    // upward direction too.
    await server.ctx.db.run('UPDATE doctors SET active = 1 WHERE id = ?', [row!.doctor_id]);
    expect(await count(row!.code)).toBe(before);
  });
});

describe("Home's reminders read again", () => {
  it('a new prescription, a visit whose time comes, one coming within 30 days, and a prescription turning 30 days old', async () => {
    const patient = await createTestPatient(server.ctx);
    const doctorId = (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctors WHERE active = 1 LIMIT 1'))!.id;
    const start = server.ctx.now();
    const [soon, later, prescription, fresh] = [newId(), newId(), newId(), newId()];
    const visit = (id: string, at: number) =>
      server.ctx.db.run(
        `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, start_at, end_at, created_at, updated_at)
         VALUES (?, ?, ?, 'inperson', 'confirmed', ?, ?, ?, ?)`,
        [id, patient.id, doctorId, at, at + 1_800_000, start, start],
      );
    const prescribe = (id: string, at: number) =>
      server.ctx.db.run('INSERT INTO care_prescriptions (id, user_id, doctor_name, issued_at) VALUES (?, ?, ?, ?)', [id, patient.id, 'دکتر رضایی', at]);
    const listed = async () => ((await get('/care/reminders', patient)).items as any[]).map((i) => [i.type, i.id]);
    // The offsets are chosen so that each later step of the clock crosses one boundary. `soon`
    // starts in 2 hours, `later` lies 3 hours beyond the 30-day window, and `prescription` turns
    // 30 days old in 4 hours.
    await visit(soon, start + 2 * HOUR_MS);
    await visit(later, start + 30 * DAY_MS + 3 * HOUR_MS);
    await prescribe(prescription, start - 30 * DAY_MS + 4 * HOUR_MS);
    expect(await listed()).toEqual([
      ['appointment', soon],
      ['prescription', prescription],
    ]);
    // Issued an hour ago, so it stands before the older prescription: within their type the newest
    // comes first.
    await prescribe(fresh, start - HOUR_MS);
    expect(await listed()).toEqual([
      ['appointment', soon],
      ['prescription', fresh],
      ['prescription', prescription],
    ]);
    // From here on nothing is written: only the clock moves.
    server.advance(2 * HOUR_MS + 60_000);
    // At 2 h 1 min `soon` began a minute ago and is gone. `later` is still 30 days and 59 minutes
    // away.
    expect(await listed()).toEqual([
      ['prescription', fresh],
      ['prescription', prescription],
    ]);
    server.advance(HOUR_MS);
    // At 3 h 1 min `later` is a minute inside the 30 days and appears. `prescription` is 59
    // minutes short of 30 days old and stays.
    expect(await listed()).toEqual([
      ['appointment', later],
      ['prescription', fresh],
      ['prescription', prescription],
    ]);
    server.advance(HOUR_MS);
    // At 4 h 1 min `prescription` is 30 days and one minute old and drops out.
    expect(await listed()).toEqual([
      ['appointment', later],
      ['prescription', fresh],
    ]);
  });
});

describe('the dose history read again', () => {
  it('a dose ticked and unticked, and a dose whose time comes', async () => {
    const patient = await createTestPatient(server.ctx);
    // The business clock at 10:00 in Tehran, whatever time it is now.
    const dayStart = tehranDayStart(server.ctx.now());
    const tenToday = dayStart + 10 * 3_600_000;
    // The clock goes forward to the next 10:00: at 08:00 it moves 2 hours, at 14:00 it moves 20,
    // to tomorrow's. Going back would disturb what earlier cases left in the shared database.
    server.advance((tenToday > server.ctx.now() ? tenToday : tenToday + DAY_MS) - server.ctx.now());
    // At 10:00 the first dose time has passed and the second is still ahead, which gives one dose
    // of each kind.
    const added = await callJson(server.baseUrl, 'POST', '/care/medications', { headers: patient.headers, body: { name: 'متفورمین', times: ['08:00', '11:00'] } });
    const id = added.json.data.id as string;
    const history = async () => ((await get('/care/doses/history', patient)).medications as any[]).map((m) => [m.medicationId, m.due, m.taken, m.missed]);
    const tick = (time: string, taken: boolean) => callJson(server.baseUrl, 'POST', '/care/doses', { headers: patient.headers, body: { medicationId: id, time, taken } });
    // The numbers are due, taken and missed. The 08:00 dose counts as missed although the
    // medication was added after it; 11:00 doesn't count yet.
    expect(await history()).toEqual([[id, 1, 0, 1]]);
    // Ticked an hour early, the 11:00 dose counts as due and taken at once: 2, 1, 1. Unticking it
    // takes it out of the due ones again, as its time hasn't come.
    await tick('11:00', true);
    expect(await history()).toEqual([[id, 2, 1, 1]]);
    await tick('11:00', false);
    expect(await history()).toEqual([[id, 1, 0, 1]]);
    // 61 minutes later it is 11:01, so the unticked dose is due and missed with no write in
    // between.
    server.advance(61 * 60_000);
    expect(await history()).toEqual([[id, 2, 0, 2]]);
  });
});

describe('kept replies and the session they are read with', () => {
  const freshCode = nationalCodeSequence(731009900);
  let patient: TestPatient;
  let member: string;
  let pending: string;
  beforeAll(async () => {
    patient = await createTestPatient(server.ctx);
    await server.ctx.db.run('UPDATE users SET national_code = ? WHERE id = ?', [freshCode(), patient.id]);
    const add = async (body: Record<string, unknown>) =>
      (await callJson(server.baseUrl, 'POST', '/care/members', { headers: patient.headers, body })).json.data.id as string;
    // No account was given this code, so the member belongs to the patient outright and is read as
    // `own`.
    member = await add({ name: 'مادر', nationalCode: freshCode() });
    const invitee = await createTestPatient(server.ctx);
    const code = freshCode();
    // The code must be on the invitee's account before the member is added with it: that match,
    // with `invite`, leaves the member `pending` until the invitee answers.
    await server.ctx.db.run('UPDATE users SET national_code = ? WHERE id = ?', [code, invitee.id]);
    pending = await add({ name: 'همسر', nationalCode: code, invite: true });
  });

  let thread: string;
  // Runs after the hook above, whose `patient` it needs to post the thread.
  beforeAll(async () => {
    thread = (await callJson(server.baseUrl, 'POST', '/communities/diabetes/posts', { headers: patient.headers, body: { content: 'قند ناشتای من صبح‌ها بالاتر است.' } })).json
      .data.id;
  });

  // A function, because `member` and `thread` are set in the hooks, after this body has run; a
  // plain array would hold "undefined" in its addresses.
  const paths = () => [
    '/me/dashboard',
    '/notifications?page=1&limit=30',
    '/me/letters?lang=fa',
    '/appointments?lang=fa',
    '/me/suggested-doctors?limit=6&lang=fa',
    '/care/today',
    `/care/today?memberId=${member}`,
    '/care/reminders',
    '/communities',
    '/communities/diabetes/posts?page=1',
    `/communities/posts/${thread}`,
  ];

  it('a kept reply, and the dashboard, are no longer given once the session has ended, nor to a staff token', async () => {
    // A patient of its own, since the case deletes this patient's tokens and the next case still
    // needs `patient` signed in.
    const session = await createTestPatient(server.ctx);
    // The member is lent to this patient so that the address with `memberId` answers 200 as well.
    // The `finally` gives it back, because the next case reads it as `patient`.
    await server.ctx.db.run('UPDATE care_members SET owner_id = ? WHERE id = ?', [session.id, member]);
    try {
      // This round gives the server a chance to keep a reply for each address before the session
      // ends. The path is compared along with the status so that a failure names the address.
      for (const path of paths()) expect([path, (await callJson(server.baseUrl, 'GET', path, { headers: session.headers })).status]).toEqual([path, 200]);
      await server.ctx.db.run('DELETE FROM access_tokens WHERE user_id = ?', [session.id]);
      for (const path of paths()) expect([path, (await callJson(server.baseUrl, 'GET', path, { headers: session.headers })).status]).toEqual([path, 401]);
      // The token is made up, yet the answer is 403 and not the 401 of an ended session: its
      // prefix alone marks it as a staff token, which these patient addresses refuse.
      const staff = { authorization: `Bearer ${STAFF_TOKEN_PREFIX}${'a'.repeat(40)}` };
      for (const path of paths()) expect([path, (await callJson(server.baseUrl, 'GET', path, { headers: staff })).status]).toEqual([path, 403]);
    } finally {
      await server.ctx.db.run('UPDATE care_members SET owner_id = ? WHERE id = ?', [patient.id, member]);
    }
  });

  it('a family member is read for their owner only, and as an empty day until they have answered', async () => {
    const day = (memberId: string, who: TestPatient) => callJson(server.baseUrl, 'GET', `/care/today?memberId=${memberId}`, { headers: who.headers });
    const own = await day(member, patient);
    expect(own.status).toBe(200);
    // Compared as a Map, so the order of the members doesn't matter, but an extra or missing one
    // still fails.
    expect(new Map(own.json.data.members.map((m: any) => [m.id, m.status]))).toEqual(
      new Map([
        [member, 'own'],
        [pending, 'pending'],
      ]),
    );
    // The owner's read is not refused while the invitation is open; it comes back with empty
    // lists.
    const waiting = await day(pending, patient);
    expect(waiting.json.data).toMatchObject({ medications: [], doses: [], followUps: [] });
    const stranger = await createTestPatient(server.ctx);
    // A stranger gets the same 404 for a member of their own standing, a pending one and an id
    // that doesn't exist, so the status doesn't reveal which members exist.
    for (const id of [member, pending, newId()]) expect((await day(id, stranger)).status).toBe(404);
    // A malformed member id is refused as unknown, once the patient is known to be signed in.
    expect((await day('not-an-id', patient)).status).toBe(404);
    // Without a session the same malformed id gives 401: signing in is checked before the id.
    expect((await callJson(server.baseUrl, 'GET', '/care/today?memberId=not-an-id')).status).toBe(401);
  });
});
