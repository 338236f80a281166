/*
 * Handles staff sign-in, choosing a password and signing out. Both entry forms text a code and put
 * a step token in a short-lived cookie; the matching code page needs that cookie and the code
 * together. For sign-in the result is a session cookie, while for a password it is only the new
 * hash, after which the person signs in normally. Refusals are thrown as HttpError, so a handler
 * stops at the first failed check and the scope's error handler draws the page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { readCookie } from '../common/cookies';
import { HttpError } from '../common/http';
import { toEnglishDigits } from '../common/identity';
import { recordHit, removeHit, retryAfterMs, type RateRule } from '../common/rateLimit';
import { unusablePasswordHash, verifyPassword } from '../accounts/passwords';
import { audit } from './audit';
import { STAFF_COOKIE, STEP_COOKIE, requireStaff, setStaffCookie, staffSessionOfRequest } from './clinicAuth';
import { backTo, clinicPage, formField, noticeOf, ROLE_HOME, sendPage } from './pages';
import { findStaffByPhone, isWeakStaffPassword, normaliseStaffPhone, setStaffPassword, STAFF_TEXT, type StaffRow } from './staff';
import { CODE_TTL_MS, checkStaffCode, endStaffSession, sendStaffCode, startStaffSession, type ChallengePurpose } from './staffSessions';

/**
 * Signing in to the workspace: the mobile number and password, then the code
 * the server sends to that number. Choosing a password (the first time, or
 * after forgetting it) takes a code to the same number. Failures are limited
 * as a patient's are: per number and address, per address, per number.
 */
const MINUTE = 60_000;

/**
 * The sign-in limits count failed passwords, the sms limits count requested texts. The pair limit
 * is the tightest: one address gets 5 failures on a number. The limit per number catches guesses
 * spread over addresses, such as three addresses with 5 each, and the limit per address catches
 * one address trying many numbers.
 */
export const STAFF_SIGNIN_LIMITS = {
  phoneAndAddress: { bucket: 'staff-signin:phone+address', max: 5, windowMs: 10 * MINUTE },
  address: { bucket: 'staff-signin:address', max: 30, windowMs: 10 * MINUTE },
  phone: { bucket: 'staff-signin:phone', max: 15, windowMs: 10 * MINUTE },
  smsPhone: { bucket: 'staff-sms:phone', max: 5, windowMs: 15 * MINUTE },
  smsAddress: { bucket: 'staff-sms:address', max: 20, windowMs: 15 * MINUTE },
} satisfies Record<string, RateRule>;

export const SIGNIN_TEXT = {
  wrong: 'شمارهٔ موبایل یا رمز نادرست است.',
  tooMany: 'تلاش‌های ناموفق زیاد بود. چند دقیقهٔ دیگر دوباره تلاش کنید.',
  tooManySms: 'پیامک‌های زیادی درخواست شد. چند دقیقهٔ دیگر دوباره تلاش کنید.',
  smsFailed: 'ارسال پیامک ناموفق بود. دوباره تلاش کنید.',
  codeWrong: 'کد تأیید نادرست است.',
  codeVoid: 'کد چند بار نادرست وارد شد و باطل شد. از نو وارد شوید.',
  codeExpired: 'کد تأیید منقضی شده است. از نو شروع کنید.',
  badCode: 'کد تأیید ۶ رقم است.',
} as const;

// A password is checked against this when the number has no usable account, so both take as long.
let decoyHash: Promise<string> | undefined;

/**
 * Always throws, so callers need no return after it. The header is set on the reply first and
 * stays there when the error page is sent. Seconds are rounded up, 1500 ms to 2, so nobody is told
 * to come back too early.
 */
function refuseTooMany(reply: FastifyReply, waitMs: number, message: string): never {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  throw new HttpError(429, message);
}

function loginForm(): string {
  return `<section class="narrow"><form method="post" action="/clinic/login">
<label class="field"><span>شمارهٔ موبایل</span><input name="phone" inputmode="tel" autocomplete="username" dir="ltr" required></label>
<label class="field"><span>رمز</span><input name="password" type="password" autocomplete="current-password" dir="ltr" required></label>
<button type="submit">ادامه</button></form>
<p class="muted">پس از رمز، کدی به موبایل شما پیامک می‌شود. <a href="/clinic/password">گذاشتن یا فراموشی رمز</a></p></section>`;
}

/**
 * The action goes into the markup as it is; both callers pass a fixed path. The lifetime shown
 * comes from CODE_TTL_MS, so the text follows when that value changes.
 */
function codeForm(action: string, withPassword: boolean): string {
  const password = withPassword
    ? `<label class="field"><span>رمز تازه (دست‌کم ۱۰ نویسه)</span><input name="password" type="password" autocomplete="new-password" dir="ltr" required></label>
<label class="field"><span>تکرار رمز تازه</span><input name="password2" type="password" autocomplete="new-password" dir="ltr" required></label>`
    : '';
  return `<section class="narrow"><form method="post" action="${action}">
<label class="field"><span>کد پیامک‌شده</span><input name="code" inputmode="numeric" autocomplete="one-time-code" dir="ltr" maxlength="6" required></label>
${password}<button type="submit">${withPassword ? 'گذاشتن رمز' : 'ورود'}</button></form>
<p class="muted">کد تا ${Math.round(CODE_TTL_MS / MINUTE).toLocaleString('fa-IR')} دقیقه کار می‌کند.</p></section>`;
}

