/*
 * Registers the routes that sign patients in: by password, by one-time SMS code, by refresh token,
 * and through a new password sent by SMS. Handlers check the input first, and those with rate
 * limits apply them before they look at accounts, so malformed requests cost no attempts.
 * Requesting a code stores one hashed row per phone in `otp_codes`, which verifying then reads and
 * deletes. Password and code sign-in both end in `signedIn`, which issues the session and sets the
 * refresh cookie. Because other requests can run during hashing and sending, writes that follow
 * such a wait recheck their conditions in SQL or read the account again.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { hashToken } from '../lib/auth';
import { readCookie, setCookie } from '../lib/cookies';
import { HttpError, badRequest, ok } from '../lib/http';
import { newId } from '../lib/ids';
import { maskPhone, parseNationalCode, parsePhone, toEnglishDigits } from '../lib/identity';
import { hashPassword, randomDigits, unusablePasswordHash, verifyPassword } from '../lib/passwords';
import { clearHits, hitCount, recordHit, removeHit, retryAfterMs, type RateRule } from '../lib/rateLimit';
import { issueSession, rotateRefreshToken } from '../lib/tokens';
import { findUserByNationalCode, findUserByPhone, findUserById, isUniqueViolation, userDocument, type UserRow } from '../lib/users';

export const REFRESH_COOKIE = 'nivora_refresh';
/**
 * Limits the cookie to the routes below this path. Setting and clearing must use the same path, or
 * the browser would keep the old cookie.
 */
const REFRESH_COOKIE_PATH = '/auth';

/**
 * Texts shown to the patient. The digit counts in `badPassword` (4 to 32) and `badOtp` (6) repeat
 * the patterns checked in `parsePassword` and the verify route, so change them together.
 */
export const AUTH_MESSAGES = {
  wrongCredentials: 'کد ملی یا رمز نادرست است.',
  tooManyFailures: 'تلاش\u200cهای ناموفق زیاد بود. لطفاً چند دقیقه دیگر دوباره تلاش کنید.',
  tooManySms: 'درخواست پیامک بیش از حد مجاز بود. لطفاً چند دقیقه دیگر دوباره تلاش کنید.',
  badNationalCode: 'کد ملی معتبر نیست.',
  badPassword: 'رمز باید فقط از رقم تشکیل شده باشد و ۴ تا ۳۲ رقم داشته باشد.',
  badPhone: 'شمارهٔ موبایل معتبر نیست.',
  badOtp: 'کد تأیید باید ۶ رقم باشد.',
  phoneTaken: 'این شمارهٔ موبایل متعلق به حساب دیگری است.',
  mismatch: 'شماره موبایل و کد ملی همخوانی ندارند.',
  needsPhone: 'برای این حساب موبایلی ثبت نشده؛ شماره را وارد کنید.',
  noAccount: 'حسابی با این کد ملی ثبت نشده است. برای ثبت\u200cنام، یک رمز دلخواه بگذارید و «ورود» را بزنید.',
  smsFailed: 'ارسال پیامک ناموفق بود. لطفاً دوباره تلاش کنید.',
  sessionExpired: 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.',
  otpSent: 'کد تأیید پیامک شد.',
  otpWrong: 'کد تأیید نادرست است.',
  otpVoid: 'کد تأیید چند بار نادرست وارد شد و باطل شد. دوباره کد بگیرید.',
  otpExpired: 'کد تأیید منقضی شده یا قبلاً استفاده شده است. دوباره کد بگیرید.',
} as const;

const MINUTE = 60_000;

/**
 * Failed sign-ins are limited per national code and address (the patient who
 * mistypes), per address (one machine trying many codes) and per code across
 * addresses. The per-code cap refuses only addresses that have already failed
 * on that code, so a stranger who floods a code cannot keep its owner, typing
 * the right password from their own address, out.
 */
export const SIGNIN_LIMITS = {
  codeAndAddress: { bucket: 'signin:code+address', max: 5, windowMs: 10 * MINUTE },
  code: { bucket: 'signin:code', max: 20, windowMs: 10 * MINUTE },
  address: { bucket: 'signin:address', max: 30, windowMs: 10 * MINUTE },
} satisfies Record<string, RateRule>;

/** Every request that may send an SMS counts, whatever its outcome. */
export const SMS_LIMITS = {
  forgotCode: { bucket: 'forgot:code', max: 5, windowMs: 15 * MINUTE },
  forgotAddress: { bucket: 'forgot:address', max: 20, windowMs: 15 * MINUTE },
  otpPhone: { bucket: 'otp:phone', max: 5, windowMs: 15 * MINUTE },
  otpAddress: { bucket: 'otp:address', max: 20, windowMs: 15 * MINUTE },
} satisfies Record<string, RateRule>;

