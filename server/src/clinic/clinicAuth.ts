import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { bearerToken } from '../accounts/auth';
import { readCookie, setCookie } from '../common/cookies';
import { HttpError } from '../common/http';
import { isStaffToken, WRONG_SIDE_MESSAGE } from '../common/staffTokens';
import type { StaffRole } from './staff';
import { sameSecret, staffSessionOf, type StaffSession } from './staffSessions';
import { formField } from './pages';

/**
 * Who is asking, on a workspace route. The browser carries its session in an
 * httpOnly cookie that only the workspace's own paths receive, and never on a
 * request another site starts; a script of our own may present the same token
 * as a bearer token. A patient's token is refused outright (403), as a staff
 * token is on every patient route.
 */
export const STAFF_COOKIE = 'nivora_staff';
/** The half-done sign-in (or password setting) between its two steps. */
export const STEP_COOKIE = 'nivora_staff_step';
export const CLINIC_PATH = '/clinic';

export const CLINIC_TEXT = {
  signInFirst: 'برای این کار باید وارد میز کار شوید.',
  notYourRole: 'این بخش برای نقش شما نیست.',
  staleForm: 'این فرم کهنه شده است؛ صفحه را دوباره باز کنید.',
} as const;

/** A refusal the workspace draws as a page: 401 sends the browser to the sign-in page. */
export class SignInNeeded extends HttpError {
  constructor() {
    super(401, CLINIC_TEXT.signInFirst);
  }
}

function secure(ctx: Context): boolean {
  return ctx.settings.mode === 'production' || ctx.settings.publicBaseUrl.startsWith('https://');
}

export function setStaffCookie(ctx: Context, reply: FastifyReply, name: string, value: string, maxAgeSeconds: number): void {
  setCookie(reply, name, value, { maxAgeSeconds, path: CLINIC_PATH, secure: secure(ctx), sameSite: 'Strict' });
}

/** The live session of the request, or undefined; a patient's token is refused with 403. */
export async function staffSessionOfRequest(ctx: Context, request: FastifyRequest): Promise<StaffSession | undefined> {
  const bearer = bearerToken(request);
  if (bearer !== undefined) {
    if (!isStaffToken(bearer)) throw new HttpError(403, WRONG_SIDE_MESSAGE);
    return await staffSessionOf(ctx, bearer);
  }
  const cookie = readCookie(request, STAFF_COOKIE);
  return cookie ? await staffSessionOf(ctx, cookie) : undefined;
}

/**
 * The session of a request that may go on: signed in, in one of the roles,
 * and, for a form post, carrying the session's own form value.
 */
export async function requireStaff(ctx: Context, request: FastifyRequest, roles: readonly StaffRole[]): Promise<StaffSession> {
  const session = await staffSessionOfRequest(ctx, request);
  if (!session) throw new SignInNeeded();
  if (!roles.includes(session.staff.role)) throw new HttpError(403, CLINIC_TEXT.notYourRole);
  if (request.method === 'POST' && bearerToken(request) === undefined) {
    // A cookie rides along on any post; only our own form knows this value.
    const sent = formField(request.body, '_csrf');
    if (!sent || !sameSecret(sent, session.csrf)) throw new HttpError(403, CLINIC_TEXT.staleForm);
  }
  return session;
}
