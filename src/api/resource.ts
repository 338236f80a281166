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
import { onRealtimeEvent } from '../realtime/bus';
import { useAuth } from './AuthProvider';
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

interface LoadState<T> {
  data: T | null;
  loading: boolean;
  refreshing: boolean;
  error: boolean;
}

const IDLE = { data: null, loading: false, refreshing: false, error: false };

/**
 * A loader over `fetcher`. `params` are the resource's own inputs: a change of
 * any of them (compared by value) fetches anew. The latest `fetcher` given is used.
 */
export function useResource<T>(
  fetcher: ResourceFetcher<T>,
  params: readonly unknown[] = [],
  options: ResourceOptions = {},
): ResourceState<T> {
  const { requireAuth = true, pollMs, realtime = false, isFa = true } = options;
  const { isAuthed } = useAuth();
  const active = !requireAuth || isAuthed;
  const paramsKey = JSON.stringify(params);

  const [state, setState] = useState<LoadState<T>>(() => ({ ...IDLE, loading: active }));
  const [generation, setGeneration] = useState(0);
  const refetch = useCallback(() => setGeneration((n) => n + 1), []);

  // The flags follow a change of inputs in the same render, so no frame shows stale flags.
  const inputs = `${active}|${isFa}|${generation}|${paramsKey}`;
  const [seenInputs, setSeenInputs] = useState(inputs);
  if (seenInputs !== inputs) {
    setSeenInputs(inputs);
    setState((s) => (active ? { data: s.data, loading: s.data === null, refreshing: s.data !== null, error: false } : IDLE));
  }

  const latestFetcher = useRef(fetcher);
  useEffect(() => {
    latestFetcher.current = fetcher;
  });

  useEffect(() => {
    if (!active) return;
    const controller = new AbortController();
    latestFetcher
      .current(isFa, controller.signal)
      .then(
        (data) => {
          if (!controller.signal.aborted) setState({ data, loading: false, refreshing: false, error: false });
        },
        (error: unknown) => {
          // A cancelled fetch has been replaced by a newer one, or the loader is gone.
          if (controller.signal.aborted || isAbortError(error)) return;
          setState((s) => ({ data: s.data, loading: false, refreshing: false, error: true }));
        },
      );
    return () => controller.abort();
  }, [active, isFa, generation, paramsKey]);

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

  return { ...state, refetch };
}

const loadDashboard: ResourceFetcher<Dashboard> = (_isFa, signal) => fetchDashboard({ signal });

/** The signed-in patient's home dashboard: wallet balance and unread notifications. */
export function useDashboard(): ResourceState<Dashboard> {
  return useResource(loadDashboard, [], { pollMs: POLL_MS, realtime: true });
}
