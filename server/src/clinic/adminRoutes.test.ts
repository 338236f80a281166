/*
 * Drives the administrator's staff page and audit log over HTTP, then checks the outcome in the
 * replies and directly in the database. One server, one administrator and one doctor are shared by
 * all the tests, so rows pile up from test to test. The order matters: the refusal of a second
 * account for the same doctor relies on the first test having made that doctor's account.
 */
import { startTestServer, type TestServer } from '../testing';
import { createTestDoctor, createTestPatient } from '../common/testSupport';
import { lastCodeSentTo, postForm, cookieValue, signedInStaff, staffGet, staffPost, type TestStaff } from './clinicTestSupport';

let server: TestServer;
let admin: TestStaff;
let doctor: { id: string; code: string };

beforeAll(async () => {
  server = await startTestServer();
  admin = await signedInStaff(server, 'admin', { name: 'مدیر آزمون' });
  doctor = await createTestDoctor(server.ctx);
});
afterAll(() => server.close());

/**
 * Takes the number in its stored form: the form value 09351230001 is stored as 989351230001, with
 * the leading 0 replaced by 98.
 */
const staffByPhone = async (phone: string) => await server.ctx.db.get<{ id: string; role: string; doctor_id: string | null; password_hash: string | null; active: number }>('SELECT * FROM staff_accounts WHERE phone = ?', [phone]);