/**
 * A code is refused from the very millisecond it expires: one made at time 0 still works at
 * 119,999 and no longer at 120,000.
 */
export const OTP_TTL_MS = 2 * MINUTE;
/**
 * Wrong guesses one to four are counted on the row; the fifth deletes it, so even the right code
 * fails afterwards.
 */
export const OTP_MAX_ATTEMPTS = 5;

type Body = Record<string, unknown>;

/**
 * A missing body, an array or a plain value becomes an empty object, so handlers find undefined
 * fields and answer with their own 400 rather than crash.
 */
function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

/** Numeric passwords only: the login screen offers a number pad. */
function parsePassword(value: unknown): string | undefined {
  // A JSON number is accepted too: 1234 is read as "1234", while 12.5 and -1 fail the digit test
  // below.
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = toEnglishDigits(String(value)).trim();
  return /^\d{4,32}$/.test(text) ? text : undefined;
}

function refuseTooMany(reply: FastifyReply, waitMs: number, message: string): never {
  // Rounded up to whole seconds, so 1,200 ms becomes 2; rounding down would invite a retry that is
  // still refused.
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  throw new HttpError(429, message);
}

/**
 * The cookie lives as long as the refresh token it holds. It is marked secure only when the public
 * address is https, since browsers do not send secure cookies over plain http.
 */
function setRefreshCookie(ctx: Context, reply: FastifyReply, token: string): void {
  setCookie(reply, REFRESH_COOKIE, token, {
    maxAgeSeconds: ctx.settings.refreshTokenTtlSeconds,
    path: REFRESH_COOKIE_PATH,
    secure: ctx.settings.publicBaseUrl.startsWith('https://'),
  });
}

function clearRefreshCookie(ctx: Context, reply: FastifyReply): void {
  setCookie(reply, REFRESH_COOKIE, '', { maxAgeSeconds: 0, path: REFRESH_COOKIE_PATH, secure: ctx.settings.publicBaseUrl.startsWith('https://') });
}

/**
 * Does no checking of its own: call it only once the password or code has been accepted. The
 * refresh token goes out both as a cookie and in the body, and the refresh route takes either.
 */
function signedIn(ctx: Context, reply: FastifyReply, user: UserRow) {
  const tokens = issueSession(ctx, user.id);
  setRefreshCookie(ctx, reply, tokens.refreshToken);
  return ok({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, user: userDocument(user) });
}

/** Opens an account; undefined when the national code or phone was taken meanwhile. */
function createAccount(ctx: Context, account: { nationalCode: string; passwordHash: string; phone?: string }): UserRow | undefined {
  const id = newId();
  const at = new Date(ctx.now()).toISOString();
  const result = ctx.db.run(
    `INSERT INTO users (id, national_code, password_hash, phone, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [id, account.nationalCode, account.passwordHash, account.phone ?? null, at, at],
  );
  // A clash makes the insert change no row instead of throwing. On success the row is read back,
  // which brings in the columns the insert did not name.
  return result.changes > 0 ? findUserById(ctx, id) : undefined;
}

/**
 * Counts the attempt as a failure before the password is checked, so parallel
 * guesses cannot all slip past the limit while scrypt runs; a success takes
 * the counts back.
 */
function beginSignin(ctx: Context, reply: FastifyReply, nationalCode: string, address: string) {
  const pairKey = `${nationalCode}|${address}`;
  // Each entry is a wait in milliseconds, with 0 for none. If a code has 20 failures from
  // elsewhere, an address with no failure on it gets 0 for the third entry, while an address with
  // one failure has to wait.
  const waits = [
    retryAfterMs(ctx, SIGNIN_LIMITS.codeAndAddress, pairKey),
    retryAfterMs(ctx, SIGNIN_LIMITS.address, address),
    hitCount(ctx, SIGNIN_LIMITS.codeAndAddress, pairKey) > 0 ? retryAfterMs(ctx, SIGNIN_LIMITS.code, nationalCode) : 0,
  ];
  const wait = Math.max(...waits);
  // A refused attempt stops before anything is recorded, so retrying too early does not prolong
  // the wait.
  if (wait > 0) refuseTooMany(reply, wait, AUTH_MESSAGES.tooManyFailures);
  recordHit(ctx, SIGNIN_LIMITS.codeAndAddress, pairKey);
  // The ids are kept so that a success can take back just these two hits and leave earlier
  // failures counted.
  const hits = [recordHit(ctx, SIGNIN_LIMITS.code, nationalCode), recordHit(ctx, SIGNIN_LIMITS.address, address)];
  return {
    succeeded() {
      // After three mistypes and then the right password, the pair is back at 0, but the code and
      // the address each still count 3.
      clearHits(ctx, SIGNIN_LIMITS.codeAndAddress, pairKey);
      for (const id of hits) removeHit(ctx, id);
    },
  };
}

function limitSms(ctx: Context, reply: FastifyReply, limits: [RateRule, string][]): void {
  // All limits are checked before any is recorded, so a request refused by one does not use up
  // another.
  const wait = Math.max(...limits.map(([rule, key]) => retryAfterMs(ctx, rule, key)));
  if (wait > 0) refuseTooMany(reply, wait, AUTH_MESSAGES.tooManySms);
  for (const [rule, key] of limits) recordHit(ctx, rule, key);
}

/**
 * The origin-bound last line browsers look for to offer a code to the page
 * (WebOTP): "@host #code" for the host that serves the web app.
 */
function webOtpLine(ctx: Context, code: string): string {
  try {
    // Only the host name goes in, without scheme or port.
    return `\n\n@${new URL(ctx.settings.publicBaseUrl).hostname} #${code}`;
  } catch {
    // An address that cannot be parsed costs only this line; the SMS still goes out.
    return '';
  }
}

