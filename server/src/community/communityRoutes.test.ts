/*
 * Drives the community routes over HTTP against a real test server and checks what different
 * patients, a moderator and a doctor see after each step. Patients are made directly in the
 * server's database, which also takes appointments and back-dated accounts that no route here
 * offers; everything else goes through `call` for the JSON API or through the clinic pages for
 * staff. One server, its database and its clock are shared by nearly all the tests, so posts and
 * clock jumps from one test remain for the next. For that reason the tests make their own patients
 * and compare ids or earlier counts instead of assuming an empty community.
 */
import { newId, seedId } from '../common/ids';
import type { UserEvent } from '../common/events';
import { harnessLimits, startTestServer, type TestServer } from '../testing';
import { callJson, createTestPatient, type TestPatient } from '../common/testSupport';
import { signedInStaff, staffGet, staffPost, type TestStaff } from '../clinic/clinicTestSupport';

/**
 * Set in `beforeAll`, so the helpers below may use it only from inside a running test or hook.
 * Code that runs while the tests are being collected, such as an `it.each` table, would still find
 * it undefined.
 */
let server: TestServer;
let moderator: TestStaff;
// The order matters: the moderator signs in through the server, so it must be up first. The same
// moderator session then serves every decision made through `moderatorDecision`.
beforeAll(async () => {
  server = await startTestServer();
  moderator = await signedInStaff(server, 'moderator');
});
afterAll(() => server.close());

/**
 * Leaving out the patient sends no sign-in headers, which is how the tests act as a guest.
 */
const call = (method: string, path: string, patient?: TestPatient, body?: unknown) =>
  callJson(server.baseUrl, method, path, { headers: patient?.headers, body });

/** A doctor community open only to that doctor's patients (seeded for the doctor the first demo patient visited). */
const PATIENTS_ONLY = 'doctor-3';
/**
 * Unlike the patients-only community, this one is listed to a patient with no appointment, and
 * such a patient may ask a question in it.
 */
const OPEN_DOCTOR = 'doctor-1';

/**
 * Writes a finished appointment straight into the table, with no payment columns set, so any
 * access it gives comes from the completed status alone. The index must match the community's
 * doctor: index 3 is what opens `doctor-3`.
 */
async function visitDoctor(patient: TestPatient, doctorIndex: number): Promise<void> {
  const now = server.ctx.now();
  await server.ctx.db.run(
    `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, created_at, updated_at) VALUES (?, ?, ?, 'online', 'completed', ?, ?)`,
    [newId(), patient.id, seedId(`doctor:${doctorIndex}`), now, now],
  );
}

/** A patient whose account is long past the new-account time, whose reports count toward hiding a post. */
async function establishedPatient(): Promise<TestPatient> {
  const patient = await createTestPatient(server.ctx);
  // No route changes an account's age, so the row is back-dated directly. A fixed date in the past
  // also holds when a test moves the server's clock forward.
  await server.ctx.db.run("UPDATE users SET created_at = '2020-01-01T00:00:00.000Z' WHERE id = ?", [patient.id]);
  return patient;
}

/** A booking of the patients-only community's doctor, in a given state and with what was paid. */
async function bookDoctor(patient: TestPatient, doctorIndex: number, status: string, paid: number): Promise<void> {
  const now = server.ctx.now();
  // `paid` fills both `wallet_paid` and `total_due`. A value of 0 therefore means a booking with
  // nothing owed as well as nothing paid, and 250000 means one paid in full.
  await server.ctx.db.run(
    `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, wallet_paid, total_due, created_at, updated_at)
     VALUES (?, ?, ?, 'inperson', ?, ?, ?, ?, ?)`,
    [newId(), patient.id, seedId(`doctor:${doctorIndex}`), status, paid, paid, now, now],
  );
}

function watchEvents(patient: TestPatient): UserEvent[] {
  // The caller gets this same array, and it goes on filling as events arrive. Start watching
  // before the action under test, then read the array after it.
  const seen: UserEvent[] = [];
  server.ctx.events.subscribe(patient.id, (event) => seen.push(event));
  return seen;
}

async function startThread(patient: TestPatient, content: string, slug = 'diabetes', title?: string) {
  // A 200 means only that the post was stored, not that it is public: held posts also answer 200,
  // so callers look at `status` in the returned data. The title is left out of the body altogether
  // when none is given, so most threads here test a post without one.
  const res = await call('POST', `/communities/${slug}/posts`, patient, { content, ...(title ? { title } : {}) });
  expect(res.status).toBe(200);
  return res.json.data as Record<string, any>;
}

/** A moderator's decision in the clinic workspace; a rejection names a rule and may carry the moderator's words. */
async function moderatorDecision(postId: string, decision: 'approve' | 'reject', note = '') {
  // The workspace takes a form and answers with a redirect, hence 303 and not 200. The rule `link`
  // and the note go only with a rejection; an approval sends an empty form, and a note passed with
  // it is dropped.
  const res = await staffPost(server, moderator, `/clinic/moderation/${postId}/${decision}`, decision === 'reject' ? { reason: 'link', note } : {});
  expect(res.status).toBe(303);
}