describe("the administrator's staff page", () => {
  it('makes a doctor account without a password, whose owner sets one with a texted code and lands on their queue', async () => {
    const made = await staffPost(server, admin, '/clinic/admin/staff', { fullName: 'دکتر تازه', phone: '09351230001', role: 'doctor', doctorCode: doctor.code });
    expect(made.status).toBe(303);
    const row = await staffByPhone('989351230001')!;
    expect(row).toMatchObject({ role: 'doctor', doctor_id: doctor.id, password_hash: null, active: 1 });
    expect(await (await staffGet(server, admin, '/clinic/admin/staff')).text()).toContain('دکتر تازه');

    // Setting a password takes two requests. The first gets a code texted and returns a step
    // cookie; the second must send that cookie back with the code and the password typed twice.
    const asked = await postForm(server.baseUrl, '/clinic/password', { phone: '09351230001' });
    const step = `nivora_staff_step=${cookieValue(asked, 'nivora_staff_step')}`;
    const set = await postForm(server.baseUrl, '/clinic/password/code', { code: await lastCodeSentTo(server.ctx, '989351230001'), password: 'dastan-e-now-77', password2: 'dastan-e-now-77' }, step);
    expect(set.status).toBe(303);
    // Signing in has two steps as well, with its own code and its own step cookie, taken from this
    // reply and not from the password steps above.
    const first = await postForm(server.baseUrl, '/clinic/login', { phone: '09351230001', password: 'dastan-e-now-77' });
    const second = await postForm(server.baseUrl, '/clinic/login/code', { code: await lastCodeSentTo(server.ctx, '989351230001') }, `nivora_staff_step=${cookieValue(first, 'nivora_staff_step')}`);
    expect(second.headers.get('location')).toBe('/clinic/queue');
  });

  it.each<[string, Record<string, string>, number]>([
    ['a doctor without a doctor code', { fullName: 'بی‌کد', phone: '09351230002', role: 'doctor', doctorCode: '' }, 400],
    ['an unknown role', { fullName: 'نقش بد', phone: '09351230003', role: 'owner' }, 400],
    ['a bad number', { fullName: 'شماره بد', phone: '12', role: 'moderator' }, 400],
    ['a second account for the same doctor', { fullName: 'تکراری', phone: '09351230004', role: 'doctor', doctorCode: 'SAME' }, 409],
  ])('refuses %s', async (_label, fields, status) => {
    // `SAME` is a marker, because the case table is built before `beforeAll` has created the
    // doctor. The real code is put in here, and cases that name no code send an empty one.
    const body = { ...fields, doctorCode: fields.doctorCode === 'SAME' ? doctor.code : (fields.doctorCode ?? '') };
    // Counting all accounts, rather than looking up one phone, also catches a row saved under some
    // other number.
    const before = Number((await server.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM staff_accounts'))!.n);
    expect((await staffPost(server, admin, '/clinic/admin/staff', body)).status).toBe(status);
    expect(Number((await server.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM staff_accounts'))!.n)).toBe(before);
  });

  it('turning an account off ends its sessions at once; an administrator cannot turn off their own', async () => {
    const moderator = await signedInStaff(server, 'moderator');
    expect((await staffGet(server, moderator, '/clinic/moderation')).status).toBe(200);
    expect((await staffPost(server, admin, `/clinic/admin/staff/${moderator.row.id}/deactivate`)).status).toBe(303);
    // The ended session is answered with a redirect (303), not a 403, since the request no longer
    // belongs to any signed-in account. The correct password is then refused with 401 as well.
    expect((await staffGet(server, moderator, '/clinic/moderation')).status).toBe(303);
    expect((await postForm(server.baseUrl, '/clinic/login', { phone: moderator.row.phone, password: moderator.password })).status).toBe(401);
    expect((await staffPost(server, admin, `/clinic/admin/staff/${admin.row.id}/deactivate`)).status).toBe(409);
  });

  // Actors are given as functions because the server does not exist yet when this table is built;
  // each one is created inside its own test.
  it.each<[string, () => Promise<TestStaff | { headers: Record<string, string> }>, string]>([
    ['a doctor', async () => signedInStaff(server, 'doctor', { doctorCode: (await createTestDoctor(server.ctx)).code }), '/clinic/admin/staff'],
    ['a moderator', () => signedInStaff(server, 'moderator'), '/clinic/admin/staff'],
    ["a patient's token", async () => await createTestPatient(server.ctx), '/clinic/admin/staff'],
  ])('%s cannot make an account: 403, nothing made', async (_label, who, path) => {
    const actor = await who();
    const fields = { fullName: 'نفوذی', phone: '09351239999', role: 'admin' };
    // Only staff actors have a `cookie`, so its presence decides between the staff helper and a
    // plain request with the patient's headers.
    const res =
      'cookie' in actor
        ? await staffPost(server, actor, path, fields)
        : await fetch(server.baseUrl + path, { method: 'POST', headers: { ...actor.headers, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString(), redirect: 'manual' });
    expect(res.status).toBe(403);
    expect(await staffByPhone('989351239999')).toBeUndefined();
    if ('cookie' in actor) expect((await staffGet(server, actor, '/clinic/admin/audit')).status).toBe(403);
  });
});

describe('the audit log', () => {
  it('shows who did what, when and from where, to an administrator only, newest first', async () => {
    await staffPost(server, admin, '/clinic/admin/staff', { fullName: 'ناظر گزارش', phone: '09351230010', role: 'moderator' });
    const page = await (await staffGet(server, admin, '/clinic/admin/audit')).text();
    expect(page).toContain('ساخت حساب کارکنان');
    expect(page).toContain('مدیر آزمون');
    expect(page).toContain('127.0.0.1');
    // The administrator signed in before making the account, so newest first puts the creation
    // label earlier in the page. The closing tag keeps the failed sign-in label, which starts with
    // the same word, from matching. If no sign-in line were found, the index would be -1 and the
    // check would fail.
    expect(page.indexOf('ساخت حساب کارکنان')).toBeLessThan(page.indexOf('ورود</td>'));
    // Reading the log is itself written down.
    expect(await server.ctx.db.get("SELECT 1 AS one FROM staff_audit WHERE action = 'audit_read' AND staff_id = ?", [admin.row.id])).toBeDefined();
  });

  // Both statements are meant to hit existing rows: the update has no condition, and the delete
  // spares only lines whose action is `x`. A query that goes through yields a text without
  // `append-only`, so the test fails in that case too.
  it.each([
    ['changed', 'UPDATE staff_audit SET action = ?', ['nothing']],
    ['removed', 'DELETE FROM staff_audit WHERE action <> ?', ['x']],
  ])('is never %s, not even by a direct query', async (_label, sql, params) => {
    const before = await server.ctx.db.all('SELECT * FROM staff_audit ORDER BY id');
    // Read as text: the driver's error need not be an Error of this test's realm.
    const outcome = await server.ctx.db.run(sql, params).then(
      () => 'the query went through',
      (error: unknown) => String((error as { message?: unknown })?.message ?? error),
    );
    expect(outcome).toMatch(/append-only/);
    expect(await server.ctx.db.all('SELECT * FROM staff_audit ORDER BY id')).toEqual(before);
  });
});
