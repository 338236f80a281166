/**
 * Who is signed in, for the whole app. A patient counts as signed in exactly
 * while this provider holds a user record; the tokens stay in the session
 * store, where the API client reads them.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { normalizeAuthUser, signOut as clearSignIn, type AuthUser, type SignInResult } from './auth';
import { onSessionExpired } from './client';
import { getToken, getUser, setSession } from './session';

export interface AuthState {
  /** "loading" until the stored sign-in has been read at start, then "ready" for good. */
  status: 'loading' | 'ready';
  user: AuthUser | null;
  isAuthed: boolean;
  signIn(result: SignInResult): Promise<void>;
  signOut(): Promise<void>;
}

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [status, setStatus] = useState<AuthState['status']>('loading');
  const [user, setUser] = useState<AuthUser | null>(null);

  useEffect(() => {
    let alive = true;
    (async () => {
      try {
        const [token, stored] = await Promise.all([getToken(), getUser()]);
        // The token is not checked with the server here: the first members-only request finds out.
        if (alive && token && stored) setUser(normalizeAuthUser(stored));
      } catch {
        // An unreadable stored sign-in just means nobody is signed in.
      } finally {
        if (alive) setStatus('ready');
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  // The client has already cleared the store; only the user in memory is left to drop.
  useEffect(() => onSessionExpired(() => setUser(null)), []);

  const signIn = useCallback(async (result: SignInResult) => {
    const next = normalizeAuthUser(result.user) ?? null;
    await setSession(result.token, next, result.refreshToken);
    setUser(next);
  }, []);

  const signOut = useCallback(async () => {
    try {
      await clearSignIn();
    } finally {
      // Whatever the server or the phone's storage said, nobody is signed in now.
      setUser(null);
    }
  }, []);

  const value = useMemo<AuthState>(
    () => ({ status, user, isAuthed: user !== null, signIn, signOut }),
    [status, user, signIn, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within AuthProvider');
  return state;
}
