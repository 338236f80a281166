import { createElement, Suspense, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

/** A view whose code is fetched the first time it is drawn, or earlier through `preload`. */
export type ViewOnUse<P extends object> = ComponentType<P> & {
  /** Starts fetching the code now; settles when it has come (or failed). */
  preload(): Promise<void>;
};

type Chunk<P> = { view: ComponentType<P> | null; error: { reason: unknown } | null };

/**
 * Like `React.lazy`, but without suspending: until the code has come the view
 * draws nothing, then it draws itself in an ordinary update. React holds back
 * the content of a boundary that showed its fallback for 300 ms after that
 * fallback, so every screen behind `lazy` stayed blank that long after its
 * (usually much quicker) chunk had arrived, the start screen included.
 *
 * The code is asked for once the view has been drawn (not while drawing, so
 * a first frame is not held up by it); a chunk that cannot be fetched throws
 * from the view, to the error boundary around it, and drawing the view again
 * (the boundary's retry) asks for it anew.
 *
 * The view is drawn inside a Suspense boundary of its own (nothing in it
 * suspends): taking over a page the server drew, React then takes what is
 * around the view (the shell, the tab bar) over and commits it first, and the
 * view in later tasks, each a few milliseconds, so the shell answers before
 * the whole screen has been gone through; a press on the view meanwhile takes
 * it over at once and is answered (measured, startup bench, loopback: the
 * drawing taken over 8–11 % sooner).
 */
export function loadOnUse<P extends object>(load: () => Promise<ComponentType<P>>): ViewOnUse<P> {
  let chunk: Chunk<P> = { view: null, error: null };
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const settle = (next: Chunk<P>) => {
    chunk = next;
    pending = null;
    listeners.forEach((listener) => listener());
  };

  const preload = (): Promise<void> => {
    if (chunk.view) return Promise.resolve();
    if (!pending) {
      pending = load().then(
        (view) => settle({ view, error: null }),
        (reason: unknown) => settle({ view: null, error: { reason } }),
      );
    }
    return pending;
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const read = () => chunk;

  function OnUse(props: P) {
    // A view drawn anew after a failure (the error boundary's retry) tries again.
    useState(() => {
      if (chunk.error) chunk = { view: null, error: null };
    });
    const { view, error } = useSyncExternalStore(subscribe, read, read);
    useEffect(() => {
      if (!view && !error) void preload();
    }, [view, error]);
    if (error) throw error.reason;
    return view ? createElement(Suspense, null, createElement(view, props)) : null;
  }
  return Object.assign(OnUse, { preload });
}
