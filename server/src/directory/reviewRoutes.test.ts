/*
 * Exercises the review endpoints over HTTP against one running test server, from posting through
 * moderation to the public list, the stats and the wallet. The tests share that server and one
 * admin account, while those that post reviews create their own doctor and patients, so counts
 * start at zero. The small helpers wrap the calls; a review has to be posted first, because
 * moderation needs the id from its reply. The last test instead reads a doctor that already has
 * reviews.
 */
import { walletBalance } from '../booking/wallet';
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestDoctor, createTestPatient, type TestPatient } from '../common/testSupport';

let server: TestServer;
let moderator: TestPatient;
beforeAll(async () => {
  server = await startTestServer();
  moderator = await createTestPatient(server.ctx, { role: 'admin' });
});
afterAll(() => server.close());

/**
 * Fields in `body` are spread last, so a test names only what it wants to differ from a valid
 * review. An undefined patient sends no headers, which makes the request a guest's.
 */
const review = (patient: TestPatient | undefined, body: Record<string, unknown>) =>
  callJson(server.baseUrl, 'POST', '/reviews', { headers: patient?.headers, body: { rating: 5, comment: 'بسیار عالی و دقیق', showName: true, lang: 'fa', ...body } });
const stats = (doctorId: string) => callJson(server.baseUrl, 'GET', `/reviews/doctor/${doctorId}/stats`);
const moderate = (id: string, status: string, by = moderator) =>
  callJson(server.baseUrl, 'POST', `/reviews/${id}/moderate`, { headers: by.headers, body: { status } });

