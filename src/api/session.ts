/**
 * The signed-in patient's credentials and profile between runs of the app:
 * both tokens in secure storage, the user record in plain storage. Nothing is
 * cached in memory, so every read sees the latest write, also one made by the
 * token refresh while a screen is running.
 */
import type { AuthUser } from './authUser';
import * as kvStorage from '../platform/kvStorage';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStorage';

const ACCESS_TOKEN_KEY = 'nivora.accessToken';
const REFRESH_TOKEN_KEY = 'nivora.refreshToken';
const USER_KEY = 'nivora.user';

export async function getToken(): Promise<string | null> {
  return getSecureItem(ACCESS_TOKEN_KEY);
}

export async function getRefreshToken(): Promise<string | null> {
  return getSecureItem(REFRESH_TOKEN_KEY);
}

export async function setToken(token: string): Promise<void> {
  await setSecureItem(ACCESS_TOKEN_KEY, token);
}

export async function setRefreshToken(token: string): Promise<void> {
  await setSecureItem(REFRESH_TOKEN_KEY, token);
}

/** The stored user record; an unreadable record fails, so start-up treats it as nobody signed in. */
export async function getUser(): Promise<AuthUser | null> {
  const raw = await kvStorage.getItem(USER_KEY);
  if (!raw) return null;
  return JSON.parse(raw) as AuthUser;
}

/**
 * Stores a whole sign-in. A sign-in that brings no refresh token keeps the one
 * stored earlier (on the web there never is one: the server's cookie holds it).
 */
export async function setSession(token: string, user: AuthUser | null, refreshToken?: string | null): Promise<void> {
  await setToken(token);
  if (refreshToken) await setRefreshToken(refreshToken);
  await kvStorage.setItem(USER_KEY, JSON.stringify(user));
}

export async function clearSession(): Promise<void> {
  await deleteSecureItem(ACCESS_TOKEN_KEY);
  await deleteSecureItem(REFRESH_TOKEN_KEY);
  await kvStorage.removeItem(USER_KEY);
}
