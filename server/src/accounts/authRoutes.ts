import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { authedUser, hashToken } from './auth';
import { readCookie, setCookie } from '../common/cookies';
import { HttpError, badRequest, ok } from '../common/http';
import { newId } from '../common/ids';
import { maskPhone, parseNationalCode, parsePhone, toEnglishDigits } from '../common/identity';
import { IDENTITY_MESSAGES, checkPhoneBinding } from './identityMatch';
import { hashPassword, isWeakPassword, randomDigits, randomPassword, unusablePasswordHash, verifyPassword } from './passwords';
import { clearHits, recordHit, retryAfterMs, type RateRule } from '../common/rateLimit';
import { issueSession, refreshTokenFamily, revokeFamily, revokeOtherSessions, rotateRefreshToken } from './tokens';
import { isUniqueViolation } from '../common/dbErrors';
import { findUserByNationalCode, findUserByPhone, findUserById, userDocument, type UserRow } from './users';

export const REFRESH_COOKIE = 'nivora_refresh';
/** A random mark of a device that has signed in before; see SIGNIN_LIMITS. */
export const DEVICE_COOKIE = 'nivora_device';
const REFRESH_COOKIE_PATH = '/auth';
const DEVICE_TTL_SECONDS = 365 * 86_400;

export const AUTH_MESSAGES = {
  wrongCredentials: 'کد ملی یا رمز نادرست است.',
  tooManyFailures: 'تلاش\u200cهای ناموفق زیاد بود. لطفاً چند دقیقه دیگر دوباره تلاش کنید.',
  tooManySms: 'درخواست پیامک بیش از حد مجاز بود. لطفاً چند دقیقه دیگر دوباره تلاش کنید.',
  badNationalCode: 'کد ملی معتبر نیست.',
  badPassword: 'رمز باید فقط از رقم تشکیل شده باشد و ۴ تا ۳۲ رقم داشته باشد.',
  badPhone: 'شمارهٔ موبایل معتبر نیست.',
  badOtp: 'کد تأیید باید ۶ رقم باشد.',
  weakPassword: 'این رمز ساده است؛ رمزی دست\u200cکم ۶ رقمی بگذارید که همهٔ رقم\u200cهایش یکی نباشد و رقم\u200cهایش پشت سر هم (مانند ۱۲۳۴۵۶) نباشد.',
  accountUnderAttack:
    'برای این حساب تلاش\u200cهای ناموفق زیادی شده است. از دستگاهی که پیش\u200cتر با آن وارد شده\u200cاید وارد شوید، با کد پیامکی وارد شوید، یا چند دقیقه دیگر دوباره تلاش کنید.',
  phoneTaken: IDENTITY_MESSAGES.phoneTaken,
  mismatch: IDENTITY_MESSAGES.mismatch,
  needsPhone: 'برای این حساب موبایلی ثبت نشده؛ شماره را وارد کنید.',
  noAccount: 'حسابی با این کد ملی ثبت نشده است. برای ثبت\u200cنام، یک رمز دلخواه بگذارید و «ورود» را بزنید.',
  smsFailed: 'ارسال پیامک ناموفق بود. لطفاً دوباره تلاش کنید.',
  sessionExpired: 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.',
  otpSent: 'کد تأیید پیامک شد.',
  otpWrong: 'کد تأیید نادرست است.',
  otpVoid: 'کد تأیید چند بار نادرست وارد شد و باطل شد. دوباره کد بگیرید.',
  otpExpired: 'کد تأیید منقضی شده یا قبلاً استفاده شده است. دوباره کد بگیرید.',
  tooManyRegistrations: 'از این شبکه یا دستگاه در مدت کوتاهی حساب‌های زیادی ساخته شده است. لطفاً کمی بعد دوباره تلاش کنید؛ اگر حساب دارید، با همان وارد شوید.',
} as const;

const MINUTE = 60_000;

/**
 * Only failed sign-ins count, and a right password is never refused because
 * of failures someone else caused:
 * - per national code and address: the patient who mistypes;
 * - per address, all codes together: one machine trying many codes;
 * - per national code, all addresses together: strangers spread over many
 *   addresses. Once that cap is reached only a device that has signed in to
 *   the account before (its device cookie) may still try, with a cap of its own.
 * Attempts on one national code are checked one at a time, so parallel guesses
 * cannot all slip past a limit while the password hash is computed.
 */
