/*
 * Exercises staff sign-in, sessions, page headers, the command line and the seed through real HTTP
 * requests to a test server, then checks the database for what the answers cannot show. Most tests
 * create their own account, so counts per phone or per staff id do not mix. The server itself is
 * shared, and so are its clock and its limits per address. Time is moved with server.advance
 * instead of waited for, and no test moves it back.
 */
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestPatient } from '../common/testSupport';
import {
  cookieValue,
  lastCodeSentTo,
  newStaffAccount,
  postForm,
  signIn,
  signedInStaff,
  staffGet,
  staffPost,
  STAFF_PASSWORD,
} from './clinicTestSupport';
import { runStaffCommand } from './cli';
import { createStaff } from './staff';

/**
 * One server serves the whole file except the demo staff tests, which need other settings at
 * start.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Counts rows in the outbox table, so a test can tell that a text was or was not sent without any
 * SMS service. The phone must be in the stored form that starts with 98, or the count is 0.
 */
const smsCount = async (phone: string) => Number((await server.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?', [phone]))!.n);
/**
 * Number() turns the count into a plain number whatever form the database driver returns, so toBe
 * can compare it.
 */
const sessionCount = async (staffId: string) => Number((await server.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM staff_sessions WHERE staff_id = ?', [staffId]))!.n);

describe('signing in to the clinic workspace', () => {
  it('takes the password, then the code texted to the account, and opens the role home', async () => {
    const account = await newStaffAccount(server.ctx, 'moderator');
    const before = await smsCount(account.row.phone);
    // Enters the number as a person would: the stored form loses its leading 98 and gets a 0. The
    // sign-in passes only if both spellings lead to the same account.
    const first = await postForm(server.baseUrl, '/clinic/login', { phone: `0${account.row.phone.slice(2)}`, password: STAFF_PASSWORD });
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toMatch(/^\/clinic\/login\/code/);
    expect(await smsCount(account.row.phone)).toBe(before + 1);
    // The step cookie is not a session: the workspace is still closed.
    const step = cookieValue(first, 'nivora_staff_step')!;
    // The step token is sent under the session cookie's name. With redirect set to manual the 303
    // itself is seen; a followed redirect would end on the login page with 200 and hide the
    // refusal.
    expect((await fetch(`${server.baseUrl}/clinic/moderation`, { headers: { cookie: `nivora_staff=${step}` }, redirect: 'manual' })).status).toBe(303);

    const second = await postForm(server.baseUrl, '/clinic/login/code', { code: await lastCodeSentTo(server.ctx, account.row.phone) }, `nivora_staff_step=${step}`);
    expect(second.status).toBe(303);
    expect(second.headers.get('location')).toBe('/clinic/moderation');
    // The equals sign matters: without it the prefix would also match nivora_staff_step, which the
    // same answer sets in order to clear it.
    const setCookie = second.headers.getSetCookie().find((c) => c.startsWith('nivora_staff='))!;
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/clinic/);
    // Only hashes are kept.
    const token = cookieValue(second, 'nivora_staff')!;
    // Looking for the raw token in the hash column must find nothing; a row here would mean the
    // token is stored as it was handed out.
    expect(await server.ctx.db.get('SELECT 1 AS one FROM staff_sessions WHERE token_hash = ?', [token])).toBeUndefined();
    const home = await fetch(`${server.baseUrl}/clinic/moderation`, { headers: { cookie: `nivora_staff=${token}` } });
    expect(home.status).toBe(200);
    expect(await home.text()).toContain(account.row.full_name);
  });

  // Each case changes one field and leaves the other right. Both must give the same status and the
  // same sentence, so the answer does not tell whether the number or the password was wrong.
  it.each<[string, { phone?: string; password?: string }, number]>([
    ['a wrong password', { password: 'not-the-password' }, 401],
    ['an unknown number', { phone: '989350000001' }, 401],
  ])('refuses %s without texting anything', async (_label, change, status) => {
    const account = await newStaffAccount(server.ctx, 'moderator');
    const phone = change.phone ?? account.row.phone;
    // Measured before the request and compared after it, so the test depends on the difference and
    // not on an empty outbox.
    const before = await smsCount(phone);
    const res = await postForm(server.baseUrl, '/clinic/login', { phone, password: change.password ?? STAFF_PASSWORD });
    expect(res.status).toBe(status);
    expect(await res.text()).toContain('شمارهٔ موبایل یا رمز نادرست است.');
    expect(await smsCount(phone)).toBe(before);
  });

  it('voids the code after five wrong tries, and a used code does not work twice', async () => {
    const account = await newStaffAccount(server.ctx, 'moderator');
    const first = await postForm(server.baseUrl, '/clinic/login', { phone: account.row.phone, password: STAFF_PASSWORD });
    const cookie = `nivora_staff_step=${cookieValue(first, 'nivora_staff_step')}`;
    const right = await lastCodeSentTo(server.ctx, account.row.phone);
    // The wrong code must differ from the one really sent, and that one could by chance be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    const answers: number[] = [];
    for (let i = 0; i < 5; i++) answers.push((await postForm(server.baseUrl, '/clinic/login/code', { code: wrong }, cookie)).status);
    // The fifth wrong try already answers 410, because it is the one that voids the code; the
    // first four answer 401. The right code sent afterwards is refused with 410 too, and no
    // session exists.
    expect(answers).toEqual([401, 401, 401, 401, 410]);
    expect((await postForm(server.baseUrl, '/clinic/login/code', { code: right }, cookie)).status).toBe(410);
    expect(await sessionCount(account.row.id)).toBe(0);

    // A voided code does not lock the account: signing in again gives a new step cookie and a new
    // code. The first use of that code answers 303 and the second 410, which leaves exactly one
    // session.
    const again = await postForm(server.baseUrl, '/clinic/login', { phone: account.row.phone, password: STAFF_PASSWORD });
    const cookie2 = `nivora_staff_step=${cookieValue(again, 'nivora_staff_step')}`;
    const code = await lastCodeSentTo(server.ctx, account.row.phone);
    expect((await postForm(server.baseUrl, '/clinic/login/code', { code }, cookie2)).status).toBe(303);
    expect((await postForm(server.baseUrl, '/clinic/login/code', { code }, cookie2)).status).toBe(410);
    expect(await sessionCount(account.row.id)).toBe(1);
  });

  it('stops trying a number from one address after five failures, even with the right password', async () => {
    const account = await newStaffAccount(server.ctx, 'moderator');
    // Five failures fill the limit for this number and address together, which is the lowest of
    // the three sign-in limits. The sixth request has the right password and is still refused,
    // since the limit is read before the password is checked.
    for (let i = 0; i < 5; i++) {
      expect((await postForm(server.baseUrl, '/clinic/login', { phone: account.row.phone, password: `wrong-guess-${i}` })).status).toBe(401);
    }
    const blocked = await postForm(server.baseUrl, '/clinic/login', { phone: account.row.phone, password: STAFF_PASSWORD });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Eleven minutes is just past the ten-minute window, so the five failures no longer count.
    server.advance(11 * 60_000);
    expect((await postForm(server.baseUrl, '/clinic/login', { phone: account.row.phone, password: STAFF_PASSWORD })).status).toBe(303);
  });

  it('has no password until its owner sets one with a texted code; a weak one is refused', async () => {
    const row = await createStaff(server.ctx, { phone: '09351112233', fullName: 'مدیر تازه', role: 'admin', createdBy: null });
    expect(row.password_hash).toBeNull();
    // The account exists but has no hash, so even an empty password must be refused, with the same
    // 401 as a wrong one.
    expect((await postForm(server.baseUrl, '/clinic/login', { phone: row.phone, password: '' })).status).toBe(401);

    // The number is typed in Persian digits here and was created with Latin ones; both must
    // normalise to the same stored phone.
    const asked = await postForm(server.baseUrl, '/clinic/password', { phone: '۰۹۳۵۱۱۱۲۲۳۳' });
    expect(asked.status).toBe(303);
    const cookie = `nivora_staff_step=${cookieValue(asked, 'nivora_staff_step')}`;
    const code = await lastCodeSentTo(server.ctx, row.phone);
    // Twelve equal letters are long enough but still count as weak. The next request uses the same
    // code and succeeds, which shows that the refusal did not use it up.
    const weak = await postForm(server.baseUrl, '/clinic/password/code', { code, password: 'aaaaaaaaaaaa', password2: 'aaaaaaaaaaaa' }, cookie);
    expect(weak.status).toBe(400);
    const set = await postForm(server.baseUrl, '/clinic/password/code', { code, password: 'sabz-o-abi-1403', password2: 'sabz-o-abi-1403' }, cookie);
    expect(set.status).toBe(303);
    // Setting a password does not sign anyone in, so the full sign-in follows, and an admin page
    // shows that the new password and the role both work.
    const staff = await signIn(server, { row, password: 'sabz-o-abi-1403' });
    expect((await staffGet(server, staff, '/clinic/admin/staff')).status).toBe(200);
  });

  it('answers a number without an account exactly as one with an account, texting nothing', async () => {
    const res = await postForm(server.baseUrl, '/clinic/password', { phone: '09359998877' });
    expect(res.status).toBe(303);
    // This is the same redirect, notice included, that an active account gets after its code is
    // sent. The count is taken with the 98 form because that is how numbers are stored.
    expect(res.headers.get('location')).toBe('/clinic/password/code?done=codeSent');
    expect(await smsCount('989359998877')).toBe(0);
  });
});

describe('a workspace session', () => {
  it('ends on sign-out', async () => {
    const staff = await signedInStaff(server, 'moderator');
    expect((await staffGet(server, staff, '/clinic/moderation')).status).toBe(200);
    expect((await staffPost(server, staff, '/clinic/logout')).status).toBe(303);
    const after = await staffGet(server, staff, '/clinic/moderation');
    expect(after.status).toBe(303);
    expect(after.headers.get('location')).toMatch(/^\/clinic\/login/);
    // The redirect alone could come from the cleared cookie; the empty table shows that the
    // session itself was deleted.
    expect(await sessionCount(staff.row.id)).toBe(0);
  });

  it('ends after idle time, but not while it is used, and after its longest life in any case', async () => {
    const idle = server.ctx.settings.staffSession.idleMinutes * 60_000;
    const staff = await signedInStaff(server, 'moderator');
    // Two steps of one minute less than the idle limit add up to more than the limit, so the
    // second 200 is possible only if the first request renewed the session. A full idle period
    // without a request then ends it.
    server.advance(idle - 60_000);
    expect((await staffGet(server, staff, '/clinic/moderation')).status).toBe(200);
    server.advance(idle - 60_000);
    expect((await staffGet(server, staff, '/clinic/moderation')).status).toBe(200);
    server.advance(idle);
    expect((await staffGet(server, staff, '/clinic/moderation')).status).toBe(303);

    const busy = await signedInStaff(server, 'moderator');
    // Enough steps to pass the longest life while each gap stays below the idle limit. With 30
    // idle minutes and 12 hours, for example, 720 / 29 rounds up to 25 steps, or 725 minutes. The
    // loop stops at the first answer other than 200.
    const steps = Math.ceil((server.ctx.settings.staffSession.maxHours * 3_600_000) / (idle - 60_000));
    let last = 200;
    for (let i = 0; i < steps && last === 200; i++) {
      server.advance(idle - 60_000);
      last = (await staffGet(server, busy, '/clinic/moderation')).status;
    }
    expect(last).toBe(303);
  });

  it('refuses a form posted without its own value (from another site), changing nothing', async () => {
    const staff = await signedInStaff(server, 'moderator');
    // The session cookie is valid and only the form value is absent, so the 403 comes from that
    // check. The session row must survive, since a refused sign-out may not end it.
    const res = await postForm(server.baseUrl, '/clinic/logout', {}, staff.cookie);
    expect(res.status).toBe(403);
    expect(await sessionCount(staff.row.id)).toBe(1);
  });
});

describe('staff and patient tokens', () => {
  it.each([
    ['GET', '/clinic/queue'],
    ['GET', '/clinic/moderation'],
    ['GET', '/clinic/admin/staff'],
    ['GET', '/clinic/admin/audit'],
    ['POST', '/clinic/logout'],
  ])('a patient token gets 403 on %s %s', async (method, path) => {
    const patient = await createTestPatient(server.ctx);
    // Without manual redirects, a redirect to the login page would be followed and the caller
    // would see its status instead. A 403 is expected, not the 303 that a GET without a session
    // gets.
    const res = await fetch(server.baseUrl + path, { method, headers: patient.headers, redirect: 'manual' });
    expect(res.status).toBe(403);
  });

  // The reverse direction: an admin's token, the strongest staff role, must open none of these app
  // routes. No community named "any" is created here, so the refusal must not depend on one
  // existing.
  it.each([
    ['GET', '/users/me'],
    ['GET', '/appointments'],
    ['GET', '/posts/my-records'],
    ['GET', '/me/letters'],
    ['GET', '/notifications'],
    ['POST', '/communities/any/posts'],
  ])('a staff token gets 403 on %s %s', async (method, path) => {
    const staff = await signedInStaff(server, 'admin');
    const res = await callJson(server.baseUrl, method, path, { headers: { authorization: `Bearer ${staff.token}` }, body: method === 'POST' ? {} : undefined });
    expect(res.status).toBe(403);
  });

  it('a staff token presented as a bearer token opens the workspace, without a form value', async () => {
    const staff = await signedInStaff(server, 'moderator');
    // The token that normally travels in the cookie is accepted in the Authorization header as
    // well.
    expect((await fetch(`${server.baseUrl}/clinic/moderation`, { headers: { authorization: `Bearer ${staff.token}` } })).status).toBe(200);
  });
});

describe('workspace pages', () => {
  it('are right to left in Vazirmatn under a policy that allows no inline code', async () => {
    const res = await fetch(`${server.baseUrl}/clinic/login`);
    const html = await res.text();
    expect(html).toContain('<html lang="fa" dir="rtl">');
    // Looks for script tags, style tags and event attributes such as onclick=. The policy would
    // block inline code in the browser, so a page that relied on it would break.
    expect(html).not.toMatch(/<script|<style|\son[a-z]+=/i);
    const policy = res.headers.get('content-security-policy')!;
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("frame-ancestors 'none'");
    // Pages must not be stored by the browser, unlike the stylesheet, which may be kept for an
    // hour.
    expect(res.headers.get('cache-control')).toBe('no-store');
    const css = await (await fetch(`${server.baseUrl}/clinic/clinic.css`)).text();
    expect(css).toContain('Vazirmatn');
  });

  it('never show words a link brings: a notice is named, not written', async () => {
    const html = await (await fetch(`${server.baseUrl}/clinic/login?done=${encodeURIComponent('<b>حساب شما بسته شد</b>')}`)).text();
    // Checks for the words without their tags, so escaping the markup would not be enough: an
    // unknown notice name must show none of its text. The known name signedOut brings its fixed
    // sentence.
    expect(html).not.toContain('حساب شما بسته شد');
    expect(await (await fetch(`${server.baseUrl}/clinic/login?done=signedOut`)).text()).toContain('از میز کار خارج شدید.');
  });
});

describe('the first administrator', () => {
  it('is made on the command line without a password, and refused twice for one number', async () => {
    const made = await runStaffCommand(['create-admin', '--phone', '09357770011', '--name', 'مدیر نخست'], server.ctx);
    expect(made.code).toBe(0);
    // The output has to lead the new administrator to the page for choosing a password, because
    // the account starts with none.
    expect(made.out).toContain('/clinic/password');
    const row = await server.ctx.db.get<{ role: string; password_hash: string | null }>('SELECT role, password_hash FROM staff_accounts WHERE phone = ?', ['989357770011']);
    expect(row).toEqual({ role: 'admin', password_hash: null });
    // The second call changes only the name, so the number alone decides that the account already
    // exists.
    expect((await runStaffCommand(['create-admin', '--phone', '09357770011', '--name', 'دوباره'], server.ctx)).code).toBe(1);
    expect(await runStaffCommand(['create-admin', '--phone', 'x', '--name', 'بد'], server.ctx)).toEqual({ code: 1, out: 'شمارهٔ موبایل معتبر نیست.\n' });
  });
});

describe('demo staff', () => {
  it.each([
    ['development', 3],
    ['test', 0],
  ] as const)('in %s mode the seed makes %d accounts, none with a password', async (mode, count) => {
    // The mode is given at start, so each case needs its own server; the finally block closes it
    // even when an expectation fails.
    const other = await startTestServer({ settings: { mode } });
    try {
      const rows = await other.ctx.db.all<{ password_hash: string | null }>('SELECT password_hash FROM staff_accounts');
      expect(rows).toHaveLength(count);
      // On an empty list every() is true, so in test mode it is the length check that does the
      // work.
      expect(rows.every((r) => r.password_hash === null)).toBe(true);
    } finally {
      await other.close();
    }
  });
});
