/**
 * The resource loader through which every screen loads what it shows. A loader
 * keeps the last good result, fetches again when its inputs change, on return
 * to the foreground, on a poll interval and on realtime events, cancels the
 * fetch it no longer wants, and stays empty while a members-only resource has
 * nobody signed in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { isAbortError } from '../platform/http';
import { getAppState, onAppStateChange } from '../platform/appState';
import { onConnectionChange } from '../platform/network';
import { onRealtimeEvent } from '../realtime/bus';
import { useAuth } from './AuthProvider';
import { ApiError } from './client';
import { readCopy, writeCopy } from './savedCopies';
import { fetchDashboard, type Dashboard } from './users';

export interface ResourceState<T> {
  /** The last successful result, or null. */
  data: T | null;
  /** The first result is being fetched (no data yet). */
  loading: boolean;
  /** A newer result is being fetched over existing data. */
  refreshing: boolean;
  /** The last fetch failed (other than by cancellation). */
  error: boolean;
  /** Asks for a fresh fetch now. */
  refetch: () => void;
  /**
   * When the server gave `data` (ms since the epoch), set while the last fetch
   * found no connection and `data` is that older load; null while `data` is current.
   */
  savedAt: number | null;
}

export interface ResourceOptions {
  /** Active only while someone is signed in; default true. */
  requireAuth?: boolean;
  /** Interval of periodic fetching, ms. */
  pollMs?: number;
  /** Fetch again on every realtime event; default false. */
  realtime?: boolean;
  /**
   * The interface language, given by the caller: true for Persian (the
   * default). The fetcher receives it, and a change fetches anew.
   */
  isFa?: boolean;
  /** The name under which a fetch may have been started ahead of the loader (`fetchAhead`). */
  ahead?: string;
  /**
   * The name under which each load is kept on the device for the signed-in
   * account, shown (with `savedAt`) when a fetch finds no connection.
   */
  keep?: string;
}

/** A service call: true when the interface language is Persian, and the loader's cancellation signal. */
export type ResourceFetcher<T> = (isFa: boolean, signal: AbortSignal) => Promise<T>;

/** The interval of every polling resource. */
export const POLL_MS = 60_000;

/**
 * Calls `callback` each time the app comes to the foreground from any other
 * state; the state when subscribing counts as the one before.
 */
export function useAppForeground(callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    let previous = getAppState();
    return onAppStateChange((next) => {
      const before = previous;
      previous = next;
      if (next === 'active' && before !== 'active') latest.current();
    });
  }, []);
}

/** A failure for want of a connection (the server was not reached), as opposed to a refusal. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ApiError && error.status === 0;
}

/** A named loader's inputs, so that its first fetch can also be started before the loader exists. */
export interface ResourceSpec<T> {
  name: string;
  fetcher: ResourceFetcher<T>;
  params: readonly unknown[];
  options: ResourceOptions;
}

// First fetches started ahead of their loaders (the start screen's, while the
// fonts still come), by name, inputs and language. A loader's first fetch takes
// a matching one instead of asking again, and a loader created after it has
// answered starts with its data; one nobody takes in time is dropped.
type Ahead = { promise: Promise<unknown>; answer: { data: unknown } | null; until: number };
const aheadFetches = new Map<string, Ahead>();
const AHEAD_MS = 10_000;

function aheadKey(name: string, paramsKey: string, isFa: boolean): string {
  return `${name}|${isFa}|${paramsKey}`;
}

// Expiry is read when an entry is looked at, not kept by a timer: a timer per
// fetch would keep running after the page (or a test) is done with it.
function liveAhead(key: string): Ahead | undefined {
  const entry = aheadFetches.get(key);
  if (entry && entry.until < Date.now()) {
    aheadFetches.delete(key);
    return undefined;
  }
  return entry;
}