export const SIGNIN_LIMITS = {
  codeAndAddress: { bucket: 'signin:code+address', max: 5, windowMs: 10 * MINUTE },
  code: { bucket: 'signin:code', max: 20, windowMs: 10 * MINUTE },
  address: { bucket: 'signin:address', max: 30, windowMs: 10 * MINUTE },
  trustedDevice: { bucket: 'signin:device', max: 5, windowMs: 10 * MINUTE },
} satisfies Record<string, RateRule>;

/** A password sent by SMS works this long; until it is first used the old one keeps working. */
export const RESET_TTL_MS = 60 * MINUTE;

/** Every request that may send an SMS counts, whatever its outcome. */
export const SMS_LIMITS = {
  forgotCode: { bucket: 'forgot:code', max: 5, windowMs: 15 * MINUTE },
  forgotAddress: { bucket: 'forgot:address', max: 20, windowMs: 15 * MINUTE },
  otpPhone: { bucket: 'otp:phone', max: 5, windowMs: 15 * MINUTE },
  otpAddress: { bucket: 'otp:address', max: 20, windowMs: 15 * MINUTE },
} satisfies Record<string, RateRule>;

export const OTP_TTL_MS = 2 * MINUTE;
export const OTP_MAX_ATTEMPTS = 5;

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

/** Numeric passwords only: the login screen offers a number pad. */
function parsePassword(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = toEnglishDigits(String(value)).trim();
  return /^\d{4,32}$/.test(text) ? text : undefined;
}

function refuseTooMany(reply: FastifyReply, waitMs: number, message: string): never {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  throw new HttpError(429, message);
}

/** Production cookies are Secure whatever the public URL says: a proxy in front may speak https while we are told http. */
function secureCookies(ctx: Context): boolean {
  return ctx.settings.mode === 'production' || ctx.settings.publicBaseUrl.startsWith('https://');
}

function setRefreshCookie(ctx: Context, reply: FastifyReply, token: string): void {
  setCookie(reply, REFRESH_COOKIE, token, { maxAgeSeconds: ctx.settings.refreshTokenTtlSeconds, path: REFRESH_COOKIE_PATH, secure: secureCookies(ctx) });
}

function clearRefreshCookie(ctx: Context, reply: FastifyReply): void {
  setCookie(reply, REFRESH_COOKIE, '', { maxAgeSeconds: 0, path: REFRESH_COOKIE_PATH, secure: secureCookies(ctx) });
}

/** The hash of this request's device cookie, when that device has signed in to the account before. */
async function trustedDeviceHash(ctx: Context, request: FastifyRequest, userId: string | undefined): Promise<string | undefined> {
  const token = readCookie(request, DEVICE_COOKIE);
  if (!token || !userId) return undefined;
  const hash = hashToken(token);
  const row = await ctx.db.get('SELECT 1 AS one FROM trusted_devices WHERE token_hash = ? AND user_id = ? AND expires_at > ?', [hash, userId, ctx.now()]);
  return row ? hash : undefined;
}

/** Marks the device (a new mark when it has none) as one this account signed in from. */
async function trustDevice(ctx: Context, request: FastifyRequest, reply: FastifyReply, userId: string): Promise<void> {
  const token = readCookie(request, DEVICE_COOKIE) || crypto.randomBytes(32).toString('base64url');
  const now = ctx.now();
  await ctx.db.run(
    `INSERT INTO trusted_devices (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token_hash, user_id) DO UPDATE SET expires_at = excluded.expires_at`,
    [hashToken(token), userId, now + DEVICE_TTL_SECONDS * 1000, now],
  );
  setCookie(reply, DEVICE_COOKIE, token, { maxAgeSeconds: DEVICE_TTL_SECONDS, path: REFRESH_COOKIE_PATH, secure: secureCookies(ctx) });
}

async function signedIn(ctx: Context, request: FastifyRequest, reply: FastifyReply, user: UserRow) {
  const tokens = await issueSession(ctx, user.id);
  setRefreshCookie(ctx, reply, tokens.refreshToken);
  await trustDevice(ctx, request, reply, user.id);
  return ok({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, user: userDocument(user) });
}

/**
 * New accounts per address (an hour) and per device mark (a day): a clinic's
 * shared network still registers its patients at ordinary rates, a script
 * opening accounts by the hundred does not. The address is the one sign-in
 * limits use (behind trusted proxies, the forwarded one).
 */
