/*
 * Runs two servers, `a` and `b`, on one PostgreSQL database and checks that what is done through
 * one takes effect on the other: live events, ended sessions, stream caps, kept replies and slot
 * bookings. Both servers and one doctor are made once and shared by every test, so bookings
 * persist from test to test. `openStream` gives a stream that is already subscribed, and `until`
 * polls for effects that arrive later. Neither has a time limit of its own, so a missing effect
 * shows as a test timeout.
 */
import http from 'node:http';

import { callJson, createTestDoctor, createTestPatient, topUpWallet, type TestPatient } from './common/testSupport';
import { moderateReview } from './directory/reviewRoutes';
import { testPostgresUrl } from './db/testDatabase';
import { harnessLimits, startTestServer, type TestServer } from './testing';

// Saturday 4 January 2025, 09:40 in Tehran.
const NOW = Date.UTC(2025, 0, 4, 6, 10);

/** An open event stream and what it has received so far. */
interface Stream {
  text: () => string;
  ended: Promise<void>;
  close: () => void;
}

function openStream(server: TestServer, token: string, address = '127.0.0.1'): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.baseUrl}/me/events`, { headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': address } }, (res) => {
      if (res.statusCode !== 200) {
        // Drains the unread body, so the refused response can finish and free its socket.
        res.resume();
        reject(new Error(`refused with ${res.statusCode}`));
        return;
      }
      let text = '';
      res.setEncoding('utf8');
      const ended = new Promise<void>((done) => res.on('end', done));
      res.on('data', (chunk: string) => {
        // Chunks may split the greeting, so the search runs over the whole text. Later chunks call
        // resolve again, which does nothing once the promise is settled.
        text += chunk;
        if (text.includes(': connected')) resolve({ text: () => text, ended, close: () => req.destroy() });
      });
    });
    // Stays attached after the stream is open: a late connection error then only rejects a settled
    // promise, instead of being thrown as unhandled.
    req.on('error', reject);
  });
}

/** Resolves once `check` holds, looking again after each short pause. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Two instances on one PostgreSQL database, each with its own pool, event bus
 * and job runner, as behind a load balancer. (On SQLite a second instance is
 * refused in production, and one process serves everything.)
 */
const onPostgres = testPostgresUrl() ? describe : describe.skip;

onPostgres('two instances on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  let doctor: { id: string };

  beforeAll(async () => {
    // Both caps are 2, so a third stream is enough to reach either of them.
    const streams = { eventsMaxPerAccount: 2, trustedProxies: ['127.0.0.1'], limits: harnessLimits({ eventsMaxPerAddress: 2 }) };
    a = await startTestServer({ now: () => NOW, settings: streams });
    // `b` needs the database address `a` was started with, so `a` must be up first. Seeding is off
    // here, which leaves the data to `a`.
    b = await startTestServer({ now: () => NOW, settings: { ...streams, databaseUrl: a.ctx.settings.databaseUrl, seed: false } });
    // Open every weekday from 09:00 to 12:00 in steps of 30 minutes: six slots a day, so a week
    // holds enough for the booking tests to use different ones.
    doctor = await createTestDoctor(a.ctx, {
      hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, from: '09:00', to: '12:00', slotMinutes: 30, clinic: true })),
      charge: 'none',
    });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const on = (server: TestServer, method: string, path: string, patient?: TestPatient, body?: unknown) =>
    callJson(server.baseUrl, method, path, { headers: patient?.headers, body });

  it("brings a change made through one instance to the patient's stream open on the other", async () => {
    const patient = await createTestPatient(a.ctx);
    const stream = await openStream(a, patient.token);
    const changed = await on(b, 'PATCH', '/users/me', patient, { firstName: 'مریم' });
    expect(changed.status).toBe(200);
    // The stream hangs on `a` while the change was made on `b`, so this frame can only come
    // through the bus between them.
    await until(() => stream.text().includes('event: user'));
    stream.close();
  });

  it("keeps a patient's events in the order they were made, on every instance", async () => {
    const patient = await createTestPatient(a.ctx);
    const [onA, onB] = [await openStream(a, patient.token), await openStream(b, patient.token)];
    // Published back to back with no pause, which gives the bus a chance to reorder them. The
    // counter `n` records the order in which they were made.
    for (let n = 0; n < 30; n++) b.ctx.events.publish(patient.id, 'record', { n });
    const order = (s: Stream) => [...s.text().matchAll(/"n":(\d+)/g)].map((m) => Number(m[1]));
    // Waits for all 30 on both streams before comparing. A lost event would keep this waiting, and
    // a wrong order fails the comparisons below.
    await until(() => order(onA).length === 30 && order(onB).length === 30);
    const expected = [...Array(30).keys()];
    expect(order(onA)).toEqual(expected);
    expect(order(onB)).toEqual(expected);
    onA.close();
    onB.close();
  });

  it('ends the stream of a session signed out through the other instance', async () => {
    const signIn = async (server: TestServer) => {
      // Signs in over HTTP, unlike the other tests, because logging out needs a refresh token as
      // well as an access token.
      const reply = await on(server, 'POST', '/auth/code-signin', undefined, { nationalityCode: '0072158931', password: server.ctx.settings.demoPassword });
      expect(reply.status).toBe(200);
      return reply.json.data as { accessToken: string; refreshToken: string };
    };
    const session = await signIn(a);
    const stream = await openStream(a, session.accessToken);
    const out = await callJson(b.baseUrl, 'POST', '/auth/logout', {
      headers: { authorization: `Bearer ${session.accessToken}` },
      body: { refreshToken: session.refreshToken },
    });
    expect(out.status).toBe(200);
    // The wait is the assertion: a stream left open would run into the test's time limit.
    await stream.ended;
  });

  it("holds an account's stream cap across instances, a newer stream ending the oldest wherever it is", async () => {
    const patient = await createTestPatient(a.ctx);
    const first = await openStream(a, patient.token);
    const second = await openStream(b, patient.token);
    // With a cap of 2 and two streams open, 2 + 1 - 2 = 1 stream is surplus, and the list is
    // oldest first, so `first` goes. `b` admits this stream but does not hold `first`, so it has
    // to ask `a` to end it.
    const third = await openStream(b, patient.token);
    await first.ended;
    // The row of `first` is deleted before its end is announced, so no polling is needed here.
    const open = await a.ctx.db.all('SELECT id FROM event_streams WHERE user_id = ?', [patient.id]);
    expect(open).toHaveLength(2);
    second.close();
    third.close();
  });

  it("bounds new accounts' streams from one address across instances", async () => {
    const address = '203.0.113.7';
    // Each stream gets an account of its own, so the cap per account stays out of play and only
    // the address cap can refuse.
    const fresh = async () => (await createTestPatient(a.ctx)).token;
    const open = [await openStream(a, await fresh(), address), await openStream(b, await fresh(), address)];
    // One stream is open on each instance, so neither reaches 2 by its own count. Both refuse
    // because they count the rows in the shared table.
    await expect(openStream(a, await fresh(), address)).rejects.toThrow('refused with 429');
    await expect(openStream(b, await fresh(), address)).rejects.toThrow('refused with 429');
    open[0].close();
    // The row goes some time after the client disconnects. Opening the next stream before that
    // would still count two and be refused.
    await until(async () => (await a.ctx.db.all('SELECT id FROM event_streams WHERE address = ?', [address])).length === 1);
    open.push(await openStream(b, await fresh(), address));
    for (const s of open) s.close();
  });

  it('shows on one instance the slot booked through the other at once: kept slot replies carry the database version', async () => {
    const patient = await createTestPatient(a.ctx);
    await topUpWallet(a.ctx, patient.id, 1_000_000);
    const slots = async (server: TestServer) => {
      const reply = await on(server, 'GET', `/availability/slots?doctorId=${doctor.id}&daysCount=7`);
      return Object.values(reply.json.data.times as Record<string, { startUtc: string }[]>)
        .flat()
        .map((s) => s.startUtc);
    };
    const before = await slots(a);
    // Reading twice before the booking gives `a` the chance to answer from a kept reply, which the
    // booking must then make stale.
    expect(await slots(a)).toEqual(before);
    const booked = await on(b, 'POST', '/appointments/book', patient, {
      doctorId: doctor.id,
      appointmentType: 'inperson',
      startUtc: before[0],
      endUtc: null,
      label: '',
      lang: 'fa',
      currency: 'IRT',
      useWallet: true,
    });
    expect(booked.status).toBe(200);
    // Asked once, without polling: the very next request to `a` must already leave the slot out.
    expect(await slots(a)).not.toContain(before[0]);
  });

  it("finds on one instance, at its next request, the doctors, schedules and reviews changed through the other", async () => {
    const search = async () => (await on(a, 'GET', '/users/search-doctors?q=test%20doctor&limit=50&page=1')).json.data.total as number;
    const before = await search();
    // The search index and the replies of A are built now, and kept.
    expect(await search()).toBe(before);
    const added = await createTestDoctor(b.ctx, { charge: 'none' });
    expect(await search()).toBe(before + 1);

    const times = async () =>
      Object.values((await on(a, 'GET', `/availability/slots?doctorId=${added.id}&daysCount=7`)).json.data.times as Record<string, unknown[]>).flat().length;
    // The new doctor has no hours yet. This empty answer is also the reply that must not be served
    // again after the insert below.
    expect(await times()).toBe(0);
    // Written straight to the table, past the routes, so no application code can tell `a` about
    // it. The hours are minutes from midnight: 540 to 720.
    await b.ctx.db.run(
      `INSERT INTO doctor_schedules (id, doctor_id, weekday, start_minute, end_minute, slot_minutes, location_type, clinic_id, label)
       VALUES (?, ?, ?, ?, ?, ?, 'clinic', ?, '')`,
      [`${added.id}-new`, added.id, 6, 9 * 60, 12 * 60, 30, added.clinicId],
    );
    expect(await times()).toBeGreaterThan(0);

    const reviews = async () => (await on(a, 'GET', `/reviews/doctor/${added.id}`)).json.data;
    const patient = await createTestPatient(b.ctx);
    await b.ctx.db.run(`INSERT INTO reviews (id, doctor_id, user_id, rating, comment, status, reward_amount, created_at) VALUES (?, ?, ?, 5, 'بسیار دقیق و مهربان', 'pending', 0, ?)`, [
      `review-${added.id}`,
      added.id,
      patient.id,
      new Date(NOW).toISOString(),
    ]);
    // A pending review stays hidden. This read also lets `a` keep a reply without it, so the
    // approval through `b` has to replace that reply.
    expect(JSON.stringify(await reviews())).not.toContain('بسیار دقیق و مهربان');
    await moderateReview(b.ctx, `review-${added.id}`, 'approved');
    expect(JSON.stringify(await reviews())).toContain('بسیار دقیق و مهربان');
  });

  it('books a slot raced from both instances once', async () => {
    const free = Object.values(
      (await on(a, 'GET', `/availability/slots?doctorId=${doctor.id}&daysCount=7`)).json.data.times as Record<string, { startUtc: string }[]>,
    )
      .flat()
      .map((s) => s.startUtc);
    // Patients and their money are prepared before the race, so the requests below start together
    // and differ only in who asks.
    const racers = await Promise.all([...Array(10).keys()].map(async () => {
      const p = await createTestPatient(a.ctx);
      await topUpWallet(a.ctx, p.id, 1_000_000);
      return p;
    }));
    // Odd indexes go to `a` and even ones to `b`, five each. They race for the last free slot,
    // well away from the first one, which an earlier test books.
    const replies = await Promise.all(
      racers.map((p, i) =>
        on(i % 2 ? a : b, 'POST', '/appointments/book', p, {
          doctorId: doctor.id,
          appointmentType: 'inperson',
          startUtc: free[free.length - 1],
          endUtc: null,
          label: '',
          lang: 'fa',
          currency: 'IRT',
          useWallet: true,
        }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // The nine losers must all fail for the same reason. Another code would mean that a request
    // was stopped by something other than the race.
    expect(replies.filter((r) => r.status !== 200).every((r) => r.json.code === 'SLOT_TAKEN')).toBe(true);
  });
});
