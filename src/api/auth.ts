/**
 * Sign-in calls of the server and the auth user record. Stateless: who is
 * signed in lives in the session store and in AuthProvider.
 */
import { ApiError, apiPost } from './client';
import { digitsOnly, formatPhone } from '../text/digits';
import { clearSession, getRefreshToken, getToken } from './session';
import type { AuthUser } from './authUser';

export type { AuthUser } from './authUser';

export interface SignInResult {
  token: string;
  user: AuthUser;
  refreshToken?: string;
}

export type Lang = 'fa' | 'en';

const DEFAULT_DIAL = '98';
const MISMATCH_MESSAGE = 'شماره موبایل و کد ملی همخوانی ندارند.';

interface SignInReply {
  accessToken?: string;
  refreshToken?: string;
  user?: AuthUser;
}

function signInResult(reply: SignInReply | null): SignInResult {
  return {
    token: reply?.accessToken as string,
    user: reply?.user as AuthUser,
    refreshToken: reply?.refreshToken,
  };
}

export async function codeSignin(input: { nationalCode: string; password: string; lang?: Lang }): Promise<SignInResult> {
  const reply = await apiPost<SignInReply | null>('/auth/code-signin', {
    nationalityCode: digitsOnly(input.nationalCode),
    password: digitsOnly(input.password),
    lang: input.lang ?? 'fa',
  });
  return signInResult(reply);
}

export async function forgotPassword(input: {
  nationalCode: string;
  phone?: string;
  dial?: string;
}): Promise<{ needsPhone: boolean; message?: string }> {
  const body: Record<string, string> = { nationalityCode: digitsOnly(input.nationalCode) };
  if (input.phone) body.phone = formatPhone(input.phone, input.dial ?? DEFAULT_DIAL);
  const reply = await apiPost<{ needsPhone?: unknown; message?: string } | null>('/auth/forgot-password', body);
  return { needsPhone: reply?.needsPhone === true, message: reply?.message };
}

function mismatch(reply: unknown): ApiError {
  const message = (reply as { message?: unknown } | null)?.message;
  return new ApiError(409, typeof message === 'string' && message !== '' ? message : MISMATCH_MESSAGE, reply);
}

/**
 * Asks for a one-time code by SMS. The server says that the mobile number and
 * the national code do not belong together by a reply with `success` false.
 */
export async function requestOtp(input: {
  phone: string;
  dial?: string;
  nationalCode: string;
  lang?: Lang;
}): Promise<{ role?: string }> {
  let reply: { success?: unknown; role?: string } | null;
  try {
    reply = await apiPost('/auth/request-otp', {
      phone: formatPhone(input.phone, input.dial ?? DEFAULT_DIAL),
      nationalityCode: digitsOnly(input.nationalCode),
      lang: input.lang ?? 'fa',
    });
  } catch (error) {
    // A 2xx refusal reaches us as an ApiError carrying the 2xx status.
    if (error instanceof ApiError && error.status >= 200 && error.status <= 299) throw mismatch(error.data);
    throw error;
  }
  if (reply && reply.success === false) throw mismatch(reply);
  return { role: reply?.role };
}

export async function verifyOtp(input: { phone: string; dial?: string; code: string; lang?: Lang }): Promise<SignInResult> {
  const reply = await apiPost<SignInReply | null>('/auth/verify-otp', {
    phone: formatPhone(input.phone, input.dial ?? DEFAULT_DIAL),
    code: digitsOnly(input.code),
    lang: input.lang ?? 'fa',
  });
  return signInResult(reply);
}

/** How long the server is given to end a sign-in before the request is dropped. */
export const SIGN_OUT_WAIT_MS = 5000;

/** Tells the server to end the sign-in of these tokens; every failure is swallowed. */
async function endSessionOnServer(token: string | null, refreshToken: string | null): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SIGN_OUT_WAIT_MS);
  try {
    await apiPost('/auth/logout', refreshToken ? { refreshToken } : {}, { token, signal: controller.signal });
  } catch {
    // Unreachable server, refused token: the sign-in on this phone is forgotten all the same.
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Forgets the sign-in on this phone and asks the server to end it too
 * ("/auth/logout" revokes the refresh token's sign-in and clears the browser's
 * cookie). The phone does not wait for the server: the patient is signed out
 * at once, whether the server answers, refuses or cannot be reached.
 */
export async function signOut(): Promise<void> {
  let token: string | null = null;
  let refreshToken: string | null = null;
  try {
    [token, refreshToken] = await Promise.all([getToken(), getRefreshToken()]);
  } catch {
    // Storage that would not read: the server still hears of it through the browser's cookie.
  }
  void endSessionOnServer(token, refreshToken);
  await clearSession();
}

export function normalizeAuthUser<U extends AuthUser | null | undefined>(user: U): U {
  if (user && (user.id === undefined || user.id === null) && user._id !== undefined && user._id !== null) {
    return { ...user, id: String(user._id) };
  }
  return user;
}

export function userFullName(user: AuthUser | null | undefined): string {
  if (!user) return '';
  return [user.firstName, user.lastName]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ')
    .trim();
}