function registrationRules(ctx: Context): { address: RateRule; device: RateRule } {
  return {
    address: { bucket: 'register:address', max: ctx.settings.limits.registrationsPerAddress, windowMs: 60 * MINUTE },
    device: { bucket: 'register:device', max: ctx.settings.limits.registrationsPerDevice, windowMs: 24 * 60 * MINUTE },
  };
}

async function refuseOverRegistrations(ctx: Context, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const rules = registrationRules(ctx);
  const device = readCookie(request, DEVICE_COOKIE);
  const wait = Math.max(await retryAfterMs(ctx, rules.address, request.ip), device ? await retryAfterMs(ctx, rules.device, hashToken(device)) : 0);
  if (wait > 0) refuseTooMany(reply, wait, AUTH_MESSAGES.tooManyRegistrations);
}

async function countRegistration(ctx: Context, request: FastifyRequest): Promise<void> {
  const rules = registrationRules(ctx);
  await recordHit(ctx, rules.address, request.ip);
  const device = readCookie(request, DEVICE_COOKIE);
  if (device) await recordHit(ctx, rules.device, hashToken(device));
}

/** Opens an account; undefined when the national code or phone was taken meanwhile. */
async function createAccount(ctx: Context, account: { nationalCode: string; passwordHash: string; phone?: string }): Promise<UserRow | undefined> {
  const id = newId();
  const at = new Date(ctx.now()).toISOString();
  const result = await ctx.db.run(
    `INSERT INTO users (id, national_code, password_hash, phone, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [id, account.nationalCode, account.passwordHash, account.phone ?? null, at, at],
  );
  return result.changes > 0 ? await findUserById(ctx, id) : undefined;
}

/**
 * Refuses the attempt when its limits are used up; otherwise returns how to
 * count it once its outcome is known. Only failures are counted.
 */
async function checkSigninLimits(ctx: Context, request: FastifyRequest, reply: FastifyReply, nationalCode: string, userId: string | undefined) {
  const address = request.ip;
  const pairKey = `${nationalCode}|${address}`;
  const device = await trustedDeviceHash(ctx, request, userId);
  if (device) {
    const deviceKey = `${device}|${nationalCode}`;
    const wait = await retryAfterMs(ctx, SIGNIN_LIMITS.trustedDevice, deviceKey);
    if (wait > 0) refuseTooMany(reply, wait, AUTH_MESSAGES.tooManyFailures);
    return {
      failed: async () => void await recordHit(ctx, SIGNIN_LIMITS.trustedDevice, deviceKey),
      succeeded: async () => await clearHits(ctx, SIGNIN_LIMITS.trustedDevice, deviceKey),
    };
  }
  const own = Math.max(await retryAfterMs(ctx, SIGNIN_LIMITS.codeAndAddress, pairKey), await retryAfterMs(ctx, SIGNIN_LIMITS.address, address));
  if (own > 0) refuseTooMany(reply, own, AUTH_MESSAGES.tooManyFailures);
  const account = await retryAfterMs(ctx, SIGNIN_LIMITS.code, nationalCode);
  if (account > 0) refuseTooMany(reply, account, AUTH_MESSAGES.accountUnderAttack);
  return {
    failed: async () => {
      await recordHit(ctx, SIGNIN_LIMITS.codeAndAddress, pairKey);
      await recordHit(ctx, SIGNIN_LIMITS.address, address);
      await recordHit(ctx, SIGNIN_LIMITS.code, nationalCode);
    },
    succeeded: async () => await clearHits(ctx, SIGNIN_LIMITS.codeAndAddress, pairKey),
  };
}

/** Runs the attempts on one key one after another. */
function serialiser() {
  const queues = new Map<string, Promise<unknown>>();
  return <T>(key: string, fn: () => Promise<T>): Promise<T> => {
    const run = (queues.get(key) ?? Promise.resolve()).then(fn, fn);
    const tail = run.catch(() => undefined);
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return run;
  };
}

/** A waiting password from "forgot password" that has not lapsed. */
async function pendingReset(ctx: Context, userId: string): Promise<string | undefined> {
  const row = await ctx.db.get<{ password_hash: string }>('SELECT password_hash FROM password_resets WHERE user_id = ? AND expires_at > ?', [userId, ctx.now()]);
  return row?.password_hash;
}

/** The new password was used: it replaces the old one, and every other sign-in of the account ends. */
async function completeReset(ctx: Context, userId: string, passwordHash: string): Promise<void> {
  await ctx.db.tx(async () => {
    await ctx.db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [passwordHash, new Date(ctx.now()).toISOString(), userId]);
    await ctx.db.run('DELETE FROM password_resets WHERE user_id = ?', [userId]);
  });
  await revokeOtherSessions(ctx, userId);
}

async function limitSms(ctx: Context, reply: FastifyReply, limits: [RateRule, string][]): Promise<void> {
  const wait = Math.max(...(await Promise.all(limits.map(async ([rule, key]) => await retryAfterMs(ctx, rule, key)))));
  if (wait > 0) refuseTooMany(reply, wait, AUTH_MESSAGES.tooManySms);
  for (const [rule, key] of limits) await recordHit(ctx, rule, key);
}

/**
 * The origin-bound last line browsers look for to offer a code to the page
 * (WebOTP): "@host #code" for the host that serves the web app.
 */
function webOtpLine(ctx: Context, code: string): string {
  try {
    return `\n\n@${new URL(ctx.settings.publicBaseUrl).hostname} #${code}`;
  } catch {
    return '';
  }
}

