import crypto from 'node:crypto';

import type { Context } from '../context';
import { hashToken } from '../accounts/auth';
import { randomDigits } from '../accounts/passwords';
import { STAFF_TOKEN_PREFIX, isStaffToken } from '../common/staffTokens';
import { findStaff, type StaffRow } from './staff';

/**
 * Sessions of the clinic workspace and the half-done sign-ins before them.
 * Both are random tokens held by the browser and kept here only as hashes. A
 * session ends on sign-out, after `staffSession.idleMinutes` without a
 * request, after `staffSession.maxHours` in any case, and when its account is
 * turned off or its password changes.
 */
export const CODE_TTL_MS = 3 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;

export type ChallengePurpose = 'signin' | 'password';

export interface StaffSession {
  staff: StaffRow;
  tokenHash: string;
  /** The value every form of this session posts back, so another site cannot post in its name. */
  csrf: string;
}

function randomToken(): string {
  return `${STAFF_TOKEN_PREFIX}${crypto.randomBytes(32).toString('base64url')}`;
}

export function csrfFor(tokenHash: string): string {
  return crypto.createHash('sha256').update(`csrf|${tokenHash}`).digest('base64url');
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export async function startStaffSession(ctx: Context, staffId: string, address: string): Promise<string> {
  const token = randomToken();
  const now = ctx.now();
  await ctx.db.run('INSERT INTO staff_sessions (token_hash, staff_id, address, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)', [
    hashToken(token),
    staffId,
    address.slice(0, 64),
    now,
    now,
    now + ctx.settings.staffSession.maxHours * 3_600_000,
  ]);
  return token;
}

/** The live session of a token, its idle clock restarted; undefined for anything else (and a lapsed one is removed). */
export async function staffSessionOf(ctx: Context, token: string): Promise<StaffSession | undefined> {
  if (!isStaffToken(token)) return undefined;
  const tokenHash = hashToken(token);
  const row = await ctx.db.get<{ staff_id: string; last_seen_at: number; expires_at: number }>(
    'SELECT staff_id, last_seen_at, expires_at FROM staff_sessions WHERE token_hash = ?',
    [tokenHash],
  );
  if (!row) return undefined;
  const now = ctx.now();
  const idleEnd = Number(row.last_seen_at) + ctx.settings.staffSession.idleMinutes * 60_000;
  const staff = await findStaff(ctx, row.staff_id);
  if (now >= idleEnd || now >= Number(row.expires_at) || !staff || Number(staff.active) !== 1) {
    await ctx.db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash]);
    return undefined;
  }
  await ctx.db.run('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?', [now, tokenHash]);
  return { staff, tokenHash, csrf: csrfFor(tokenHash) };
}

export async function endStaffSession(ctx: Context, tokenHash: string): Promise<void> {
  await ctx.db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash]);
}

/**
 * Sends a fresh code to the account's phone for the second step of a sign-in
 * or for choosing a password, replacing any code of the same kind still
 * waiting. Returns the token that names this attempt in the next step.
 */
export async function sendStaffCode(ctx: Context, staff: StaffRow, purpose: ChallengePurpose): Promise<string> {
  const token = randomToken();
  const code = randomDigits(6);
  const now = ctx.now();
  await ctx.db.tx(async () => {
    await ctx.db.run('DELETE FROM staff_challenges WHERE staff_id = ? AND purpose = ?', [staff.id, purpose]);
    await ctx.db.run('INSERT INTO staff_challenges (token_hash, staff_id, purpose, code_hash, attempts, expires_at, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)', [
      hashToken(token),
      staff.id,
      purpose,
      hashToken(`${token}|${code}`),
      now + CODE_TTL_MS,
      now,
    ]);
  });
  const what = purpose === 'signin' ? 'ورود به میز کار نیوورا' : 'گذاشتن رمز میز کار نیوورا';
  await ctx.sms.send(staff.phone, `کد ${what}: ${code}\nاین کد را به کسی ندهید.`, { code });
  return token;
}

export type CodeCheck = { ok: true; staff: StaffRow } | { ok: false; reason: 'wrong' | 'void' | 'expired' };

/** Checks a code against its attempt; a right code is used up, and too many wrong ones void the attempt. */
export async function checkStaffCode(ctx: Context, token: string, purpose: ChallengePurpose, code: string): Promise<CodeCheck> {
  if (!isStaffToken(token)) return { ok: false, reason: 'expired' };
  const tokenHash = hashToken(token);
  const row = await ctx.db.get<{ staff_id: string; code_hash: string; attempts: number; expires_at: number }>(
    'SELECT staff_id, code_hash, attempts, expires_at FROM staff_challenges WHERE token_hash = ? AND purpose = ?',
    [tokenHash, purpose],
  );
  if (!row || Number(row.expires_at) <= ctx.now()) return { ok: false, reason: 'expired' };
  if (!sameSecret(hashToken(`${token}|${code}`), row.code_hash)) {
    const attempts = Number(row.attempts) + 1;
    if (attempts >= CODE_MAX_ATTEMPTS) {
      await ctx.db.run('DELETE FROM staff_challenges WHERE token_hash = ?', [tokenHash]);
      return { ok: false, reason: 'void' };
    }
    await ctx.db.run('UPDATE staff_challenges SET attempts = ? WHERE token_hash = ?', [attempts, tokenHash]);
    return { ok: false, reason: 'wrong' };
  }
  // The delete is the use: of two racing right answers only one removes the row.
  const used = (await ctx.db.run('DELETE FROM staff_challenges WHERE token_hash = ?', [tokenHash])).changes;
  const staff = await findStaff(ctx, row.staff_id);
  if (used === 0 || !staff || Number(staff.active) !== 1) return { ok: false, reason: 'expired' };
  return { ok: true, staff };
}