describe('communities', () => {
  // The stranger has no appointments, so the list shows the plain view first. The second patient
  // differs only by a completed visit to doctor 3, which ties the extra entry to that visit.
  it('lists topic and doctor communities with membership and counts; a patients-only one only to that doctor\'s patients', async () => {
    const stranger = await createTestPatient(server.ctx);
    const list = (await call('GET', '/communities', stranger)).json.data as Record<string, any>[];
    const diabetes = list.find((c) => c.slug === 'diabetes')!;
    expect(diabetes).toMatchObject({ kind: 'topic', title: 'دیابت', joined: false, icon: 'water-outline' });
    expect(diabetes.postCount).toBeGreaterThan(0);
    expect(list.find((c) => c.slug === OPEN_DOCTOR)).toMatchObject({ kind: 'doctor' });
    expect(list.some((c) => c.slug === PATIENTS_ONLY)).toBe(false);
    // Reading index 0 also fixes the order: the diabetes topic has to come first in the list, with
    // its title following the `lang` parameter.
    expect((await call('GET', '/communities?lang=en', stranger)).json.data[0].title).toBe('Diabetes');

    const patient = await createTestPatient(server.ctx);
    await visitDoctor(patient, 3);
    const theirs = (await call('GET', '/communities', patient)).json.data as Record<string, any>[];
    expect(theirs.some((c) => c.slug === PATIENTS_ONLY)).toBe(true);
  });

  it('joins and leaves, counting each member once', async () => {
    const patient = await createTestPatient(server.ctx);
    // The count is taken beforehand because the community may already have members. With N
    // members, two joins in a row must give N + 1, and one leave must bring it back to N.
    const before = (await call('GET', '/communities', patient)).json.data.find((c: any) => c.slug === 'heart');
    await call('POST', '/communities/heart/join', patient);
    const joined = await call('POST', '/communities/heart/join', patient);
    expect(joined.json.data).toMatchObject({ joined: true, memberCount: before.memberCount + 1 });
    const left = await call('POST', '/communities/heart/leave', patient);
    expect(left.json.data).toMatchObject({ joined: false, memberCount: before.memberCount });
  });

  it('refuses a guest with 401', async () => {
    expect((await call('GET', '/communities')).status).toBe(401);
    expect((await call('POST', '/communities/diabetes/posts', undefined, { content: 'سلام به همه' })).status).toBe(401);
  });
});