/** Starts the first fetch of the loader `spec` describes now, for that loader to take when it comes. */
export function fetchAhead<T>(spec: ResourceSpec<T>): void {
  for (const other of [...aheadFetches.keys()]) liveAhead(other);
  const key = aheadKey(spec.name, JSON.stringify(spec.params), spec.options.isFa ?? true);
  if (aheadFetches.has(key)) return;
  const entry: Ahead = { promise: spec.fetcher(spec.options.isFa ?? true, new AbortController().signal), answer: null, until: Date.now() + AHEAD_MS };
  entry.promise.then(
    (data) => {
      entry.answer = { data };
    },
    // A failure is reported by the loader that takes the fetch, as one of its own.
    () => {},
  );
  aheadFetches.set(key, entry);
}

/**
 * Every fetch started ahead, once each has settled: the answers by their
 * loaders' keys. A page drawn on the server carries these, so that the app's
 * loaders start from the very data the page was drawn with.
 */
export async function aheadAnswers(): Promise<Record<string, unknown>> {
  const entries = [...aheadFetches.entries()];
  await Promise.all(entries.map(([, entry]) => entry.promise.catch(() => undefined)));
  const answers: Record<string, unknown> = {};
  for (const [key, entry] of entries) if (entry.answer) answers[key] = entry.answer.data;
  return answers;
}

/** Takes answers given ahead (a drawn page's), as fetches started ahead that have answered. */
export function takeAnswers(answers: Record<string, unknown>, keepMs = AHEAD_MS): void {
  const until = Date.now() + keepMs;
  for (const [key, data] of Object.entries(answers)) {
    aheadFetches.set(key, { promise: Promise.resolve(data), answer: { data }, until });
  }
}

/** Drops every fetch started ahead. */
export function forgetAhead(): void {
  aheadFetches.clear();
}

function takeAhead(key: string): Ahead | undefined {
  const entry = liveAhead(key);
  aheadFetches.delete(key);
  return entry;
}

/** The loader `spec` describes, its loads kept on the device under its name. */
export function useResourceSpec<T>(spec: ResourceSpec<T>): ResourceState<T> {
  return useResource(spec.fetcher, spec.params, { keep: spec.name, ...spec.options, ahead: spec.name });
}

interface LoadState<T> {
  data: T | null;
  loading: boolean;
  refreshing: boolean;
  error: boolean;
  /** When the server gave `data`. */
  loadedAt: number | null;
  /** Whether the last fetch found no connection, so `data` is the load of `loadedAt`. */
  stale: boolean;
}

const IDLE = { data: null, loading: false, refreshing: false, error: false, loadedAt: null, stale: false };

function loaded<T>(data: T, loadedAt: number, stale = false): LoadState<T> {
  return { data, loading: false, refreshing: false, error: false, loadedAt, stale };
}

/**
 * A loader over `fetcher`. `params` are the resource's own inputs: a change of
 * any of them (compared by value) fetches anew. The latest `fetcher` given is used.
 */