async function sendSms(ctx: Context, phone: string, text: string, code: string): Promise<void> {
  try {
    await ctx.sms.send(phone, text, { code });
  } catch {
    throw new HttpError(502, AUTH_MESSAGES.smsFailed);
  }
}

function otpHash(phone: string, code: string): string {
  return hashToken(`${phone}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {

  const oneAtATime = serialiser();

  // Token replies are never kept by a browser or a proxy.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.post('/auth/code-signin', async (request, reply) => {
    const body = bodyOf(request);
    const nationalCode = parseNationalCode(body.nationalityCode);
    if (!nationalCode) throw badRequest(AUTH_MESSAGES.badNationalCode);
    const password = parsePassword(body.password);
    if (!password) throw badRequest(AUTH_MESSAGES.badPassword);

    return oneAtATime(nationalCode, async () => {
      let user = await findUserByNationalCode(ctx, nationalCode);
      const attempt = await checkSigninLimits(ctx, request, reply, nationalCode, user?.id);
      if (!user) {
        // A national code without an account registers it with the password typed.
        if (isWeakPassword(password)) throw badRequest(AUTH_MESSAGES.weakPassword);
        await refuseOverRegistrations(ctx, request, reply);
        user = await createAccount(ctx, { nationalCode, passwordHash: await hashPassword(password) });
        if (!user) throw new HttpError(401, AUTH_MESSAGES.wrongCredentials);
        await countRegistration(ctx, request);
      } else if (!(await verifyPassword(password, user.password_hash))) {
        const waiting = await pendingReset(ctx, user.id);
        if (!waiting || !(await verifyPassword(password, waiting))) {
          await attempt.failed();
          throw new HttpError(401, AUTH_MESSAGES.wrongCredentials);
        }
        await completeReset(ctx, user.id, waiting);
      }
      await attempt.succeeded();
      return await signedIn(ctx, request, reply, user);
    });
  });

  // Ends this sign-in on the server: the refresh token's family stops working
  // (its access tokens and event streams with it) and the cookie is cleared.
  // Always answers success, so signing out never fails for the patient.
  app.post('/auth/logout', async (request, reply) => {
    const body = bodyOf(request);
    const fromBody = typeof body.refreshToken === 'string' ? body.refreshToken.trim() : '';
    const tokens = [fromBody, readCookie(request, REFRESH_COOKIE) ?? ''].filter(Boolean);
    for (const token of tokens) {
      const family = await refreshTokenFamily(ctx, token);
      if (family) await revokeFamily(ctx, family.familyId);
    }
    const bearer = await authedUser(ctx, request);
    if (bearer) await revokeFamily(ctx, bearer.familyId);
    clearRefreshCookie(ctx, reply);
    return ok({ signedOut: true });
  });

  app.post('/auth/refresh', async (request, reply) => {
    const body = bodyOf(request);
    const fromBody = typeof body.refreshToken === 'string' ? body.refreshToken.trim() : '';
    const token = fromBody || readCookie(request, REFRESH_COOKIE);
    const rotated = token ? await rotateRefreshToken(ctx, token) : undefined;
    if (!rotated) {
      clearRefreshCookie(ctx, reply);
      throw new HttpError(401, AUTH_MESSAGES.sessionExpired);
    }
    setRefreshCookie(ctx, reply, rotated.refreshToken);
    return ok({ accessToken: rotated.accessToken, refreshToken: rotated.refreshToken });
  });

  app.post('/auth/forgot-password', async (request, reply) => {
    const body = bodyOf(request);
    const nationalCode = parseNationalCode(body.nationalityCode);
    if (!nationalCode) throw badRequest(AUTH_MESSAGES.badNationalCode);
    const phoneGiven = body.phone !== undefined && body.phone !== null && body.phone !== '';
    const givenPhone = phoneGiven ? parsePhone(body.phone) : undefined;
    if (phoneGiven && !givenPhone) throw badRequest(AUTH_MESSAGES.badPhone);
    await limitSms(ctx, reply, [
      [SMS_LIMITS.forgotCode, nationalCode],
      [SMS_LIMITS.forgotAddress, request.ip],
    ]);

    const user = await findUserByNationalCode(ctx, nationalCode);
    if (!user) throw new HttpError(404, AUTH_MESSAGES.noAccount);

    // A number on file always wins: a typed number never redirects an account's SMS.
    let phone = user.phone;
    const bindPhone = !phone;
    if (!phone) {
      if (!givenPhone) return ok({ needsPhone: true, message: AUTH_MESSAGES.needsPhone });
      // Whoever asks is not signed in: only the identity service's word binds a phone to this account.
      await checkPhoneBinding(ctx, { nationalCode, phone: givenPhone, accountId: user.id, bySignedInOwner: false });
      phone = givenPhone;
    }

    // The old password keeps working until this one is first used, so asking
    // for a new password locks nobody out.
    const password = randomPassword(6);
    const passwordHash = await hashPassword(password);
    await sendSms(
      ctx,
      phone,
      `نیورا\nرمز عبور: ${password}\nبا این رمز و کد ملی خود وارد شوید. آن را به کسی ندهید. رمز قبلی تا نخستین ورود با این رمز کار می\u200cکند و این رمز تا یک ساعت معتبر است.${webOtpLine(ctx, password)}`,
      password,
    );
    const now = ctx.now();
    try {
      await ctx.db.tx(async () => {
        if (bindPhone) {
          const changed = await ctx.db.run('UPDATE users SET phone = ?, updated_at = ? WHERE id = ? AND phone IS NULL', [phone, new Date(now).toISOString(), user.id]);
          if (changed.changes === 0) throw new HttpError(409, AUTH_MESSAGES.phoneTaken);
        }
        await ctx.db.run(
          `INSERT INTO password_resets (user_id, password_hash, expires_at, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at, created_at = excluded.created_at`,
          [user.id, passwordHash, now + RESET_TTL_MS, now],
        );
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, AUTH_MESSAGES.phoneTaken);
      throw error;
    }
    if (bindPhone) ctx.events.publish(user.id, 'user', {});
    return ok({
      needsPhone: false,
      message: `رمز جدید به شمارهٔ ${maskPhone(phone)} پیامک شد.`,
    });
  });

  app.post('/auth/request-otp', async (request, reply) => {
    const body = bodyOf(request);
    const phone = parsePhone(body.phone);
    if (!phone) throw badRequest(AUTH_MESSAGES.badPhone);
    const nationalCode = parseNationalCode(body.nationalityCode);
    if (!nationalCode) throw badRequest(AUTH_MESSAGES.badNationalCode);
    await limitSms(ctx, reply, [
      [SMS_LIMITS.otpPhone, phone],
      [SMS_LIMITS.otpAddress, request.ip],
    ]);

    const byPhone = await findUserByPhone(ctx, phone);
    const byCode = await findUserByNationalCode(ctx, nationalCode);
    if ((byPhone && byPhone.national_code !== nationalCode) || (byCode?.phone && byCode.phone !== phone)) {
      throw new HttpError(409, AUTH_MESSAGES.mismatch);
    }
    // A code to a phone the account does not hold yet would bind it: the identity service decides first.
    if (!byCode?.phone) await bindingAllowed(ctx, nationalCode, phone, byCode?.id);

    const code = randomDigits(6);
    const now = ctx.now();
    await ctx.db.run(
      `INSERT INTO otp_codes (phone, national_code, code_hash, attempts, expires_at, created_at) VALUES (?, ?, ?, 0, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET national_code = excluded.national_code, code_hash = excluded.code_hash,
         attempts = 0, expires_at = excluded.expires_at, created_at = excluded.created_at`,
      [phone, nationalCode, otpHash(phone, code), now + OTP_TTL_MS, now],
    );
    try {
      await sendSms(ctx, phone, `کد ورود نیورا: ${code}\nاین کد را به کسی ندهید.${webOtpLine(ctx, code)}`, code);
    } catch (error) {
      await ctx.db.run('DELETE FROM otp_codes WHERE phone = ?', [phone]);
      throw error;
    }
    return ok({ role: byCode?.user_role || 'user', message: AUTH_MESSAGES.otpSent });
  });

  app.post('/auth/verify-otp', async (request, reply) => {
    const body = bodyOf(request);
    const phone = parsePhone(body.phone);
    if (!phone) throw badRequest(AUTH_MESSAGES.badPhone);
    const code = typeof body.code === 'string' || typeof body.code === 'number' ? toEnglishDigits(String(body.code)).trim() : '';
    if (!/^\d{6}$/.test(code)) throw badRequest(AUTH_MESSAGES.badOtp);

    // Read, compare and consume without yielding, so a code is used at most once.
    const row = await ctx.db.get<{ national_code: string; code_hash: string; attempts: number; expires_at: number }>(
      'SELECT national_code, code_hash, attempts, expires_at FROM otp_codes WHERE phone = ?',
      [phone],
    );
    if (!row || Number(row.expires_at) <= ctx.now()) {
      if (row) await ctx.db.run('DELETE FROM otp_codes WHERE phone = ?', [phone]);
      throw new HttpError(401, AUTH_MESSAGES.otpExpired);
    }
    if (!sameHash(row.code_hash, otpHash(phone, code))) {
      const attempts = Number(row.attempts) + 1;
      if (attempts >= OTP_MAX_ATTEMPTS) {
        await ctx.db.run('DELETE FROM otp_codes WHERE phone = ?', [phone]);
        throw new HttpError(401, AUTH_MESSAGES.otpVoid);
      }
      await ctx.db.run('UPDATE otp_codes SET attempts = ? WHERE phone = ?', [attempts, phone]);
      throw new HttpError(401, AUTH_MESSAGES.otpWrong);
    }
    await ctx.db.run('DELETE FROM otp_codes WHERE phone = ?', [phone]);

    // The pairing was checked when the code was sent; check again in case the accounts changed since.
    const nationalCode = row.national_code;
    const byPhone = await findUserByPhone(ctx, phone);
    if (byPhone && byPhone.national_code !== nationalCode) throw new HttpError(409, AUTH_MESSAGES.mismatch);
    let user = await findUserByNationalCode(ctx, nationalCode);
    if (!user?.phone) await bindingAllowed(ctx, nationalCode, phone, user?.id);
    if (user) {
      if (user.phone && user.phone !== phone) throw new HttpError(409, AUTH_MESSAGES.mismatch);
      if (!user.phone) {
        try {
          await ctx.db.run('UPDATE users SET phone = ?, updated_at = ? WHERE id = ? AND phone IS NULL', [phone, new Date(ctx.now()).toISOString(), user.id]);
        } catch (error) {
          if (isUniqueViolation(error)) throw new HttpError(409, AUTH_MESSAGES.phoneTaken);
          throw error;
        }
        user = await findUserById(ctx, user.id);
        if (user?.phone !== phone) throw new HttpError(409, AUTH_MESSAGES.mismatch);
        // The phone's owner is the account's owner now. Whoever set the password
        // never proved the phone: the password and every earlier sign-in end.
        const unusable = await unusablePasswordHash();
        await ctx.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [unusable, user.id]);
        await ctx.db.run('DELETE FROM password_resets WHERE user_id = ?', [user.id]);
        await revokeOtherSessions(ctx, user.id);
        ctx.events.publish(user.id, 'user', {});
      }
    } else {
      // The code proves the phone; the account has no password until the patient asks for one.
      await refuseOverRegistrations(ctx, request, reply);
      user = await createAccount(ctx, { nationalCode, phone, passwordHash: await unusablePasswordHash() });
      if (!user) throw new HttpError(409, AUTH_MESSAGES.mismatch);
      await countRegistration(ctx, request);
    }
    return await signedIn(ctx, request, reply, user);
  });
}

/** The one-time-code path's check: its refusals read as the mismatch it reports for every pairing it cannot honour. */
async function bindingAllowed(ctx: Context, nationalCode: string, phone: string, accountId: string | undefined): Promise<void> {
  try {
    await checkPhoneBinding(ctx, { nationalCode, phone, accountId, bySignedInOwner: false });
  } catch (error) {
    if (error instanceof HttpError && error.status === 409) throw new HttpError(409, AUTH_MESSAGES.mismatch);
    throw error;
  }
}