describe('threads and moderation', () => {
  it('publishes a plain post at once, first in the feed, and makes its author a member', async () => {
    const author = await createTestPatient(server.ctx, { lastName: 'رحیمی' });
    // The padded title tests trimming. The author's last name is given so that the public name can
    // be checked exactly: other patients see only its first letter after the word for patient, not
    // the full name.
    const post = await startThread(author, 'امروز قندم خوب بود.', 'nutrition', '  یک روز خوب  ');
    expect(post).toMatchObject({ status: 'approved', title: 'یک روز خوب', isMine: true, likeCount: 0, replyCount: 0, author: { name: 'بیمار ر.', isDoctor: false } });
    expect(post.moderationReason).toBeUndefined();
    const feed = (await call('GET', '/communities/nutrition/posts?page=1', author)).json.data;
    expect(feed.items[0].id).toBe(post.id);
    const other = await createTestPatient(server.ctx);
    expect((await call('GET', '/communities/nutrition/posts', other)).json.data.items[0]).toMatchObject({ id: post.id, isMine: false });
    // The author did not call the join route, so the membership seen here can only come from
    // posting.
    expect((await call('GET', '/communities', author)).json.data.find((c: any) => c.slug === 'nutrition').joined).toBe(true);
  });

  it('holds a post, shows it only to its author, and tells the author live when a moderator approves it', async () => {
    const author = await createTestPatient(server.ctx);
    const reader = await createTestPatient(server.ctx);
    // Subscribing comes before the post is written, so the array holds whatever the author is sent
    // from then on, including anything sent before the decision.
    const events = watchEvents(author);
    const post = await startThread(author, 'مادرم درد قفسه سینه دارد، چه کنم؟', 'heart');
    expect(post.status).toBe('pending');
    expect(post.moderationReason).toContain('۱۱۵');
    expect((await call('GET', '/communities/heart/posts', author)).json.data.items[0]).toMatchObject({ id: post.id, status: 'pending' });
    const hidden = (await call('GET', '/communities/heart/posts', reader)).json.data.items as any[];
    expect(hidden.some((p) => p.id === post.id)).toBe(false);
    // The reader gets 404, not 403, so the answer does not reveal that a held post with this id
    // exists. The author, meanwhile, sees the same post in the feed with its pending status and
    // the reason.
    expect((await call('GET', `/communities/posts/${post.id}`, reader)).status).toBe(404);

    const desk = await (await staffGet(server, moderator, '/clinic/moderation')).text();
    expect(desk).toContain(`data-post-id="${post.id}"`);
    expect(desk).toContain('درد قفسه سینه');
    expect(desk).toContain('۱۱۵');
    await moderatorDecision(post.id, 'approve');
    expect(events.map((e) => e.type)).toContain('community');
    // Takes the last community event, because earlier ones may have reached the same author. The
    // one that matters is the one sent by the approval.
    expect(events.filter((e) => e.type === 'community').at(-1)?.data).toMatchObject({ postId: post.id, status: 'approved' });
    const shown = (await call('GET', `/communities/posts/${post.id}`, reader)).json.data.post;
    expect(shown).toMatchObject({ status: 'approved', isMine: false });
    expect(shown.moderationReason).toBeUndefined();
  });

  it('rejects personal data with the reason in the patient language, and a moderator\'s rejection carries the moderator\'s words', async () => {
    const author = await createTestPatient(server.ctx);
    // The number is written with spaces, and the post is still turned down at once, with no
    // moderator involved. Its reason reads in English here and in Persian when the same post is
    // fetched without `lang`, so the text must follow the language of each request and not that of
    // the post.
    const rejected = await call('POST', '/communities/diabetes/posts?lang=en', author, { content: 'call me on 0912 345 6789' });
    expect(rejected.json.data).toMatchObject({ status: 'rejected', moderationReason: expect.stringContaining('phone numbers') });
    const fa = (await call('GET', `/communities/posts/${rejected.json.data.id}`, author)).json.data.post;
    expect(fa.moderationReason).toContain('شماره تلفن');

    // The link gets the post held, which puts its markup in front of the moderator. The desk is an
    // HTML page, so the text must arrive there escaped; the unescaped tag is also checked to be
    // absent from the whole page.
    const held = await startThread(author, '<img src=x onerror=alert(1)> این سایت را ببینید www.example.org');
    const desk = await (await staffGet(server, moderator, '/clinic/moderation')).text();
    expect(desk).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(desk).not.toContain('<img src=x');
    // The rejection carries both the rule `link` and a note. The author is then shown the note
    // word for word, so a moderator's own words take the place of the standard reason.
    await moderatorDecision(held.id, 'reject', 'پیوند تبلیغاتی است.');
    expect((await call('GET', `/communities/posts/${held.id}`, author)).json.data.post).toMatchObject({ status: 'rejected', moderationReason: 'پیوند تبلیغاتی است.' });
  });

  it('keeps what a patient types as plain text, and refuses text too short, too long or with hidden characters', async () => {
    const author = await createTestPatient(server.ctx);
    const post = await startThread(author, '  <b>پررنگ</b> <script>alert(1)</script>\r\nپایان  ');
    // Only the outer spaces go and the Windows line break becomes a single newline. The tags stay
    // as typed, because this is JSON holding plain text; escaping belongs where the text is put
    // into HTML, as on the moderation desk.
    expect(post.content).toBe('<b>پررنگ</b> <script>alert(1)</script>\nپایان');
    // Each case sits just past a limit. One letter between spaces has length 1 after trimming,
    // three zero-width spaces count as nothing, and 4001 and 161 are one over the limits for text
    // and title. A missing body field gets the same message as a short one. Seven refusals follow
    // one accepted post by the same author, and all must be 400, so bad text is not answered with
    // the 429 of the posting limit.
    for (const [body, message] of [
      [{ content: ' ی ' }, 'متن باید دست‌کم ۲ نویسه باشد.'],
      [{ content: '\u200b\u200b\u200b' }, 'متن باید دست‌کم ۲ نویسه باشد.'],
      [{ content: 'ا'.repeat(4001) }, 'متن نباید بیش از ۴۰۰۰ نویسه باشد.'],
      [{ content: 'متن کافی', title: 'ع'.repeat(161) }, 'عنوان نباید بیش از ۱۶۰ نویسه باشد.'],
      [{ content: 'زنگ \u0007 می‌زند' }, 'متن نویسه‌های نامجاز دارد (نویسه‌های کنترلی یا تغییر جهت نوشتار)؛ آن را بازنویسی کنید.'],
      [{ content: 'متن عادی', title: 'عنوان \u202e وارونه' }, 'متن نویسه‌های نامجاز دارد (نویسه‌های کنترلی یا تغییر جهت نوشتار)؛ آن را بازنویسی کنید.'],
      [{}, 'متن باید دست‌کم ۲ نویسه باشد.'],
    ] as const) {
      const res = await call('POST', '/communities/diabetes/posts', author, body);
      expect(res.status).toBe(400);
      expect(res.json.message).toBe(message);
    }
  });

  it('limits how fast one account posts, and lets it post again later', async () => {
    const author = await createTestPatient(server.ctx);
    // Five posts pass and the sixth is refused, while another account can still post, so the count
    // is kept per account and not per server. The clock then jumps 61 seconds, just over a minute,
    // which clears it without a real wait.
    for (let i = 0; i < 5; i += 1) await startThread(author, `پیام شمارهٔ ${i + 1} برای آزمون`);
    const sixth = await call('POST', '/communities/diabetes/posts', author, { content: 'یکی بیش از اندازه' });
    expect(sixth.status).toBe(429);
    expect(sixth.json.message).toContain('دقیقه');
    expect((await call('POST', '/communities/diabetes/posts', await createTestPatient(server.ctx), { content: 'دیگری آزاد است' })).status).toBe(200);
    server.advance(61_000);
    expect((await call('POST', '/communities/diabetes/posts', author, { content: 'دوباره می‌توانم' })).status).toBe(200);
  });

  it('pages a feed, newest first, telling when more remain', async () => {
    const author = await createTestPatient(server.ctx);
    await visitDoctor(author, 3);
    for (let i = 0; i < 3; i += 1) {
      // Moves the clock a second before each post so that no two share a creation time; with equal
      // times, newest first would not decide their order.
      server.advance(1000);
      await startThread(author, `سؤال ${i + 1} از پزشک`, PATIENTS_ONLY);
    }
    const first = (await call('GET', `/communities/${PATIENTS_ONLY}/posts?limit=2`, author)).json.data;
    expect(first.items.map((p: any) => p.content)).toEqual(['سؤال 3 از پزشک', 'سؤال 2 از پزشک']);
    expect(first.hasMore).toBe(true);
    // With three posts and a limit of 2, page one holds 3 and 2 and page two starts with what is
    // left. The check is only that post 1 is on it, since the community may hold older posts as
    // well.
    const second = (await call('GET', `/communities/${PATIENTS_ONLY}/posts?limit=2&page=2`, author)).json.data;
    expect(second.items.map((p: any) => p.content)).toContain('سؤال 1 از پزشک');
  });
});

