/**
 * The web form. No store a script can read is secure in a browser, so the
 * refresh token is never kept here: the server's httpOnly cookie carries it,
 * and the refresh call goes out without a body. The short-lived access token
 * sits in localStorage beside the stored user, so a new tab or a restarted
 * browser is still signed in (an expired token is renewed through the cookie).
 */
const REFRESH_KEY = 'nivora.refreshToken';

function store(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

export async function getSecureItem(key: string): Promise<string | null> {
  if (key === REFRESH_KEY) return null;
  return store()?.getItem(key) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  if (key === REFRESH_KEY) return;
  store()?.setItem(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  store()?.removeItem(key);
}

export const canStoreRefreshToken = false;