/**
 * Both limits are read before either is counted, so a refused request adds no hit and does not
 * lengthen the wait. Hits are not taken back later, even if sending the text fails.
 */
async function smsAllowed(ctx: Context, request: FastifyRequest, reply: FastifyReply, phone: string): Promise<void> {
  const wait = Math.max(await retryAfterMs(ctx, STAFF_SIGNIN_LIMITS.smsPhone, phone), await retryAfterMs(ctx, STAFF_SIGNIN_LIMITS.smsAddress, request.ip));
  if (wait > 0) refuseTooMany(reply, wait, SIGNIN_TEXT.tooManySms);
  await recordHit(ctx, STAFF_SIGNIN_LIMITS.smsPhone, phone);
  await recordHit(ctx, STAFF_SIGNIN_LIMITS.smsAddress, request.ip);
}

async function sendCode(ctx: Context, reply: FastifyReply, staff: StaffRow, purpose: ChallengePurpose): Promise<void> {
  try {
    const token = await sendStaffCode(ctx, staff, purpose);
    // The cookie lives as long as the code, converted from milliseconds to seconds. It is set only
    // after the send succeeded; any failure in between becomes a 502 that asks the person to try
    // again.
    setStaffCookie(ctx, reply, STEP_COOKIE, token, CODE_TTL_MS / 1000);
  } catch {
    throw new HttpError(502, SIGNIN_TEXT.smsFailed);
  }
}

/**
 * Digits are converted first because \d matches only Latin ones: ۱۲۳۴۵۶ becomes 123456 and passes.
 * A malformed code stops here with 400 and never reaches checkStaffCode, so it is not one of the
 * counted tries.
 */
function readCode(body: unknown): string {
  const code = toEnglishDigits(formField(body, 'code'));
  if (!/^\d{6}$/.test(code)) throw new HttpError(400, SIGNIN_TEXT.badCode);
  return code;
}

/**
 * A 401 means the same code may be tried again; a 410 means it is finished and the person must
 * start over.
 */
function codeRefusal(reason: 'wrong' | 'void' | 'expired'): HttpError {
  return reason === 'wrong' ? new HttpError(401, SIGNIN_TEXT.codeWrong) : new HttpError(410, reason === 'void' ? SIGNIN_TEXT.codeVoid : SIGNIN_TEXT.codeExpired);
}

