/**
 * The signed-in patient's credentials and profile between runs of the app:
 * both tokens in secure storage, the user record in plain storage. Nothing is
 * cached in memory, so every read sees the latest write, also one made by the
 * token refresh while a screen is running. The one thing held in memory is a
 * sign-out that storage refused: it still holds for the rest of the run.
 */
import type { AuthUser } from './authUser';
import * as kvStorage from '../platform/kvStorage';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStorage';

const ACCESS_TOKEN_KEY = 'nivora.accessToken';
const REFRESH_TOKEN_KEY = 'nivora.refreshToken';
const USER_KEY = 'nivora.user';

// Set by a sign-out whose removals storage refused: reads then answer "nobody"
// until the next sign-in, so what is left on the phone signs nobody in.
let clearRefused = false;

export async function getToken(): Promise<string | null> {
  return clearRefused ? null : getSecureItem(ACCESS_TOKEN_KEY);
}

export async function getRefreshToken(): Promise<string | null> {
  return clearRefused ? null : getSecureItem(REFRESH_TOKEN_KEY);
}

export async function setToken(token: string): Promise<void> {
  await setSecureItem(ACCESS_TOKEN_KEY, token);
}

export async function setRefreshToken(token: string): Promise<void> {
  await setSecureItem(REFRESH_TOKEN_KEY, token);
}

/** The stored user record; an unreadable record fails, so start-up treats it as nobody signed in. */
export async function getUser(): Promise<AuthUser | null> {
  if (clearRefused) return null;
  const raw = await kvStorage.getItem(USER_KEY);
  if (!raw) return null;
  return JSON.parse(raw) as AuthUser;
}

/**
 * Stores a whole sign-in. A sign-in that brings no refresh token keeps the one
 * stored earlier (on the web there never is one: the server's cookie holds it).
 */
export async function setSession(token: string, user: AuthUser | null, refreshToken?: string | null): Promise<void> {
  clearRefused = false;
  await setToken(token);
  if (refreshToken) await setRefreshToken(refreshToken);
  await kvStorage.setItem(USER_KEY, JSON.stringify(user));
}

/**
 * Forgets the sign-in. Each item is removed on its own, so one refusal does
 * not keep the others; when storage refuses any of them the sign-out still
 * holds in memory and this still resolves: the patient is signed out.
 */
export async function clearSession(): Promise<void> {
  const removals = await Promise.allSettled([
    deleteSecureItem(ACCESS_TOKEN_KEY),
    deleteSecureItem(REFRESH_TOKEN_KEY),
    kvStorage.removeItem(USER_KEY),
  ]);
  clearRefused = removals.some((r) => r.status === 'rejected');
}