describe('moderators', () => {
  it('decide a held post over the API, with their words to the author', async () => {
    const author = await createTestPatient(server.ctx);
    // This local moderator is a patient account with the moderator role, using the JSON route, and
    // hides the staff session of the same name. Both ways of deciding must work.
    const moderator = await createTestPatient(server.ctx, { role: 'moderator' });
    const held = await startThread(author, 'تخفیف ویژه برای همه');
    // An unknown status must be refused without touching the post, which is then decided for real
    // on the next line.
    expect((await call('POST', `/communities/posts/${held.id}/moderate`, moderator, { status: 'maybe' })).status).toBe(400);
    const decided = await call('POST', `/communities/posts/${held.id}/moderate`, moderator, { status: 'rejected', reason: 'تبلیغ ممنوع است.' });
    expect(decided.status).toBe(200);
    expect((await call('GET', `/communities/posts/${held.id}`, author)).json.data.post).toMatchObject({ status: 'rejected', moderationReason: 'تبلیغ ممنوع است.' });
    // The id is 24 characters long but belongs to no post, so a moderator gets 404 for it.
    expect((await call('POST', `/communities/posts/${'f'.repeat(24)}/moderate`, moderator, { status: 'approved' })).status).toBe(404);
  });
});

describe('replies', () => {
  it('adds replies in order in a topic community and counts the published ones', async () => {
    const author = await createTestPatient(server.ctx);
    const replier = await createTestPatient(server.ctx);
    const events = watchEvents(author);
    const thread = await startThread(author, 'کسی تجربهٔ رژیم کم‌نمک دارد؟', 'heart');
    const first = await call('POST', `/communities/posts/${thread.id}/replies`, replier, { content: 'بله، بعد از دو هفته عادت کردم.' });
    expect(first.json.data).toMatchObject({ status: 'approved', isMine: true, threadId: thread.id });
    // The link holds this second reply. It is missing from the thread author's list and from
    // `replyCount`, which stays at 1, yet the replier sees both replies, their own held one
    // included, in the order they were written.
    const held = await call('POST', `/communities/posts/${thread.id}/replies`, replier, { content: 'این فروشگاه را ببینید shop.example.com' });
    expect(held.json.data.status).toBe('pending');
    expect(events.some((e) => e.data.postId === first.json.data.id)).toBe(true);

    const seenByAuthor = (await call('GET', `/communities/posts/${thread.id}`, author)).json.data;
    expect(seenByAuthor.post.replyCount).toBe(1);
    expect(seenByAuthor.replies.map((r: any) => r.id)).toEqual([first.json.data.id]);
    const seenByReplier = (await call('GET', `/communities/posts/${thread.id}`, replier)).json.data;
    expect(seenByReplier.replies.map((r: any) => r.id)).toEqual([first.json.data.id, held.json.data.id]);
  });

  it('lets only the doctor answer in a doctor community', async () => {
    const patient = await createTestPatient(server.ctx);
    const question = await startThread(patient, 'آیا با سرماخوردگی ورزش کنم؟', OPEN_DOCTOR);
    // Even the patient who asked the question is refused here. The 403, in place of a 404, fits a
    // thread the patient can see but may not answer.
    const refused = await call('POST', `/communities/posts/${question.id}/replies`, patient, { content: 'من هم همین سؤال را دارم' });
    expect(refused.status).toBe(403);
    expect(refused.json.message).toBe('در این انجمن فقط پزشک پاسخ می‌دهد.');

    // Finds the sign-in code through the community's own `doctor_id`, so the staff member who
    // answers is the doctor of this community and not just any doctor.
    const doctorCode = (await server.ctx.db.get<{ code: string }>('SELECT d.code FROM doctors d JOIN communities c ON c.doctor_id = d.id WHERE c.slug = ?', [OPEN_DOCTOR]))!.code;
    const doctorDesk = await signedInStaff(server, 'doctor', { doctorCode });
    const answered = await staffPost(server, doctorDesk, `/clinic/community/${question.id}/answer`, { content: 'ورزش سبک اشکالی ندارد؛ با تب استراحت کنید.' });
    expect(answered.status).toBe(303);
    const thread = (await call('GET', `/communities/posts/${question.id}`, patient)).json.data;
    // Exactly one reply: the doctor's answer counts, and the patient's refused attempt left
    // nothing behind.
    expect(thread.post.replyCount).toBe(1);
    expect(thread.replies[0]).toMatchObject({ status: 'approved', isMine: false, author: { isDoctor: true } });
    expect(thread.replies[0].author.name).toMatch(/^دکتر /);
  });

  it('refuses a reply to a thread not yet published', async () => {
    const author = await createTestPatient(server.ctx);
    // The link keeps the thread pending. The author can see it, so the refusal is 409, a conflict
    // with its state; another patient replying to a pending thread gets 404.
    const thread = await startThread(author, 'لینک مفید: https://example.org');
    expect((await call('POST', `/communities/posts/${thread.id}/replies`, author, { content: 'پاسخ خودم' })).status).toBe(409);
  });
});

