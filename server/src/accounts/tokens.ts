import crypto from 'node:crypto';

import type { Context } from '../context';
import { hashToken } from './auth';
import { newId } from '../common/ids';

/**
 * Opaque session tokens. Both kinds are random and stored only as SHA-256
 * hashes. A sign-in starts a family; every refresh retires the presented
 * refresh token and issues a new pair in the same family. A retired refresh
 * token that comes back means it was copied, so the whole family (its access
 * tokens too) is revoked and every holder must sign in again, except within a
 * few seconds of its rotation: two tabs of one browser that refresh at the same
 * moment both present the same token, and the second gets the pair the first
 * got instead of ending the sign-in.
 */
export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

/** How long a rotated refresh token still answers with the pair that replaced it. */
export const REFRESH_RACE_GRACE_MS = 10_000;

function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export async function issueSession(ctx: Context, userId: string, familyId: string = newId()): Promise<SessionTokens & { familyId: string }> {
  const now = ctx.now();
  const accessToken = randomToken();
  const refreshToken = randomToken();
  await ctx.db.tx(async () => {
    await ctx.db.run('INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', [
      hashToken(accessToken),
      userId,
      familyId,
      now + ctx.settings.accessTokenTtlSeconds * 1000,
      now,
    ]);
    await ctx.db.run('INSERT INTO refresh_tokens (token_hash, user_id, family_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', [
      hashToken(refreshToken),
      userId,
      familyId,
      now + ctx.settings.refreshTokenTtlSeconds * 1000,
      now,
    ]);
  });
  return { accessToken, refreshToken, familyId };
}

/** Ends one sign-in: its refresh tokens stop working, its access tokens are dropped and its event streams close. */
export async function revokeFamily(ctx: Context, familyId: string): Promise<void> {
  const now = ctx.now();
  await ctx.db.tx(async () => {
    await ctx.db.run('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL', [now, familyId]);
    await ctx.db.run('DELETE FROM access_tokens WHERE family_id = ?', [familyId]);
  });
  ctx.events.endSessions([familyId]);
}

/** Ends every sign-in of the account but `keepFamilyId` (a password change or reset). */
export async function revokeOtherSessions(ctx: Context, userId: string, keepFamilyId?: string): Promise<void> {
  const families = (await ctx.db
    .all<{ family_id: string }>(
      `SELECT family_id FROM refresh_tokens WHERE user_id = ? AND revoked_at IS NULL
       UNION SELECT family_id FROM access_tokens WHERE user_id = ?`,
      [userId, userId],
    ))
    .map((r) => r.family_id)
    .filter((f) => f !== keepFamilyId);
  for (const familyId of families) await revokeFamily(ctx, familyId);
}

/** The sign-in a refresh token belongs to, for signing out with it; undefined for an unknown token. */
export async function refreshTokenFamily(ctx: Context, refreshToken: string): Promise<{ userId: string; familyId: string } | undefined> {
  const row = await ctx.db.get<{ user_id: string; family_id: string }>('SELECT user_id, family_id FROM refresh_tokens WHERE token_hash = ?', [
    hashToken(refreshToken),
  ]);
  return row ? { userId: row.user_id, familyId: row.family_id } : undefined;
}

// The replacing pair is kept sealed with a key derived from the retired token,
// so the stored row gives nothing to anyone who does not already hold that token.
function successorKey(refreshToken: string): Buffer {
  return crypto.createHash('sha256').update(`nivora.refresh.successor:${refreshToken}`).digest();
}

function sealSuccessor(refreshToken: string, pair: SessionTokens): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', successorKey(refreshToken), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((b) => b.toString('base64url')).join('.');
}

function openSuccessor(refreshToken: string, sealed: string): SessionTokens | undefined {
  try {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = crypto.createDecipheriv('aes-256-gcm', successorKey(refreshToken), iv);
    decipher.setAuthTag(tag);
    const pair = JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')) as SessionTokens;
    return typeof pair.accessToken === 'string' && typeof pair.refreshToken === 'string' ? pair : undefined;
  } catch {
    return undefined;
  }
}

interface RefreshRow {
  user_id: string;
  family_id: string;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
  successor: string | null;
}

async function readRefreshRow(ctx: Context, refreshToken: string): Promise<RefreshRow | undefined> {
  return await ctx.db.get<RefreshRow>('SELECT user_id, family_id, expires_at, rotated_at, revoked_at, successor FROM refresh_tokens WHERE token_hash = ?', [
    hashToken(refreshToken),
  ]);
}

/**
 * The live pair that replaced a refresh token rotated moments ago, following
 * the replacements while each is still within the grace window; undefined once
 * any step is older than that, so a late copy is treated as stolen.
 */
async function racedSuccessor(ctx: Context, refreshToken: string, row: RefreshRow): Promise<SessionTokens | undefined> {
  const now = ctx.now();
  let token = refreshToken;
  let current = row;
  for (let step = 0; step < 4; step += 1) {
    if (current.rotated_at === null || current.successor === null || now - Number(current.rotated_at) > REFRESH_RACE_GRACE_MS) return undefined;
    const pair = openSuccessor(token, current.successor);
    if (!pair) return undefined;
    const next = await readRefreshRow(ctx, pair.refreshToken);
    if (!next || next.revoked_at !== null || next.family_id !== row.family_id) return undefined;
    if (next.rotated_at === null) return pair;
    token = pair.refreshToken;
    current = next;
  }
  return undefined;
}

/** A new pair for a live refresh token; undefined for an unknown, expired, revoked or reused one. */
export async function rotateRefreshToken(ctx: Context, refreshToken: string): Promise<(SessionTokens & { userId: string }) | undefined> {
  const now = ctx.now();
  const hash = hashToken(refreshToken);
  const row = await readRefreshRow(ctx, refreshToken);
  if (!row || row.revoked_at !== null) return undefined;
  if (row.rotated_at !== null) {
    const raced = await racedSuccessor(ctx, refreshToken, row);
    if (raced) return { ...raced, userId: row.user_id };
    await revokeFamily(ctx, row.family_id);
    return undefined;
  }
  if (Number(row.expires_at) <= now) return undefined;
  // Retiring, issuing and sealing the replacement are one step, so a refresh
  // that loses the race below finds the replacement already there.
  const pair = await ctx.db.tx(async () => {
    const retired = await ctx.db.run('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ? AND rotated_at IS NULL AND revoked_at IS NULL', [
      now,
      hash,
    ]);
    if (retired.changes === 0) return undefined;
    const issued = await issueSession(ctx, row.user_id, row.family_id);
    const next = { accessToken: issued.accessToken, refreshToken: issued.refreshToken };
    await ctx.db.run('UPDATE refresh_tokens SET successor = ? WHERE token_hash = ?', [sealSuccessor(refreshToken, next), hash]);
    return next;
  });
  if (pair) return { ...pair, userId: row.user_id };
  const lost = await readRefreshRow(ctx, refreshToken);
  const raced = lost ? await racedSuccessor(ctx, refreshToken, lost) : undefined;
  if (raced) return { ...raced, userId: row.user_id };
  await revokeFamily(ctx, row.family_id);
  return undefined;
}
