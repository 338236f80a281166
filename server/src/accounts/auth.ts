import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import type { Param } from '../db';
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

// Named apart, as is the session's account (su), so that a read beside them may take any other names and aliases.
const SESSION_COLUMNS = 't.user_id AS session_user_id, su.user_role AS session_role, t.family_id AS session_family, t.expires_at AS session_expires';
const SESSION_FROM = 'FROM access_tokens t JOIN users su ON su.id = t.user_id';
const LIVE_SESSION = 't.token_hash = ? AND t.expires_at > ?';

interface SessionRow {
  session_user_id: string;
  session_role: string;
  session_family: string;
  session_expires: number;
}

function userOf(row: SessionRow): AuthedUser {
  return { id: row.session_user_id, role: row.session_role, familyId: row.session_family, expiresAt: Number(row.session_expires) };
}

/** The signed-in user of a request, or undefined when its bearer token is missing, unknown or expired. */
export async function authedUser(ctx: Context, request: FastifyRequest): Promise<AuthedUser | undefined> {
  const token = bearerToken(request);
  if (!token) return undefined;
  const row = await ctx.db.get<SessionRow>(`SELECT ${SESSION_COLUMNS} ${SESSION_FROM} WHERE ${LIVE_SESSION}`, [hashToken(token), ctx.now()]);
  return row ? userOf(row) : undefined;
}

/**
 * What a request reads about its signed-in user in the same statement as the
 * session: `columns` (and `joins`, after the session's own) are SQL in which
 * `t.user_id` is the user's id, and `params` their parameters in the order
 * they appear; `columns` and `joins` are constants, made once, not texts put
 * together on each request. The session's own columns are named `session_*` and its
 * tables `t` and `su`; any other name or alias is the read's. A request answered from a kept reply then asks the database
 * once, not twice; the row exists only for a live session, so nothing is
 * read for anyone else.
 */
export interface SignedInRead {
  columns: string;
  joins?: string;
  params: readonly Param[];
}

// The statement of each read, made once: the same text each time, which the data layer finds among its prepared ones
// without reading it through again (its reads' columns and joins are constants).
const composed = new Map<string, Map<string, string>>();

function sessionReadSql(read: SignedInRead): string {
  let byJoins = composed.get(read.columns);
  if (!byJoins) {
    byJoins = new Map();
    composed.set(read.columns, byJoins);
  }
  const joins = read.joins ?? '';
  let sql = byJoins.get(joins);
  if (sql === undefined) {
    sql = `SELECT ${SESSION_COLUMNS}, ${read.columns} ${SESSION_FROM} ${joins} WHERE ${LIVE_SESSION}`;
    byJoins.set(joins, sql);
  }
  return sql;
}

/** `requireUser`, with `read`'s columns of the same row. */
export async function requireUserWith<R>(ctx: Context, request: FastifyRequest, read: SignedInRead): Promise<{ user: AuthedUser; row: R }> {
  const token = bearerToken(request);
  if (token && isStaffToken(token)) throw new HttpError(403, WRONG_SIDE_MESSAGE);
  const row = token ? await ctx.db.get<SessionRow & R>(sessionReadSql(read), [...read.params, hashToken(token), ctx.now()]) : undefined;
  if (!row) throw new HttpError(401, MESSAGES.unauthorized);
  return { user: userOf(row), row };
}

/** The signed-in user of a request; refuses a clinic staff token with 403 and anything else that is not a live session with 401. */
export async function requireUser(ctx: Context, request: FastifyRequest): Promise<AuthedUser> {
  const token = bearerToken(request);
  if (token && isStaffToken(token)) throw new HttpError(403, WRONG_SIDE_MESSAGE);
  const user = await authedUser(ctx, request);
  if (!user) throw new HttpError(401, MESSAGES.unauthorized);
  return user;
}