export function useResource<T>(
  fetcher: ResourceFetcher<T>,
  params: readonly unknown[] = [],
  options: ResourceOptions = {},
): ResourceState<T> {
  const { requireAuth = true, pollMs, realtime = false, isFa = true, ahead, keep } = options;
  const { isAuthed, user } = useAuth();
  const active = !requireAuth || isAuthed;
  // Public resources are kept too, under no account, for a guest's start without a connection.
  const account = user?.id ?? (requireAuth ? null : 'guest');
  const keepAs = keep && account ? { account, name: keep } : null;
  const keepKey = keepAs ? `${keepAs.account}|${keepAs.name}` : '';
  const paramsKey = JSON.stringify(params);

  // A fetch started ahead that has already answered is the first state itself, so
  // the first frame draws its data, and the first fetch is skipped. It is taken
  // once the loader is on screen, not while drawing: React may draw a view and
  // throw that drawing away (a screen taken over from the server's page is drawn
  // in parts, and an update in between starts it again), and the next drawing
  // must find the same answer.
  const [first] = useState(() => {
    const key = ahead && active ? aheadKey(ahead, paramsKey, isFa) : null;
    const answer = key ? liveAhead(key)?.answer : null;
    if (!key || !answer) return { answeredKey: null, state: { ...IDLE, loading: active } };
    return { answeredKey: key, state: loaded(answer.data as T, Date.now()) };
  });
  const [state, setState] = useState<LoadState<T>>(first.state);
  const firstFetchSkipped = useRef(false);
  const [generation, setGeneration] = useState(0);
  const refetch = useCallback(() => setGeneration((n) => n + 1), []);

  // The flags follow a change of inputs in the same render, so no frame shows stale flags.
  const inputs = `${active}|${isFa}|${generation}|${paramsKey}`;
  const [seenInputs, setSeenInputs] = useState(inputs);
  if (seenInputs !== inputs) {
    setSeenInputs(inputs);
    setState((s) => (active ? { ...s, loading: s.data === null, refreshing: s.data !== null, error: false } : IDLE));
  }

  const latestFetcher = useRef(fetcher);
  useEffect(() => {
    latestFetcher.current = fetcher;
  });

  useEffect(() => {
    if (!active) return;
    // Only the first fetch may be one started ahead; a refetch asks anew.
    const key = ahead && generation === 0 ? aheadKey(ahead, paramsKey, isFa) : null;
    if (key && key === first.answeredKey && !firstFetchSkipped.current) {
      firstFetchSkipped.current = true;
      takeAhead(key);
      return;
    }
    const controller = new AbortController();
    const early = key ? (takeAhead(key)?.promise as Promise<T> | undefined) : undefined;
    const failed = (s: LoadState<T>): LoadState<T> => ({ ...s, loading: false, refreshing: false, error: true, stale: false });
    (early ?? latestFetcher.current(isFa, controller.signal))
      .then(
        (data) => {
          if (controller.signal.aborted) return;
          const now = Date.now();
          setState(loaded(data, now));
          // A copy that cannot be written only means the next offline start has less to show.
          if (keepAs) writeCopy(keepAs.account, keepAs.name, paramsKey, data, now).catch(() => {});
        },
        (error: unknown) => {
          // A cancelled fetch has been replaced by a newer one, or the loader is gone.
          if (controller.signal.aborted || isAbortError(error)) return;
          if (!keepAs || !isConnectionFailure(error)) {
            setState(failed);
            return;
          }
          // No connection: what is on the screen stays, marked with when it was loaded;
          // a screen with nothing yet shows the copy kept on the device, if there is one.
          setState((s) => (s.data !== null && s.loadedAt !== null ? loaded(s.data, s.loadedAt, true) : s));
          void readCopy<T>(keepAs.account, keepAs.name, paramsKey).then((copy) => {
            if (controller.signal.aborted) return;
            setState((s) => {
              if (s.data !== null && s.loadedAt !== null) return loaded(s.data, s.loadedAt, true);
              return copy ? loaded(copy.data, copy.savedAt, true) : failed(s);
            });
          });
        },
      );
    return () => controller.abort();
    // keepAs is read through keepKey, its identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, isFa, generation, paramsKey, ahead, first.answeredKey, keepKey]);

  useEffect(() => {
    if (!active || !pollMs) return;
    const timer = setInterval(() => {
      if (getAppState() === 'active') refetch();
    }, pollMs);
    return () => clearInterval(timer);
  }, [active, pollMs, refetch]);

  useEffect(() => {
    if (!active || !realtime) return;
    return onRealtimeEvent(() => refetch());
  }, [active, realtime, refetch]);

  useAppForeground(() => {
    if (active) refetch();
  });

  useEffect(() => {
    if (!active) return;
    return onConnectionChange((online) => {
      if (online) refetch();
    });
  }, [active, refetch]);

  const { data, loading, refreshing, error, loadedAt, stale } = state;
  return { data, loading, refreshing, error, refetch, savedAt: stale ? loadedAt : null };
}

const loadDashboard: ResourceFetcher<Dashboard> = (_isFa, signal) => fetchDashboard({ signal });

/** The signed-in patient's home dashboard: wallet balance and unread notifications. */
export function useDashboard(): ResourceState<Dashboard> {
  return useResource(loadDashboard, [], { pollMs: POLL_MS, realtime: true, keep: 'dashboard' });
}
