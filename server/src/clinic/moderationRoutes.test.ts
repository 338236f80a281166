/*
 * Exercises the moderation desk and the doctor's community page over HTTP against a started test
 * server, then checks the answers, the stored rows and the events. The four staff sessions are
 * opened once in beforeAll and shared, while each test makes its own patients and posts so that no
 * decision carries over to another test. Role limits are tested from both sides: what the right
 * role may do, and the 403 or 404 the others get.
 */
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestPatient, type TestPatient } from '../common/testSupport';
import { signedInStaff, staffGet, staffPost, type TestStaff } from './clinicTestSupport';

let server: TestServer;
let moderator: TestStaff;
let doctorDesk: TestStaff;
let otherDoctorDesk: TestStaff;
let admin: TestStaff;

/** A doctor community the seed opened to everyone. */
const OPEN_DOCTOR = 'doctor-1';

beforeAll(async () => {
  server = await startTestServer();
  moderator = await signedInStaff(server, 'moderator');
  // Pairs each doctor's community with the doctor's code, which is passed on to sign in as that
  // doctor. Sorting by slug makes the "other" doctor below the same one on every run with the same
  // seed.
  const codes = await server.ctx.db.all<{ slug: string; code: string }>(
    "SELECT c.slug, d.code FROM communities c JOIN doctors d ON d.id = c.doctor_id WHERE c.kind = 'doctor' ORDER BY c.slug",
  );
  doctorDesk = await signedInStaff(server, 'doctor', { doctorCode: codes.find((c) => c.slug === OPEN_DOCTOR)!.code });
  otherDoctorDesk = await signedInStaff(server, 'doctor', { doctorCode: codes.find((c) => c.slug !== OPEN_DOCTOR)!.code });
  admin = await signedInStaff(server, 'admin');
});
afterAll(() => server.close());

const call = (method: string, path: string, patient: TestPatient, body?: unknown) => callJson(server.baseUrl, method, path, { headers: patient.headers, body });

/**
 * Makes a post that waits for a moderator, using a text with a web address in it. The expect
 * inside stops a test at once if the post was not held.
 */
async function heldPost(author: TestPatient) {
  const res = await call('POST', '/communities/diabetes/posts', author, { content: 'این سایت را ببینید www.example.org' });
  expect(res.json.data.status).toBe('pending');
  return String(res.json.data.id);
}

const statusOf = async (id: string) => (await server.ctx.db.get<{ status: string }>('SELECT status FROM community_posts WHERE id = ?', [id]))?.status;

describe("the moderators' desk", () => {
  it('lists held posts and reported ones; an approval publishes and the author hears at once', async () => {
    const author = await createTestPatient(server.ctx);
    const id = await heldPost(author);
    const published = await call('POST', '/communities/diabetes/posts', author, { content: 'قند ناشتای من ۱۲۰ است، طبیعی است؟' });
    // A second patient reports the other post, which is what brings it onto the desk.
    await call('POST', `/communities/posts/${published.json.data.id}/report`, await createTestPatient(server.ctx), {});
    const desk = await (await staffGet(server, moderator, '/clinic/moderation')).text();
    expect(desk).toContain(`data-post-id="${id}"`);
    expect(desk).toContain(`data-post-id="${published.json.data.id}"`);

    const heard: unknown[] = [];
    // Subscribes before the approval and stops right after its response, so the event has to
    // arrive within the request.
    const stop = server.ctx.events.subscribe(author.id, (e) => heard.push(e.data));
    expect((await staffPost(server, moderator, `/clinic/moderation/${id}/approve`)).status).toBe(303);
    stop();
    expect(heard).toContainEqual(expect.objectContaining({ postId: id, status: 'approved' }));
    expect(await statusOf(id)).toBe('approved');
    expect(await server.ctx.db.get("SELECT 1 AS one FROM staff_audit WHERE action = 'post_approved' AND subject_id = ? AND staff_id = ?", [id, moderator.row.id])).toBeDefined();
  });

  it("rejects with a rule whose reason the author reads in their own language", async () => {
    const author = await createTestPatient(server.ctx);
    const id = await heldPost(author);
    expect((await staffPost(server, moderator, `/clinic/moderation/${id}/reject`, { reason: 'advertising' })).status).toBe(303);
    const fa = (await call('GET', `/communities/posts/${id}`, author)).json.data.post;
    expect(fa).toMatchObject({ status: 'rejected', moderationReason: expect.stringContaining('تبلیغ') });
    // The same post read with lang=en gives the reason in English, so the wording follows the
    // reader's request and not the moderator's page.
    const en = (await call('GET', `/communities/posts/${id}?lang=en`, author)).json.data.post;
    expect(en.moderationReason).toContain('advertising');
    expect((await staffPost(server, moderator, `/clinic/moderation/${await heldPost(author)}/reject`, { reason: 'made-up' })).status).toBe(400);
  });

  // The actors are functions because this table is built before beforeAll has run, when doctorDesk
  // and admin are still undefined.
  it.each<[string, () => Promise<TestStaff | TestPatient> | TestStaff, number]>([
    ['a doctor', () => doctorDesk, 403],
    ['an administrator', () => admin, 403],
    ["a patient's token", async () => await createTestPatient(server.ctx), 403],
  ])('%s cannot decide a held post: %d, it stays held', async (_label, who, status) => {
    const id = await heldPost(await createTestPatient(server.ctx));
    const actor = await who();
    // A staff session has a cookie, a patient only headers. The manual redirect keeps fetch from
    // following a 303, so a wrongly accepted approval would show its own status.
    const res =
      'cookie' in actor
        ? await staffPost(server, actor, `/clinic/moderation/${id}/approve`)
        : await fetch(`${server.baseUrl}/clinic/moderation/${id}/approve`, { method: 'POST', headers: actor.headers, redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(await statusOf(id)).toBe('pending');
  });
});

describe("the doctor's community", () => {
  it('answers a question as the doctor, published at once; another doctor cannot answer there', async () => {
    const patient = await createTestPatient(server.ctx);
    const question = await call('POST', `/communities/${OPEN_DOCTOR}/posts`, patient, { content: 'آیا بعد از واکسن آنفلوآنزا ورزش کنم؟' });
    const questionId = String(question.json.data.id);
    expect(await (await staffGet(server, doctorDesk, '/clinic/community')).text()).toContain(`data-post-id="${questionId}"`);
    expect(await (await staffGet(server, otherDoctorDesk, '/clinic/community')).text()).not.toContain(questionId);
    expect(await server.ctx.db.get("SELECT 1 AS one FROM staff_audit WHERE action = 'community_read' AND staff_id = ?", [doctorDesk.row.id])).toBeDefined();

    // Two different refusals: a doctor of another community gets 404, while a moderator has the
    // wrong role and gets 403. Both come before the real answer, so the single reply found below
    // also shows that they added none.
    expect((await staffPost(server, otherDoctorDesk, `/clinic/community/${questionId}/answer`, { content: 'پاسخ دیگری' })).status).toBe(404);
    expect((await staffPost(server, moderator, `/clinic/community/${questionId}/answer`, { content: 'پاسخ ناظر' })).status).toBe(403);
    expect((await staffPost(server, doctorDesk, `/clinic/community/${questionId}/answer`, { content: 'یک روز استراحت کافی است.' })).status).toBe(303);
    const thread = (await call('GET', `/communities/posts/${questionId}`, patient)).json.data;
    expect(thread.replies).toHaveLength(1);
    expect(thread.replies[0]).toMatchObject({ content: 'یک روز استراحت کافی است.', status: 'approved', author: { isDoctor: true } });
  });
});
