/**
 * Who is signed in, for the whole app. A patient counts as signed in exactly
 * while this provider holds a user record; the tokens stay in the session
 * store, where the API client reads them.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { normalizeAuthUser, signOut as clearSignIn, type AuthUser, type SignInResult } from './auth';
import { isOffline } from '../platform/network';
import { clearCareOutboxes, loadCareChanges, sendCareChanges } from './careOutbox';
import { onSessionExpired } from './client';
import { clearSavedCopies } from './savedCopies';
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

/** The stored sign-in, or nobody when there is none or it cannot be read. */
async function readStoredSignIn(): Promise<AuthUser | null> {
  try {
    const [token, stored] = await Promise.all([getToken(), getUser()]);
    // The token is not checked with the server here: the first members-only request finds out.
    return token && stored ? (normalizeAuthUser(stored) ?? null) : null;
  } catch {
    // An unreadable stored sign-in just means nobody is signed in.
    return null;
  }
}

type EarlyRead = { promise: Promise<AuthUser | null>; done: boolean; user: AuthUser | null };
let earlyRead: EarlyRead | null = null;

/**
 * Starts reading the stored sign-in before the interface is drawn. Where the
 * read is done by the time the provider first draws (in a browser it always
 * is), the app starts with the patient known and skips the splash it would
 * otherwise draw for a frame or two. The provider's first mount takes the
 * read; later mounts read storage themselves.
 */
export function readSignInEarly(): void {
  const read: EarlyRead = { promise: readStoredSignIn(), done: false, user: null };
  void read.promise.then((user) => {
    read.user = user;
    read.done = true;
  });
  earlyRead = read;
}

/** Whether a sign-in is stored, from the early read where one is under way; the provider still takes that read. */
export function hasStoredSignIn(): Promise<boolean> {
  return (earlyRead?.promise ?? readStoredSignIn()).then((user) => user !== null);
}

function takeEarlyRead(): EarlyRead | null {
  const read = earlyRead;
  earlyRead = null;
  return read;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [early] = useState(takeEarlyRead);
  const [status, setStatus] = useState<AuthState['status']>(early?.done ? 'ready' : 'loading');
  const [user, setUser] = useState<AuthUser | null>(early?.done ? early.user : null);

  useEffect(() => {
    if (early?.done) return;
    let alive = true;
    void (early?.promise ?? readStoredSignIn()).then((stored) => {
      if (!alive) return;
      if (stored) setUser(stored);
      setStatus('ready');
    });
    return () => {
      alive = false;
    };
  }, [early]);

  // The client has already cleared the store; the user in memory is dropped, and
  // what the account's screens loaded leaves the device with it. Its waiting
  // marks stay, under its own name, for when the same account signs in again.
  useEffect(
    () =>
      onSessionExpired(() => {
        setUser(null);
        clearSavedCopies().catch(() => {});
      }),
    [],
  );

  const signIn = useCallback(async (result: SignInResult) => {
    const next = normalizeAuthUser(result.user) ?? null;
    await setSession(result.token, next, result.refreshToken);
    setUser(next);
  }, []);

  const signOut = useCallback(async () => {
    try {
      // Marks made offline are the patient's record of doses taken: they go out
      // before the account leaves, when there is a connection to take them.
      const account = user?.id;
      if (account && !isOffline()) {
        await loadCareChanges(account)
          .then((waiting) => (waiting.length > 0 ? sendCareChanges(account) : null))
          .catch(() => null);
      }
      await clearSignIn();
    } finally {
      // Whatever the server or the phone's storage said, nobody is signed in now.
      setUser(null);
      // Nothing the account saw or marked stays on a device it has left.
      await Promise.all([clearSavedCopies(), clearCareOutboxes()]).catch(() => {});
    }
  }, [user]);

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