describe('reviews', () => {
  it('waits for moderation before it is listed and counted', async () => {
    const doctor = await createTestDoctor(server.ctx);
    const patient = await createTestPatient(server.ctx, { lastName: 'رضایی' });
    const events: string[] = [];
    // Subscribed before the post, since the pending event is published while that request is
    // handled.
    const stop = server.ctx.events.subscribe(patient.id, (e) => {
      if (e.type === 'review') events.push(`${e.type}:${String(e.data.status)}`);
    });

    const res = await review(patient, { doctorId: doctor.id, userId: patient.id, rating: 4, subRatings: { manner: 4, explanation: 5, skill: 3 } });
    expect(res.status).toBe(200);
    expect(res.json.data).toMatchObject({ success: true, review: { status: 'pending', rating: 4 } });
    // This patient has no completed appointment with the doctor, so no reward is promised.
    expect(res.json.data.reward).toBeUndefined();
    expect((await stats(doctor.id)).json.data.stats.count).toBe(0);
    expect((await callJson(server.baseUrl, 'GET', `/reviews/doctor/${doctor.id}`)).json.data.reviews).toEqual([]);

    expect((await moderate(res.json.data.review._id, 'approved')).status).toBe(200);
    const after = (await stats(doctor.id)).json.data;
    expect(after.stats).toMatchObject({ count: 1, avgRating: 4, subRatings: { manner: 4, explanation: 5, skill: 3 } });
    expect(after.reviews).toMatchObject({ total: 1, page: 1, totalPages: 1 });
    expect(after.reviews.reviews[0]).toMatchObject({ comment: 'بسیار عالی و دقیق', showName: true, userId: { _id: patient.id, lastName: 'رضایی' } });
    // The search result reads the rating stored with the doctor, so this checks that approval
    // refreshed it as well as the computed stats.
    const list = (await callJson(server.baseUrl, 'GET', '/users/search-doctors?q=test%20doctor&limit=50')).json.data.data as { _id: string; rating: number; ratingCount: number }[];
    expect(list.find((d) => d._id === doctor.id)).toMatchObject({ rating: 4, ratingCount: 1 });
    expect(events).toEqual(['review:pending', 'review:approved']);
    stop();
  });

  it('allows one review per patient and doctor', async () => {
    const doctor = await createTestDoctor(server.ctx);
    const patient = await createTestPatient(server.ctx);
    // Both posts are in flight together, so either may win. Sorting the statuses makes the check
    // independent of which one did.
    const replies = await Promise.all([1, 2].map(() => review(patient, { doctorId: doctor.id })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const refused = replies.find((r) => r.status === 409)!;
    expect(refused.json).toMatchObject({ success: false, code: 'REVIEW_EXISTS' });
    expect(refused.json.message).toMatch(/قبلاً/);
    // Another patient may still review the same doctor.
    expect((await review(await createTestPatient(server.ctx), { doctorId: doctor.id })).status).toBe(200);
  });

  it('promises a reward after a completed visit and credits it once, on approval', async () => {
    const doctor = await createTestDoctor(server.ctx);
    const patient = await createTestPatient(server.ctx);
    // A completed appointment is written straight to the database, because it is what makes the
    // review earn a reward.
    await server.ctx.db.run(
      `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, created_at, updated_at)
       VALUES (?, ?, ?, 'online', 'completed', 0, 0)`,
      ['d'.repeat(24), patient.id, doctor.id],
    );
    const res = await review(patient, { doctorId: doctor.id, showName: false });
    expect(res.json.data.reward).toEqual({ amount: 20_000, currency: 'IRT' });
    // The reward is only promised at this point; the balance stays 0 until approval.
    expect(await walletBalance(server.ctx, patient.id)).toBe(0);
    await moderate(res.json.data.review._id, 'approved');
    await moderate(res.json.data.review._id, 'rejected');
    // The second approval posts the ledger entry again with the same review as reference. A
    // balance of 20,000 and not 40,000 shows that the repeat added nothing.
    await moderate(res.json.data.review._id, 'approved');
    expect(await walletBalance(server.ctx, patient.id)).toBe(20_000);
    // An anonymous review does not carry its author.
    expect((await stats(doctor.id)).json.data.reviews.reviews[0].userId).toBeNull();
  });

  it.each([
    ['a guest', undefined, {}, 401],
    ['another user id', 'self', { userId: 'f'.repeat(24) }, 403],
    ['a one-word comment', 'self', { comment: 'خوب' }, 400],
    ['a rating of 6', 'self', { rating: 6 }, 400],
    ['a sub-rating of 9', 'self', { subRatings: { skill: 9 } }, 400],
    ['an unknown doctor', 'self', { doctorId: 'e'.repeat(24) }, 404],
  ])('refuses %s', async (_name, who, body, status) => {
    const doctor = await createTestDoctor(server.ctx);
    const patient = who ? await createTestPatient(server.ctx) : undefined;
    // The row's body comes after `doctorId`, which lets the unknown-doctor case replace the real
    // id.
    const res = await review(patient, { doctorId: doctor.id, ...body });
    expect(res.status).toBe(status);
    // Refusals must carry a message with at least one character from the Arabic block, which
    // Persian text uses.
    expect(res.json.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('lets only moderators moderate', async () => {
    const doctor = await createTestDoctor(server.ctx);
    const patient = await createTestPatient(server.ctx);
    const id = (await review(patient, { doctorId: doctor.id })).json.data.review._id;
    // The author is signed in but has no moderator role, hence 403 and not 401; the count below
    // proves the review stayed unlisted.
    expect((await moderate(id, 'approved', patient)).status).toBe(403);
    expect((await stats(doctor.id)).json.data.stats.count).toBe(0);
  });

  it('pages the seeded reviews of a doctor newest first', async () => {
    const [busy] = (await callJson(server.baseUrl, 'GET', '/users/get-doctors?sort=-reviews&limit=1')).json.data.data;
    const first = (await callJson(server.baseUrl, 'GET', `/reviews/doctor/${busy._id}?page=1&limit=5`)).json.data;
    const second = (await callJson(server.baseUrl, 'GET', `/reviews/doctor/${busy._id}?page=2&limit=5`)).json.data;
    expect(first.total).toBe(busy.ratingCount);
    // With 12 reviews, for example, pages of 5 give 3 pages.
    expect(first.totalPages).toBe(Math.ceil(busy.ratingCount / 5));
    expect(second.page).toBe(2);
    const dates = [...first.reviews, ...second.reviews].map((r: { createdAt: string }) => r.createdAt);
    // ISO timestamps sort as text in time order, so the reversed sort must equal the order in
    // which the two pages arrived.
    expect([...dates].sort().reverse()).toEqual(dates);
  });
});