describe('likes', () => {
  it('toggles, counting each patient once however the taps race', async () => {
    const author = await createTestPatient(server.ctx);
    const thread = await startThread(author, 'پیام برای پسندیدن', 'mental-health');
    const fan = await createTestPatient(server.ctx);
    expect((await call('POST', `/communities/posts/${thread.id}/like`, fan)).json.data).toMatchObject({ liked: true, likeCount: 1 });
    expect((await call('POST', `/communities/posts/${thread.id}/like`, fan)).json.data).toMatchObject({ liked: false, likeCount: 0 });

    // Three quick taps at once: the last answer is the truth, and it matches the stored rows.
    const taps = await Promise.all([1, 2, 3].map(() => call('POST', `/communities/posts/${thread.id}/like`, fan)));
    // The patient starts with no like, so three taps handled one after another give 1, 0 and 1,
    // which sort to 0, 1, 1 whichever request ran first. Two taps acting on the same old state
    // would give another set. An odd number of taps must also end in a like, as the read below
    // checks.
    const counts = taps.map((t) => t.json.data.likeCount).sort();
    expect(counts).toEqual([0, 1, 1]);
    const after = (await call('GET', `/communities/posts/${thread.id}`, fan)).json.data.post;
    expect(after).toMatchObject({ liked: true, likeCount: 1 });
  });

  it('counts many patients liking at once', async () => {
    const author = await createTestPatient(server.ctx);
    const thread = await startThread(author, 'همه با هم بپسندند', 'mental-health');
    const fans = await Promise.all(Array.from({ length: 20 }, () => createTestPatient(server.ctx)));
    // Twenty different patients like the post at the same time. If the count were read, raised and
    // written back in separate steps, some likes would overwrite others and the total would fall
    // short of 20.
    await Promise.all(fans.map((fan) => call('POST', `/communities/posts/${thread.id}/like`, fan)));
    expect((await call('GET', `/communities/posts/${thread.id}`, author)).json.data.post.likeCount).toBe(20);
  });
});

/**
 * These are functions, not ready-made patients, because the tables that use them are built before
 * the server has started. Each call gives a new account, so no two reports come from the same
 * patient.
 */
const fresh = () => createTestPatient(server.ctx);
const visited = async () => {
  const p = await createTestPatient(server.ctx);
  // Doctor 40 has nothing to do with the community where the reports are made: a completed visit
  // to any doctor is enough to make a new account's reports count.
  await visitDoctor(p, 40);
  return p;
};
/**
 * Has two bookings in different states, neither paid nor completed, to show that booking alone
 * does not make an account's reports count.
 */
const unpaid = async () => {
  const p = await createTestPatient(server.ctx);
  await bookDoctor(p, 40, 'reserved', 0);
  await bookDoctor(p, 41, 'confirmed', 0);
  return p;
};

describe("a doctor's patients-only community", () => {
  // Two things open the community: a completed visit, even with nothing paid, or a booking that is
  // paid and still stands. The same confirmed status gives 404 with 0 paid and 200 with 250000,
  // while cancelling closes it again whatever was paid.
  it.each<[string, string, number, number]>([
    ['an unpaid hold', 'reserved', 0, 404],
    ['a free booking not yet visited', 'confirmed', 0, 404],
    ["a doctor's follow-up reservation", 'held', 0, 404],
    ['a paid booking', 'confirmed', 250_000, 200],
    ['a completed visit', 'completed', 0, 200],
    ['a paid booking since cancelled', 'cancelled', 250_000, 404],
  ])('opens to a patient with %s: %s', async (_case, status, paid, expected) => {
    const patient = await createTestPatient(server.ctx);
    await bookDoctor(patient, 3, status, paid);
    expect((await call('GET', `/communities/${PATIENTS_ONLY}/posts`, patient)).status).toBe(expected);
    const listed = ((await call('GET', '/communities', patient)).json.data as { slug: string }[]).some((c) => c.slug === PATIENTS_ONLY);
    // The list and the feed must agree: the community is listed exactly when its feed opens, so a
    // patient is not shown a community they cannot enter, nor denied sight of one they can.
    expect(listed).toBe(expected === 200);
  });
});