export function signinRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/clinic', async (request, reply) => {
    const session = await staffSessionOfRequest(ctx, request);
    return reply.redirect(session ? ROLE_HOME[session.staff.role] : '/clinic/login', 303);
  });

  app.get('/clinic/login', async (request, reply) => {
    const session = await staffSessionOfRequest(ctx, request);
    if (session) return reply.redirect(ROLE_HOME[session.staff.role], 303);
    return sendPage(reply, clinicPage({ title: 'ورود به میز کار', notice: noticeOf(request.query), body: loginForm() }));
  });

  app.post('/clinic/login', async (request, reply) => {
    // Normalised before anything else because the phone is part of the limit keys; otherwise each
    // spelling of one number would have its own count.
    const phone = normaliseStaffPhone(formField(request.body, 'phone'));
    const password = formField(request.body, 'password');
    if (!phone) throw new HttpError(400, STAFF_TEXT.badPhone);
    const pair = `${phone}|${request.ip}`;
    // The longest of the three waits is used, since the person stays blocked until every limit
    // allows another try.
    const wait = Math.max(
      await retryAfterMs(ctx, STAFF_SIGNIN_LIMITS.phoneAndAddress, pair),
      await retryAfterMs(ctx, STAFF_SIGNIN_LIMITS.address, request.ip),
      await retryAfterMs(ctx, STAFF_SIGNIN_LIMITS.phone, phone),
    );
    if (wait > 0) refuseTooMany(reply, wait, SIGNIN_TEXT.tooMany);
    // Counted before the slow check and taken back on success, so parallel guesses all count.
    const hits = [
      await recordHit(ctx, STAFF_SIGNIN_LIMITS.phoneAndAddress, pair),
      await recordHit(ctx, STAFF_SIGNIN_LIMITS.address, request.ip),
      await recordHit(ctx, STAFF_SIGNIN_LIMITS.phone, phone),
    ];
    const staff = await findStaffByPhone(ctx, phone);
    // A missing account, an inactive one and one without a password all become undefined here and
    // share one path from this point on.
    const usable = staff && Number(staff.active) === 1 && staff.password_hash ? staff : undefined;
    // The promise is kept, not its result, so the hash is made once and requests that arrive
    // together wait for the same one.
    decoyHash ??= unusablePasswordHash();
    const right = await verifyPassword(password, usable?.password_hash ?? (await decoyHash));
    if (!usable || !right) {
      // An audit entry needs an account to belong to, so failures on unknown numbers leave only
      // their limit hits. Inactive accounts and those without a password are recorded too.
      if (staff) await audit(ctx, request, staff, 'signin_failed', { detail: 'password' });
      throw new HttpError(401, SIGNIN_TEXT.wrong);
    }
    // Taken back before the sms limit is checked, so a right password does not count as a failure
    // even when the text is then refused or cannot be sent.
    for (const id of hits) await removeHit(ctx, id);
    await smsAllowed(ctx, request, reply, phone);
    await sendCode(ctx, reply, usable, 'signin');
    return backTo(reply, '/clinic/login/code', 'codeSent');
  });

  app.get('/clinic/login/code', async (request, reply) =>
    sendPage(reply, clinicPage({ title: 'کد تأیید ورود', notice: noticeOf(request.query), body: codeForm('/clinic/login/code', false) })),
  );

  app.post('/clinic/login/code', async (request, reply) => {
    const code = readCode(request.body);
    const result = await checkStaffCode(ctx, readCookie(request, STEP_COOKIE) ?? '', 'signin', code);
    if (!result.ok) throw codeRefusal(result.reason);
    // The session starts only here, after both the password and the code have passed. Until then
    // the browser holds nothing but the step cookie.
    const token = await startStaffSession(ctx, result.staff.id, request.ip);
    setStaffCookie(ctx, reply, STEP_COOKIE, '', 0);
    // The cookie's life in seconds matches the longest life of a session, 12 hours giving 43200.
    // The idle limit is not visible here, so a session can end while its cookie is still present.
    setStaffCookie(ctx, reply, STAFF_COOKIE, token, ctx.settings.staffSession.maxHours * 3600);
    await audit(ctx, request, result.staff, 'signin');
    return backTo(reply, ROLE_HOME[result.staff.role]);
  });

  app.get('/clinic/password', async (request, reply) =>
    sendPage(
      reply,
      clinicPage({
        title: 'گذاشتن رمز میز کار',
        notice: noticeOf(request.query),
        body: `<section class="narrow"><p>شمارهٔ موبایلی را که حساب شما با آن ساخته شده بنویسید تا کدی برای گذاشتن رمز پیامک شود.</p>
<form method="post" action="/clinic/password"><label class="field"><span>شمارهٔ موبایل</span><input name="phone" inputmode="tel" autocomplete="username" dir="ltr" required></label>
<button type="submit">فرستادن کد</button></form><p><a href="/clinic/login">بازگشت به ورود</a></p></section>`,
      }),
    ),
  );

  app.post('/clinic/password', async (request, reply) => {
    const phone = normaliseStaffPhone(formField(request.body, 'phone'));
    if (!phone) throw new HttpError(400, STAFF_TEXT.badPhone);
    // Runs before the account is looked up, so unknown numbers use up the limits just as known
    // ones do.
    await smsAllowed(ctx, request, reply, phone);
    const staff = await findStaffByPhone(ctx, phone);
    // The same answer whether or not the number has an account: the page tells nobody who works here.
    if (staff && Number(staff.active) === 1) await sendCode(ctx, reply, staff, 'password');
    else setStaffCookie(ctx, reply, STEP_COOKIE, '', 0);
    return backTo(reply, '/clinic/password/code', 'codeSent');
  });

  app.get('/clinic/password/code', async (request, reply) =>
    sendPage(reply, clinicPage({ title: 'گذاشتن رمز میز کار', notice: noticeOf(request.query), body: codeForm('/clinic/password/code', true) })),
  );

  app.post('/clinic/password/code', async (request, reply) => {
    const code = readCode(request.body);
    const password = formField(request.body, 'password');
    if (password !== formField(request.body, 'password2')) throw new HttpError(400, STAFF_TEXT.passwordsDiffer);
    // Judged before the code is used up, so a weak choice can be corrected with the same code.
    if (isWeakStaffPassword(password)) throw new HttpError(400, STAFF_TEXT.weakPassword);
    // The purpose has to be the one the code was sent for, which keeps sign-in codes and password
    // codes apart.
    const result = await checkStaffCode(ctx, readCookie(request, STEP_COOKIE) ?? '', 'password', code);
    if (!result.ok) throw codeRefusal(result.reason);
    await setStaffPassword(ctx, result.staff.id, password);
    setStaffCookie(ctx, reply, STEP_COOKIE, '', 0);
    await audit(ctx, request, result.staff, 'password_set');
    // No session is started here: the new password has to be used on the login page, followed by a
    // fresh code.
    return backTo(reply, '/clinic/login', 'passwordSet');
  });

  app.post('/clinic/logout', async (request, reply) => {
    // Lists all the roles because anyone signed in may sign out. The session is needed for its
    // token hash and for the account named in the audit entry.
    const session = await requireStaff(ctx, request, ['doctor', 'moderator', 'admin']);
    // Ends the session on the server first; clearing the cookie alone would leave a copied token
    // working.
    await endStaffSession(ctx, session.tokenHash);
    setStaffCookie(ctx, reply, STAFF_COOKIE, '', 0);
    await audit(ctx, request, session.staff, 'signout');
    return backTo(reply, '/clinic/login', 'signedOut');
  });
}

