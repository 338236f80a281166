import crypto from 'node:crypto';

import type { Context } from '../context';
import { hashToken } from './auth';
import { newId } from '../common/ids';

/**
 * Opaque session tokens. Both kinds are random and stored only as SHA-256
 * hashes. A sign-in starts a family; every refresh retires the presented
 * refresh token and issues a new pair in the same family. A retired refresh
 * token that comes back means it was copied, so the whole family (its access
 * tokens too) is revoked and every holder must sign in again.
 */
export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function issueSession(ctx: Context, userId: string, familyId: string = newId()): SessionTokens & { familyId: string } {
  const now = ctx.now();
  const accessToken = randomToken();
  const refreshToken = randomToken();
  ctx.db.tx(() => {
    ctx.db.run('INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', [
      hashToken(accessToken),
      userId,
      familyId,
      now + ctx.settings.accessTokenTtlSeconds * 1000,
      now,
    ]);
    ctx.db.run('INSERT INTO refresh_tokens (token_hash, user_id, family_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', [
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
export function revokeFamily(ctx: Context, familyId: string): void {
  const now = ctx.now();
  ctx.db.tx(() => {
    ctx.db.run('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL', [now, familyId]);
    ctx.db.run('DELETE FROM access_tokens WHERE family_id = ?', [familyId]);
  });
  ctx.events.endSessions([familyId]);
}

/** Ends every sign-in of the account but `keepFamilyId` (a password change or reset). */
export function revokeOtherSessions(ctx: Context, userId: string, keepFamilyId?: string): void {
  const families = ctx.db
    .all<{ family_id: string }>(
      `SELECT family_id FROM refresh_tokens WHERE user_id = ? AND revoked_at IS NULL
       UNION SELECT family_id FROM access_tokens WHERE user_id = ?`,
      [userId, userId],
    )
    .map((r) => r.family_id)
    .filter((f) => f !== keepFamilyId);
  for (const familyId of families) revokeFamily(ctx, familyId);
}

/** The sign-in a refresh token belongs to, for signing out with it; undefined for an unknown token. */
export function refreshTokenFamily(ctx: Context, refreshToken: string): { userId: string; familyId: string } | undefined {
  const row = ctx.db.get<{ user_id: string; family_id: string }>('SELECT user_id, family_id FROM refresh_tokens WHERE token_hash = ?', [
    hashToken(refreshToken),
  ]);
  return row ? { userId: row.user_id, familyId: row.family_id } : undefined;
}

/** A new pair for a live refresh token; undefined for an unknown, expired, revoked or reused one. */
export function rotateRefreshToken(ctx: Context, refreshToken: string): (SessionTokens & { userId: string }) | undefined {
  const now = ctx.now();
  const hash = hashToken(refreshToken);
  const row = ctx.db.get<{ user_id: string; family_id: string; expires_at: number; rotated_at: number | null; revoked_at: number | null }>(
    'SELECT user_id, family_id, expires_at, rotated_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
    [hash],
  );
  if (!row || row.revoked_at !== null) return undefined;
  if (row.rotated_at !== null) {
    revokeFamily(ctx, row.family_id);
    return undefined;
  }
  if (Number(row.expires_at) <= now) return undefined;
  // The guarded update makes the retirement single-use even if two refreshes race.
  const retired = ctx.db.run('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ? AND rotated_at IS NULL AND revoked_at IS NULL', [
    now,
    hash,
  ]);
  if (retired.changes === 0) {
    revokeFamily(ctx, row.family_id);
    return undefined;
  }
  return { ...issueSession(ctx, row.user_id, row.family_id), userId: row.user_id };
}