describe('reports and deletion', () => {
  it('counts one report per patient, hides a post after three, and a moderator can restore it', async () => {
    const author = await createTestPatient(server.ctx);
    const thread = await startThread(author, 'نظر من دربارهٔ داروها', 'nutrition');
    // Established accounts are needed, since reports from new ones would not hide the post. After
    // patient a reports twice and b once, only two patients count and c can still read it; the
    // report by c is the third and hides it.
    const [a, b, c] = (await Promise.all([1, 2, 3].map(async () => await establishedPatient())));
    expect((await call('POST', `/communities/posts/${thread.id}/report`, author, {})).status).toBe(403);
    await call('POST', `/communities/posts/${thread.id}/report`, a, {});
    await call('POST', `/communities/posts/${thread.id}/report`, a, { reason: 'دوباره' });
    await call('POST', `/communities/posts/${thread.id}/report`, b, {});
    expect((await call('GET', `/communities/posts/${thread.id}`, c)).status).toBe(200);
    expect((await call('POST', `/communities/posts/${thread.id}/report`, c, {})).status).toBe(200);

    expect((await call('GET', `/communities/posts/${thread.id}`, c)).status).toBe(404);
    const own = (await call('GET', `/communities/posts/${thread.id}`, author)).json.data.post;
    // Hiding sends the post back to pending instead of deleting it. The author still sees it, now
    // with a reason that mentions the reports, and a moderator's approval makes it public again.
    expect(own).toMatchObject({ status: 'pending', moderationReason: expect.stringContaining('گزارش') });
    await moderatorDecision(thread.id, 'approve');
    expect((await call('GET', `/communities/posts/${thread.id}`, c)).status).toBe(200);
  });

  // Three reports are made in every case, but only those from established accounts or patients
  // with a completed visit count toward hiding. Two established accounts and a fresh one make two
  // that count, so the post stays; three that count hide it.
  it.each<[string, (() => Promise<TestPatient>)[], boolean]>([
    ['three accounts made minutes ago, with no visit', [fresh, fresh, fresh], false],
    ['two established accounts and a fresh one', [establishedPatient, establishedPatient, fresh], false],
    ['three established accounts', [establishedPatient, establishedPatient, establishedPatient], true],
    ['three fresh accounts that each had a completed visit', [visited, visited, visited], true],
    ['three fresh accounts with only unpaid bookings', [unpaid, unpaid, unpaid], false],
  ])('reports from %s hide the post: %s', async (_case, reporters, hides) => {
    const author = await createTestPatient(server.ctx);
    const thread = await startThread(author, 'تجربهٔ من از رژیم کم‌نمک', 'nutrition');
    // The answer is 200 whether or not the report counts, so reporters are not told that theirs
    // carries no weight.
    for (const make of reporters) expect((await call('POST', `/communities/posts/${thread.id}/report`, await make(), {})).status).toBe(200);
    const reader = await createTestPatient(server.ctx);
    expect((await call('GET', `/communities/posts/${thread.id}`, reader)).status).toBe(hides ? 404 : 200);
    // Every report still reaches the moderators.
    expect((await server.ctx.db.get<{ report_count: number }>('SELECT report_count FROM community_posts WHERE id = ?', [thread.id]))!.report_count).toBe(3);
  });

  it('limits the reports one account makes in a day, and frees them the next day', async () => {
    // Runs on its own server, because it needs a daily limit of two and moves the clock a whole
    // day; neither should reach the other tests.
    const limited = await startTestServer({ settings: { limits: harnessLimits({ reportsPerDay: 2 }) } });
    try {
      // Every post comes from a new author, so the limit on posting speed cannot get in the way of
      // the limit on reports.
      const post = async () => {
        const author = await createTestPatient(limited.ctx);
        const res = await callJson(limited.baseUrl, 'POST', '/communities/nutrition/posts', { headers: author.headers, body: { content: 'یک تجربهٔ ساده' } });
        return res.json.data.id as string;
      };
      const reporter = await createTestPatient(limited.ctx);
      const report = async (id: string, who = reporter) => (await callJson(limited.baseUrl, 'POST', `/communities/posts/${id}/report`, { headers: who.headers, body: {} })).status;
      // The awaits inside the array run from left to right, one at a time, so it is surely the
      // third report that meets the limit of two. A different account can still report after that.
      expect([await report(await post()), await report(await post()), await report(await post())]).toEqual([200, 200, 429]);
      expect(await report(await post(), await createTestPatient(limited.ctx))).toBe(200);
      // One millisecond over 24 hours, so the earlier reports fall outside the day wherever in it
      // they were made.
      limited.advance(24 * 3_600_000 + 1);
      expect(await report(await post())).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('deletes the author\'s own thread with its replies', async () => {
    const author = await createTestPatient(server.ctx);
    const thread = await startThread(author, 'این را بعداً پاک می‌کنم', 'back-pain');
    const reply = await call('POST', `/communities/posts/${thread.id}/replies`, await createTestPatient(server.ctx), { content: 'باشه' });
    expect((await call('DELETE', `/communities/posts/${thread.id}`, author)).status).toBe(200);
    expect((await call('GET', `/communities/posts/${thread.id}`, author)).status).toBe(404);
    // Looks in the table itself, because reading a reply by its id as a thread gives 404 even
    // while it exists. The reply belongs to another patient and still goes with the thread.
    expect(await server.ctx.db.get('SELECT 1 AS one FROM community_posts WHERE id = ?', [reply.json.data.id])).toBeUndefined();
  });
});

describe('a thread read again', () => {
  // The same readers fetch the thread again after each change, so an answer kept from an earlier
  // read and not renewed would fail the next check.
  const read = async (threadId: string, reader: TestPatient) => (await call('GET', `/communities/posts/${threadId}`, reader)).json.data;

  it('shows every reply, like, report, deletion, decision and new name since the last read', async () => {
    // The author is established because they report a reply further down: with y and z that makes
    // the three counting reports needed to hide it.
    const author = await establishedPatient();
    const reader = await createTestPatient(server.ctx);
    const [x, y, z] = await Promise.all([1, 2, 3].map(() => establishedPatient()));
    const thread = await startThread(author, 'قند خونم صبح‌ها بالاست، چه کنم؟', 'diabetes');
    expect((await read(thread.id, reader)).replies).toEqual([]);

    const first = (await call('POST', `/communities/posts/${thread.id}/replies`, x, { content: 'پیاده‌روی عصر به من کمک کرد.' })).json.data;
    expect((await read(thread.id, reader)).replies.map((r: any) => r.id)).toEqual([first.id]);
    expect((await read(thread.id, reader)).post.replyCount).toBe(1);

    await call('POST', `/communities/posts/${first.id}/like`, y);
    expect((await read(thread.id, reader)).replies[0]).toMatchObject({ likeCount: 1, liked: false });
    await call('POST', `/communities/posts/${first.id}/like`, reader);
    expect((await read(thread.id, reader)).replies[0]).toMatchObject({ likeCount: 2, liked: true });
    // Another reader's copy is their own: the like is counted, but not as theirs.
    expect((await read(thread.id, z)).replies[0]).toMatchObject({ likeCount: 2, liked: false });

    const own = (await call('POST', `/communities/posts/${thread.id}/replies`, reader, { content: 'این سایت را ببینید shop.example.com' })).json.data;
    expect(own.status).toBe('pending');
    // The reader's reply is held for its link, so at this point two readers must get different
    // lists from one thread: the writer sees two replies and z only one. After the approval z sees
    // both.
    expect((await read(thread.id, reader)).replies.map((r: any) => r.id)).toEqual([first.id, own.id]);
    expect((await read(thread.id, z)).replies.map((r: any) => r.id)).toEqual([first.id]);
    await moderatorDecision(own.id, 'approve');
    expect((await read(thread.id, z)).replies.map((r: any) => r.id)).toEqual([first.id, own.id]);

    for (const p of [y, z, author]) await call('POST', `/communities/posts/${first.id}/report`, p, {});
    expect((await read(thread.id, reader)).replies.map((r: any) => r.id)).toEqual([own.id]);

    expect((await call('PATCH', '/users/me', reader, { firstName: 'نسرین' })).status).toBe(200);
    // The reply was written before the name change and still shows the new first name, so a post
    // follows its author's current name and does not keep the one it was written under.
    expect((await read(thread.id, z)).replies[0].author.name).toMatch(/^نسرین/);

    expect((await call('DELETE', `/communities/posts/${own.id}`, reader)).status).toBe(200);
    const last = await read(thread.id, reader);
    expect(last.replies).toEqual([]);
    // One reply was hidden by reports and the other deleted by its writer, and both must be out of
    // the count as well as the list.
    expect(last.post.replyCount).toBe(0);
  });

  it('shows in a feed read again every new thread, like, reply and deletion', async () => {
    const reader = await createTestPatient(server.ctx);
    const writer = await createTestPatient(server.ctx);
    const feed = async () => (await call('GET', '/communities/back-pain/posts?page=1', reader)).json.data.items as Record<string, any>[];
    const before = await feed();
    const thread = await startThread(writer, 'کمردرد بعد از نشستن طولانی', 'back-pain');
    // Page one holds at most 20 threads. The new one goes to the front, and if the page was
    // already full the oldest drops off, which the slice allows for.
    expect((await feed()).map((p) => p.id)).toEqual([thread.id, ...before.map((p) => p.id)].slice(0, 20));
    await call('POST', `/communities/posts/${thread.id}/like`, reader);
    expect((await feed())[0]).toMatchObject({ id: thread.id, liked: true, likeCount: 1 });
    await call('POST', `/communities/posts/${thread.id}/replies`, await createTestPatient(server.ctx), { content: 'کشش صبحگاهی کمک می‌کند.' });
    expect((await feed())[0]).toMatchObject({ id: thread.id, replyCount: 1 });
    await call('DELETE', `/communities/posts/${thread.id}`, writer);
    // Deleting the thread must bring back the earlier page exactly, including any thread that had
    // been pushed off its end.
    expect((await feed()).map((p) => p.id)).toEqual(before.map((p) => p.id));
  });

  it('sends the same reply compressed and plain', async () => {
    const author = await createTestPatient(server.ctx);
    const thread = await startThread(author, 'پرسشی دربارهٔ رژیم غذایی و قند ناشتا', 'diabetes');
    for (let i = 0; i < 30; i += 1) {
      await call('POST', `/communities/posts/${thread.id}/replies`, await createTestPatient(server.ctx), { content: `پاسخ شمارهٔ ${i}: من هم همین تجربه را داشتم.` });
    }
    const url = `${server.baseUrl}/communities/posts/${thread.id}`;
    // Asks for an uncompressed answer by name, because `fetch` otherwise offers compression on its
    // own.
    const plain = await fetch(url, { headers: { ...author.headers, 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    const plainText = await plain.text();
    // Asks twice, so that a compressed answer kept from the first request would be checked as
    // well. `fetch` unpacks the body itself, so the comparison is between the texts, while the
    // header proves that it travelled compressed.
    for (let i = 0; i < 2; i += 1) {
      const zipped = await fetch(url, { headers: { ...author.headers, 'accept-encoding': 'gzip' } });
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      expect(await zipped.text()).toBe(plainText);
    }
    expect(JSON.parse(plainText).data.replies).toHaveLength(30);
  });
});

describe("another patient's attempts", () => {
  let owner: TestPatient;
  let other: TestPatient;
  let published: Record<string, any>;
  let pending: Record<string, any>;
  let privateThread: Record<string, any>;
  let reply: Record<string, any>;

  // The order counts: the visit has to exist before the owner can post in the patients-only
  // community, and the published thread before its reply. The link in the third text is what keeps
  // that thread pending.
  beforeAll(async () => {
    owner = await createTestPatient(server.ctx);
    other = await createTestPatient(server.ctx);
    await visitDoctor(owner, 3);
    published = await startThread(owner, 'پست منتشرشدهٔ من', 'pregnancy');
    reply = (await call('POST', `/communities/posts/${published.id}/replies`, owner, { content: 'پاسخ خودم به پست خودم' })).json.data;
    pending = await startThread(owner, 'پست در انتظار من www.example.org', 'pregnancy');
    privateThread = await startThread(owner, 'سؤال من از پزشک خودم', PATIENTS_ONLY);
  });

  // Holds the status and all the counters of the owner's posts, so a request that is refused but
  // still raises a count is caught. Sorting by id makes two snapshots comparable.
  const snapshot = async () =>
    await server.ctx.db.all('SELECT id, status, like_count, reply_count, report_count FROM community_posts WHERE user_id = ? ORDER BY id', [owner.id]);

  // The paths are functions because the posts do not exist yet when this table is built. The
  // status shows what the other patient may know: 403 for deleting a published post they can see,
  // 404 for anything pending or in a hidden community. Moderating gives 403 even for a pending
  // post, so there the missing role decides the answer, not whether the post is visible.
  it.each<[string, string, () => string, unknown, number]>([
    ['deletes a published post', 'DELETE', () => `/communities/posts/${published.id}`, undefined, 403],
    ['deletes a pending post', 'DELETE', () => `/communities/posts/${pending.id}`, undefined, 404],
    ['reads a pending thread', 'GET', () => `/communities/posts/${pending.id}`, undefined, 404],
    ['likes a pending post', 'POST', () => `/communities/posts/${pending.id}/like`, undefined, 404],
    ['reports a pending post', 'POST', () => `/communities/posts/${pending.id}/report`, {}, 404],
    ['replies to a pending thread', 'POST', () => `/communities/posts/${pending.id}/replies`, { content: 'پاسخ من' }, 404],
    ['reads a thread of a hidden community', 'GET', () => `/communities/posts/${privateThread.id}`, undefined, 404],
    ['reads a reply as if it were a thread', 'GET', () => `/communities/posts/${reply.id}`, undefined, 404],
    ['deletes a thread of a hidden community', 'DELETE', () => `/communities/posts/${privateThread.id}`, undefined, 404],
    ['likes a thread of a hidden community', 'POST', () => `/communities/posts/${privateThread.id}/like`, undefined, 404],
    ['reports a thread of a hidden community', 'POST', () => `/communities/posts/${privateThread.id}/report`, {}, 404],
    ['reads the feed of a hidden community', 'GET', () => `/communities/${PATIENTS_ONLY}/posts`, undefined, 404],
    ['posts in a hidden community', 'POST', () => `/communities/${PATIENTS_ONLY}/posts`, { content: 'من هم هستم' }, 404],
    ['joins a hidden community', 'POST', () => `/communities/${PATIENTS_ONLY}/join`, undefined, 404],
    ['leaves a hidden community', 'POST', () => `/communities/${PATIENTS_ONLY}/leave`, undefined, 404],
    ['approves a held post as if a moderator', 'POST', () => `/communities/posts/${pending.id}/moderate`, { status: 'approved' }, 403],
    ['rejects a published post as if a moderator', 'POST', () => `/communities/posts/${published.id}/moderate`, { status: 'rejected' }, 403],
  ])('%s (%s) is refused and changes nothing', async (_name, method, path, body, status) => {
    const before = await snapshot();
    // The snapshot covers only the owner's posts, so the other patient's memberships are compared
    // separately; a refused join, leave or post must not alter them.
    const members = await server.ctx.db.all('SELECT * FROM community_members WHERE user_id = ?', [other.id]);
    const res = await call(method, path(), other, body);
    expect(res.status).toBe(status);
    // Requires at least one letter from the Arabic script block, so a refusal carries a message in
    // the patient's language and not a bare English error.
    expect(res.json.message).toMatch(/[\u0600-\u06FF]/);
    expect(await snapshot()).toEqual(before);
    expect(await server.ctx.db.all('SELECT * FROM community_members WHERE user_id = ?', [other.id])).toEqual(members);
  });

  it('shows the owner what the others are refused: their pending and private threads, though a reply is still no thread', async () => {
    for (const thread of [pending, privateThread]) expect((await call('GET', `/communities/posts/${thread.id}`, owner)).json.data.post.id).toBe(thread.id);
    expect((await call('GET', `/communities/posts/${reply.id}`, owner)).status).toBe(404);
    // A guest gets 401 even for a malformed id, so sign-in is checked before the id is looked at.
    // Once signed in, the same id is simply not found.
    expect((await call('GET', '/communities/posts/not-a-post-id')).status).toBe(401);
    expect((await call('GET', '/communities/posts/not-a-post-id', owner)).status).toBe(404);
  });
});