async function sendSms(ctx: Context, phone: string, text: string, code: string): Promise<void> {
  try {
    await ctx.sms.send(phone, text, { code });
  } catch {
    // Whatever the provider threw, the client sees the same 502 and text, so provider details stay
    // out of the answer.
    throw new HttpError(502, AUTH_MESSAGES.smsFailed);
  }
}

/**
 * The phone is part of the hash, so a code matches only the number it was made for. Both callers
 * must pass the phone as `parsePhone` returns it, or a right code would not match.
 */
function otpHash(phone: string, code: string): string {
  return hashToken(`${phone}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  // The length check has to come first, because `timingSafeEqual` throws on buffers of different
  // lengths.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {

  app.post('/auth/code-signin', async (request, reply) => {
    const body = bodyOf(request);
    const nationalCode = parseNationalCode(body.nationalityCode);
    if (!nationalCode) throw badRequest(AUTH_MESSAGES.badNationalCode);
    const password = parsePassword(body.password);
    if (!password) throw badRequest(AUTH_MESSAGES.badPassword);

    // Must run before the first await below, so that parallel guesses already see this one
    // counted.
    const attempt = beginSignin(ctx, reply, nationalCode, request.ip);
    let user = findUserByNationalCode(ctx, nationalCode);
    let accepted = false;
    if (!user) {
      // A national code without an account registers it with the password typed.
      user = createAccount(ctx, { nationalCode, passwordHash: await hashPassword(password) });
      // Still false when a parallel request registered the same code during hashing. The account
      // it made is then loaded and the typed password checked against it, so two identical first
      // sign-ins both succeed.
      accepted = user !== undefined;
      user ??= findUserByNationalCode(ctx, nationalCode);
    }
    if (!accepted && user) accepted = await verifyPassword(password, user.password_hash);
    // Throwing here leaves the hits from `beginSignin` in place, which is how a failure gets
    // counted.
    if (!accepted || !user) throw new HttpError(401, AUTH_MESSAGES.wrongCredentials);

    attempt.succeeded();
    return signedIn(ctx, reply, user);
  });

  app.post('/auth/refresh', async (request, reply) => {
    const body = bodyOf(request);
    const fromBody = typeof body.refreshToken === 'string' ? body.refreshToken.trim() : '';
    // A token in the body wins; the cookie is read only when the body has none or a blank one.
    const token = fromBody || readCookie(request, REFRESH_COOKIE);
    const rotated = token ? rotateRefreshToken(ctx, token) : undefined;
    if (!rotated) {
      // Drops the cookie along with the refusal, so the browser stops sending a token that no
      // longer works.
      clearRefreshCookie(ctx, reply);
      throw new HttpError(401, AUTH_MESSAGES.sessionExpired);
    }
    // Rotation yields a new refresh token, so the cookie must be replaced too, or the next refresh
    // by cookie would present the old one.
    setRefreshCookie(ctx, reply, rotated.refreshToken);
    return ok({ accessToken: rotated.accessToken, refreshToken: rotated.refreshToken });
  });

  app.post('/auth/forgot-password', async (request, reply) => {
    const body = bodyOf(request);
    const nationalCode = parseNationalCode(body.nationalityCode);
    if (!nationalCode) throw badRequest(AUTH_MESSAGES.badNationalCode);
    // Undefined, null and an empty string all mean that no phone was typed; anything else must
    // parse or is refused.
    const phoneGiven = body.phone !== undefined && body.phone !== null && body.phone !== '';
    const givenPhone = phoneGiven ? parsePhone(body.phone) : undefined;
    if (phoneGiven && !givenPhone) throw badRequest(AUTH_MESSAGES.badPhone);
    // Counted before the account is looked up, so requests for unknown codes use up the limit as
    // well.
    limitSms(ctx, reply, [
      [SMS_LIMITS.forgotCode, nationalCode],
      [SMS_LIMITS.forgotAddress, request.ip],
    ]);

    const user = findUserByNationalCode(ctx, nationalCode);
    if (!user) throw new HttpError(404, AUTH_MESSAGES.noAccount);

    // A number on file always wins: a typed number never redirects an account's SMS.
    let phone = user.phone;
    // Remembered now because `phone` is filled in below, and the update has to know whether the
    // number is new to the account.
    const bindPhone = !phone;
    if (!phone) {
      // A normal answer, not an error: the client asks for a number and posts again. Both requests
      // count towards the limit, so this way uses two of the five allowed per code.
      if (!givenPhone) return ok({ needsPhone: true, message: AUTH_MESSAGES.needsPhone });
      const owner = findUserByPhone(ctx, givenPhone);
      if (owner && owner.id !== user.id) throw new HttpError(409, AUTH_MESSAGES.phoneTaken);
      phone = givenPhone;
    }

    const password = randomDigits(6);
    const passwordHash = await hashPassword(password);
    // Sent before the new hash is stored, so when sending fails the old password keeps working.
    await sendSms(ctx, phone, `نیورا\nرمز عبور: ${password}\nبا این رمز و کد ملی خود وارد شوید. آن را به کسی ندهید.${webOtpLine(ctx, password)}`, password);
    const at = new Date(ctx.now()).toISOString();
    try {
      // The account may have gained a phone while the hash and the SMS were under way. The `phone
      // IS NULL` condition then matches no row, and the patient gets a 409 instead of having that
      // number overwritten.
      const changed = bindPhone
        ? ctx.db.run('UPDATE users SET phone = ?, password_hash = ?, updated_at = ? WHERE id = ? AND phone IS NULL', [phone, passwordHash, at, user.id])
        : ctx.db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [passwordHash, at, user.id]);
      if (changed.changes === 0) throw new HttpError(409, AUTH_MESSAGES.phoneTaken);
    } catch (error) {
      // Another account can take the number after the owner check above; the unique constraint
      // catches that and gives the same answer.
      if (isUniqueViolation(error)) throw new HttpError(409, AUTH_MESSAGES.phoneTaken);
      throw error;
    }
    ctx.events.publish(user.id, 'user', {});
    return ok({ needsPhone: false, message: `رمز جدید به شمارهٔ ${maskPhone(phone)} پیامک شد.` });
  });

  app.post('/auth/request-otp', async (request, reply) => {
    const body = bodyOf(request);
    const phone = parsePhone(body.phone);
    if (!phone) throw badRequest(AUTH_MESSAGES.badPhone);
    const nationalCode = parseNationalCode(body.nationalityCode);
    if (!nationalCode) throw badRequest(AUTH_MESSAGES.badNationalCode);
    limitSms(ctx, reply, [
      [SMS_LIMITS.otpPhone, phone],
      [SMS_LIMITS.otpAddress, request.ip],
    ]);

    const byPhone = findUserByPhone(ctx, phone);
    const byCode = findUserByNationalCode(ctx, nationalCode);
    // Refuses a phone that belongs to another code, and a code whose account has another phone. It
    // lets through a pair where both are new, or an account that has no phone yet.
    if ((byPhone && byPhone.national_code !== nationalCode) || (byCode?.phone && byCode.phone !== phone)) {
      throw new HttpError(409, AUTH_MESSAGES.mismatch);
    }

    const code = randomDigits(6);
    const now = ctx.now();
    // There is one row per phone, so a new request replaces the earlier code, even an unexpired
    // one, and sets the wrong guesses back to 0.
    ctx.db.run(
      `INSERT INTO otp_codes (phone, national_code, code_hash, attempts, expires_at, created_at) VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET national_code = excluded.national_code, code_hash = excluded.code_hash,
         attempts = 0, expires_at = excluded.expires_at, created_at = excluded.created_at`,
      [phone, nationalCode, otpHash(phone, code), now + OTP_TTL_MS, now],
    );
    try {
      await sendSms(ctx, phone, `کد ورود نیورا: ${code}\nاین کد را به کسی ندهید.${webOtpLine(ctx, code)}`, code);
    } catch (error) {
      // A code that could not be sent is removed, so no row is left waiting for a code the patient
      // never got.
      ctx.db.run('DELETE FROM otp_codes WHERE phone = ?', [phone]);
      throw error;
    }
    return ok({ role: byCode?.user_role || 'user', message: AUTH_MESSAGES.otpSent });
  });

  app.post('/auth/verify-otp', async (request, reply) => {
    const body = bodyOf(request);
    const phone = parsePhone(body.phone);
    if (!phone) throw badRequest(AUTH_MESSAGES.badPhone);
    // A code with a leading zero must come as a string: the number 12345 has only five digits and
    // is refused, while "012345" passes.
    const code = typeof body.code === 'string' || typeof body.code === 'number' ? toEnglishDigits(String(body.code)).trim() : '';
    if (!/^\d{6}$/.test(code)) throw badRequest(AUTH_MESSAGES.badOtp);

    // Read, compare and consume without yielding, so a code is used at most once.
    const row = ctx.db.get<{ national_code: string; code_hash: string; attempts: number; expires_at: number }>(
      'SELECT national_code, code_hash, attempts, expires_at FROM otp_codes WHERE phone = ?',
      [phone],
    );
    if (!row || Number(row.expires_at) <= ctx.now()) {
      if (row) ctx.db.run('DELETE FROM otp_codes WHERE phone = ?', [phone]);
      throw new HttpError(401, AUTH_MESSAGES.otpExpired);
    }
    if (!sameHash(row.code_hash, otpHash(phone, code))) {
      // With 3 wrong guesses stored, this one makes 4 and is saved; with 4 stored it makes 5, and
      // the code is deleted instead.
      const attempts = Number(row.attempts) + 1;
      if (attempts >= OTP_MAX_ATTEMPTS) {
        ctx.db.run('DELETE FROM otp_codes WHERE phone = ?', [phone]);
        throw new HttpError(401, AUTH_MESSAGES.otpVoid);
      }
      ctx.db.run('UPDATE otp_codes SET attempts = ? WHERE phone = ?', [attempts, phone]);
      throw new HttpError(401, AUTH_MESSAGES.otpWrong);
    }
    // Used up before the account checks below, so a mismatch there also costs the code and the
    // patient has to request a new one.
    ctx.db.run('DELETE FROM otp_codes WHERE phone = ?', [phone]);

    // The pairing was checked when the code was sent; check again in case the accounts changed since.
    const nationalCode = row.national_code;
    const byPhone = findUserByPhone(ctx, phone);
    if (byPhone && byPhone.national_code !== nationalCode) throw new HttpError(409, AUTH_MESSAGES.mismatch);
    let user = findUserByNationalCode(ctx, nationalCode);
    if (user) {
      if (user.phone && user.phone !== phone) throw new HttpError(409, AUTH_MESSAGES.mismatch);
      if (!user.phone) {
        try {
          // The first phone proved by a code becomes the account's phone; the `phone IS NULL`
          // condition keeps this from replacing one set in the meantime.
          ctx.db.run('UPDATE users SET phone = ?, updated_at = ? WHERE id = ? AND phone IS NULL', [phone, new Date(ctx.now()).toISOString(), user.id]);
        } catch (error) {
          if (isUniqueViolation(error)) throw new HttpError(409, AUTH_MESSAGES.phoneTaken);
          throw error;
        }
        // The update does not report that it matched no row, so the account is read again: a
        // different phone here means another request set one first. The fresh row also puts the
        // new phone into the answer.
        user = findUserById(ctx, user.id);
        if (user?.phone !== phone) throw new HttpError(409, AUTH_MESSAGES.mismatch);
        ctx.events.publish(user.id, 'user', {});
      }
    } else {
      // The code proves the phone; the account has no password until the patient asks for one.
      user = createAccount(ctx, { nationalCode, phone, passwordHash: await unusablePasswordHash() });
      // Another request took the code or the phone while the password hash was being made.
      if (!user) throw new HttpError(409, AUTH_MESSAGES.mismatch);
    }
    // Reached with an account whose phone equals the proven one, whether it was there before, has
    // just been added or came with a new account.
    return signedIn(ctx, reply, user);
  });
}
