import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { HttpError, MESSAGES } from '../common/http';
import { isStaffToken, WRONG_SIDE_MESSAGE } from '../common/staffTokens';

export interface AuthedUser {
  id: string;
  role: string;
  /** The sign-in the token belongs to. */
  familyId: string;
  /** When the access token stops working, ms. */
  expiresAt: number;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match ? match[1].trim() : undefined;
}

/** The signed-in user of a request, or undefined when its bearer token is missing, unknown or expired. */
export async function authedUser(ctx: Context, request: FastifyRequest): Promise<AuthedUser | undefined> {
  const token = bearerToken(request);
  if (!token) return undefined;
  const row = await ctx.db.get<{ user_id: string; user_role: string; family_id: string; expires_at: number }>(
    `SELECT t.user_id, u.user_role, t.family_id, t.expires_at FROM access_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
    [hashToken(token), ctx.now()],
  );
  return row ? { id: row.user_id, role: row.user_role, familyId: row.family_id, expiresAt: Number(row.expires_at) } : undefined;
}

/** The signed-in user of a request; refuses a clinic staff token with 403 and anything else that is not a live session with 401. */
export async function requireUser(ctx: Context, request: FastifyRequest): Promise<AuthedUser> {
  const token = bearerToken(request);
  if (token && isStaffToken(token)) throw new HttpError(403, WRONG_SIDE_MESSAGE);
  const user = await authedUser(ctx, request);
  if (!user) throw new HttpError(401, MESSAGES.unauthorized);
  return user;
}
