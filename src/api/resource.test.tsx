/*
 * Exercises the resource loader inside real providers, with each fetch held open until the case
 * answers it. A case builds a fetcher whose calls are recorded, mounts a loader over it, fires a
 * trigger such as sign-in, a poll tick or a realtime event, then settles the recorded call by
 * index and reads the loader's state. Settling happens mostly inside an async `act`, so that the
 * promise callbacks and the render they cause are done before the next assertion. Device storage,
 * the realtime listeners, the clock and the map of fetches started ahead are shared between cases,
 * so the first three are reset around each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Suspense, type ReactNode } from 'react';
import { Text } from 'react-native';

import { driveAppState, type AppStateDriver } from '../../jest/appState';
import { driveConnection } from '../../jest/network';
import { PrefsProvider, usePrefs } from '../prefs/prefs';
import { _resetRealtimeListeners, emitRealtimeEvent } from '../realtime/bus';
import { AuthProvider, useAuth } from './AuthProvider';
import { ApiError } from './client';
import { fetchAhead, useResource, useResourceSpec, type ResourceFetcher, type ResourceOptions } from './resource';
import { clearSession } from './session';

/**
 * The loader reads the account through `useAuth` and the probe reads the locale through
 * `usePrefs`, so both providers must surround the hook. One case also calls this as a plain
 * function to wrap an ordinary element.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <PrefsProvider>
      <AuthProvider>{children}</AuthProvider>
    </PrefsProvider>
  );
}

/**
 * One entry per invocation of the fetcher. The signal is the loader's own, which lets a case check
 * that a replaced fetch was cancelled.
 */
interface Call {
  isFa: boolean;
  signal: AbortSignal;
  resolve(value: string): void;
  reject(error: unknown): void;
}

/** A fetch function whose calls the test answers one by one. */
function controlledFetcher() {
  const calls: Call[] = [];
  const fetcher: ResourceFetcher<string> = (isFa, signal) =>
    new Promise<string>((resolve, reject) => {
      // Entries are pushed in the order of asking, so `calls[0]` is the first load and the length
      // counts the fetches. The promise stays pending until the case settles it.
      calls.push({ isFa, signal, resolve, reject });
    });
  return { calls, fetcher };
}

function abortError(): Error {
  const e = new Error('aborted');
  e.name = 'AbortError';
  return e;
}

/**
 * Returns the session, the preferences and the loader from one hook, so a case can sign in or
 * switch language and read the effect in the same `result.current`. `isFa` comes after the spread,
 * so the current locale wins over one given in `options`.
 */
function useProbe(fetcher: ResourceFetcher<string>, params: unknown[], options?: ResourceOptions) {
  const prefs = usePrefs();
  return { auth: useAuth(), prefs, res: useResource(fetcher, params, { ...options, isFa: prefs.locale === 'fa' }) };
}

/**
 * Only `params` are the hook's props, so `view.rerender([...])` replaces them while the fetcher
 * and options stay fixed. Waiting for `ready` matters because until then it is not settled whether
 * a members-only loader is active.
 */
async function renderProbe(fetcher: ResourceFetcher<string>, options?: ResourceOptions, params: unknown[] = []) {
  const view = renderHook((p: unknown[]) => useProbe(fetcher, p, options), { wrapper, initialProps: params });
  await waitFor(() => expect(view.result.current.auth.status).toBe('ready'));
  return view;
}

/**
 * `act` flushes the effects of the new session, so a members-only loader has already made its
 * first call when this resolves.
 */
async function signIn(view: { result: { current: ReturnType<typeof useProbe> } }) {
  await act(() => view.result.current.auth.signIn({ token: 'access-1', user: { id: 'u1', firstName: 'مریم' } }));
}

let appState: AppStateDriver;
beforeEach(async () => {
  appState = driveAppState('active');
  // Stored preferences and sign-ins would otherwise carry over from one case to the next.
  await clearSession();
  // This also removes the copies that kept loaders store, which would otherwise turn an expected
  // error into old data in a later case.
  await AsyncStorage.clear();
});
// Several cases leave fake timers or a fixed `Date.now` in place and rely on this to undo them.
afterEach(() => {
  _resetRealtimeListeners();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('useResource', () => {
  it('keeps a members-only loader empty and idle for a guest, while a public one loads', async () => {
    const members = controlledFetcher();
    const view = await renderProbe(members.fetcher, { realtime: true, pollMs: 60_000 });
    expect(view.result.current.res).toMatchObject({ data: null, loading: false, refreshing: false, error: false });
    // An inactive loader returns from its effect before subscribing to realtime events, so this
    // event reaches no refetch.
    act(() => emitRealtimeEvent({ type: 'x' }));
    expect(members.calls).toHaveLength(0);

    const open = controlledFetcher();
    const publicView = await renderProbe(open.fetcher, { requireAuth: false });
    expect(publicView.result.current.res.loading).toBe(true);
    await act(async () => open.calls[0].resolve('doctors'));
    expect(publicView.result.current.res).toMatchObject({ data: 'doctors', loading: false });
  });

  it('starts its first load on sign-in and empties at once on sign-out', async () => {
    const { calls, fetcher } = controlledFetcher();
    const view = await renderProbe(fetcher);
    await signIn(view);
    // Sign-in flips the loader to active, which changes its inputs. With no data yet that counts
    // as `loading`; `refreshing` is kept for a fetch over existing data.
    expect(view.result.current.res).toMatchObject({ data: null, loading: true, refreshing: false });
    expect(calls).toHaveLength(1);
    expect(calls[0].isFa).toBe(true);
    await act(async () => calls[0].resolve('dashboard'));
    expect(view.result.current.res).toMatchObject({ data: 'dashboard', loading: false, error: false });

    // Once inactive, the loader goes back to its idle state in the same render, so one member's
    // data does not stay on screen after sign-out.
    await act(() => view.result.current.auth.signOut());
    expect(view.result.current.res).toMatchObject({ data: null, loading: false, refreshing: false, error: false });
  });

  it('keeps the old data and sets error when a refresh fails, and recovers on the next trigger', async () => {
    const { calls, fetcher } = controlledFetcher();
    const view = await renderProbe(fetcher, { requireAuth: false });
    await act(async () => calls[0].resolve('first'));
    act(() => view.result.current.res.refetch());
    expect(view.result.current.res).toMatchObject({ data: 'first', refreshing: true, loading: false });
    // A plain `Error` is not a connection failure, so only the flags change and `data` stays
    // 'first'.
    await act(async () => calls[1].reject(new Error('server down')));
    expect(view.result.current.res).toMatchObject({ data: 'first', refreshing: false, error: true });

    // The error is cleared when the new fetch starts, not when it succeeds.
    act(() => view.result.current.res.refetch());
    expect(view.result.current.res).toMatchObject({ data: 'first', refreshing: true, error: false });
    await act(async () => calls[2].resolve('second'));
    expect(view.result.current.res).toMatchObject({ data: 'second', error: false });
  });

  it('fetches again in the other language when the locale changes, showing the old list meanwhile', async () => {
    const { calls, fetcher } = controlledFetcher();
    const view = await renderProbe(fetcher, { requireAuth: false });
    await act(async () => calls[0].resolve('فهرست'));
    act(() => view.result.current.prefs.setLocale('en'));
    expect(calls[1].isFa).toBe(false);
    expect(view.result.current.res).toMatchObject({ data: 'فهرست', refreshing: true });
    await act(async () => calls[1].resolve('list'));
    expect(view.result.current.res.data).toBe('list');
  });

  it('fetches again when a parameter changes, and not when it is rendered again with equal ones', async () => {
    const { calls, fetcher } = controlledFetcher();
    const view = await renderProbe(fetcher, { requireAuth: false }, ['member-1']);
    // A new array with equal content gives the same JSON text, so the fetch effect does not run
    // again. 'member-2' changes that text, and the effect's cleanup aborts the call for
    // 'member-1'.
    view.rerender(['member-1']);
    expect(calls).toHaveLength(1);
    view.rerender(['member-2']);
    expect(calls).toHaveLength(2);
    expect(calls[0].signal.aborted).toBe(true);
  });

  it('cancels the first fetch when two realtime events come 10 ms apart; only the second completes', async () => {
    jest.useFakeTimers();
    const { calls, fetcher } = controlledFetcher();
    const view = await renderProbe(fetcher, { requireAuth: false, realtime: true });
    await act(async () => calls[0].resolve('v1'));
    act(() => emitRealtimeEvent({ type: 'appointment' }));
    act(() => jest.advanceTimersByTime(10));
    // Each event raises the loader's generation by one: the first starts `calls[1]`, the second
    // aborts it and starts `calls[2]`, which with the initial load makes three.
    act(() => emitRealtimeEvent({ type: 'appointment' }));
    expect(calls).toHaveLength(3);
    expect(calls[1].signal.aborted).toBe(true);
    // The cancelled fetch answering late, either way, changes nothing.
    await act(async () => calls[1].resolve('stale'));
    await act(async () => calls[1].reject(abortError()));
    expect(view.result.current.res).toMatchObject({ data: 'v1', refreshing: true, error: false });
    await act(async () => calls[2].resolve('v3'));
    expect(view.result.current.res).toMatchObject({ data: 'v3', refreshing: false });
  });

  it('polls only in the foreground, and fetches at once on return to the foreground', async () => {
    // Fake timers must be in place before the loader mounts, or its poll interval would run on the
    // real clock.
    jest.useFakeTimers();
    const { calls, fetcher } = controlledFetcher();
    await renderProbe(fetcher, { requireAuth: false, pollMs: 60_000 });
    await act(async () => calls[0].resolve('v'));
    act(() => jest.advanceTimersByTime(60_000));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve('v'));

    act(() => appState.set('background'));
    // Three poll intervals pass. The interval keeps ticking in the background, but each tick
    // checks the app state and skips the fetch.
    act(() => jest.advanceTimersByTime(180_000));
    expect(calls).toHaveLength(2);
    act(() => appState.set('active'));
    expect(calls).toHaveLength(3);
    // Active after active is no return to the foreground, so the count stays at three.
    act(() => appState.set('active'));
    expect(calls).toHaveLength(3);
  });
});

describe('a first fetch started ahead of its loader', () => {
  // Each call builds a new object, yet two specs match when name, parameters and language are
  // equal: page 1 gives the key `probe-list|true|[1]`. With `requireAuth: false` the loader is
  // active from its first render.
  const spec = (fetcher: ResourceFetcher<string>, page: number) => ({
    name: 'probe-list',
    fetcher,
    params: [page],
    options: { requireAuth: false, isFa: true },
  });

  // Unlike `renderProbe`, this does not wait for the session, so a case can look at the state
  // right after mounting.
  function renderSpec(s: ReturnType<typeof spec>) {
    return renderHook((p: ReturnType<typeof spec>) => useResourceSpec(p), { wrapper, initialProps: s });
  }

  it('is taken by the loader it was started for, once: the loader does not ask again, and a refetch does', async () => {
    const { calls, fetcher } = controlledFetcher();
    fetchAhead(spec(fetcher, 1));
    expect(calls).toHaveLength(1);
    // Settled outside `act`, so the answer is not yet recorded when the loader mounts on the next
    // line. The loader therefore starts without data and joins the pending promise.
    calls[0].resolve('ahead');

    const view = renderSpec(spec(fetcher, 1));
    await waitFor(() => expect(view.result.current.data).toBe('ahead'));
    expect(calls).toHaveLength(1);

    // Only generation 0 may take a fetch started ahead; a refetch goes to the fetcher itself.
    act(() => view.result.current.refetch());
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve('fresh'));
    expect(view.result.current.data).toBe('fresh');
  });

  it('gives a loader created after it answered its data in the first frame, with nothing asked again', async () => {
    const { calls, fetcher } = controlledFetcher();
    fetchAhead(spec(fetcher, 4));
    // Here the answer is recorded before the loader exists, so it becomes the loader's initial
    // state.
    await act(async () => calls[0].resolve('drawn at once'));

    const view = renderSpec(spec(fetcher, 4));
    expect(view.result.current).toMatchObject({ data: 'drawn at once', loading: false });
    // Lets pending effects and promises run, so a needless first fetch would show up in the count
    // below.
    await act(async () => {});
    expect(calls).toHaveLength(1);
    act(() => view.result.current.refetch());
    expect(calls).toHaveLength(2);
  });

  it('gives its data to a drawing of the loader that React throws away and to the one it draws again', async () => {
    const { calls, fetcher } = controlledFetcher();
    fetchAhead(spec(fetcher, 6));
    await act(async () => calls[0].resolve('drawn again'));

    // The first drawing waits on something else (it suspends), so React throws it away, and
    // draws the loader anew once that has come: as a drawing that is interrupted is started again.
    let letGo!: () => void;
    const other = new Promise<void>((resolve) => (letGo = resolve));
    let come = false;
    // Registered before React attaches its own callback to `other`, so `come` is already true when
    // the component is drawn again.
    void other.then(() => (come = true));
    function Probe() {
      // The hook runs before the throw, so the discarded drawing reads the answer too. Reading
      // leaves the entry in place; it is removed in an effect, which a discarded drawing never
      // reaches.
      const state = useResourceSpec(spec(fetcher, 6));
      if (!come) throw other;
      return <Text>{state.loading ? 'loading' : String(state.data)}</Text>;
    }
    render(wrapper({ children: <Suspense fallback={null}><Probe /></Suspense> }));
    await act(async () => letGo());
    expect(await screen.findByText('drawn again')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('is left alone by a loader with other inputs, which fetches its own', async () => {
    const { calls, fetcher } = controlledFetcher();
    fetchAhead(spec(fetcher, 1));
    const view = renderSpec(spec(fetcher, 2));
    // One call is the page 1 fetch started ahead, the other the loader's own for page 2.
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1].resolve('page 2'));
    expect(view.result.current.data).toBe('page 2');
  });

  it('is dropped when no loader takes it within ten seconds: the loader then asks on its own', async () => {
    const { calls, fetcher } = controlledFetcher();
    fetchAhead(spec(fetcher, 5));
    calls[0].resolve('stale by now');
    // Records the answer first, so that expiry alone decides whether the loader gets it.
    await act(async () => {});
    const started = Date.now();
    // The entry lives until its start plus 10,000 ms. Even if it was started in this same
    // millisecond, 10,001 ms later is past that limit.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(started + 10_001);
    try {
      const view = renderSpec(spec(fetcher, 5));
      expect(view.result.current.loading).toBe(true);
      await waitFor(() => expect(calls).toHaveLength(2));
      await act(async () => calls[1].resolve('fresh'));
      expect(view.result.current.data).toBe('fresh');
    } finally {
      clock.mockRestore();
    }
  });

  it('reports a failed fetch as the loader’s own', async () => {
    const { calls, fetcher } = controlledFetcher();
    fetchAhead(spec(fetcher, 3));
    // The rejection comes before a loader is there to handle it; `fetchAhead` has attached a
    // handler of its own, so it does not surface as unhandled.
    calls[0].reject(new Error('down'));
    const view = renderSpec(spec(fetcher, 3));
    await waitFor(() => expect(view.result.current.error).toBe(true));
    expect(view.result.current.loading).toBe(false);
    expect(calls).toHaveLength(1);
  });
});

describe('a kept loader without a connection', () => {
  // Status 0 is what the loader takes as a missing connection; another status counts as a refusal
  // by the server.
  const noConnection = () => new ApiError(0, 'اتصال به سرور برقرار نشد.');
  const KEPT: ResourceOptions = { keep: 'visits' };

  /** A kept loader of account `id`, its first load answered with `data` at `at`, then unmounted. */
  async function loadedOnce(id: string, data: string, at: number) {
    // Fixes the time the loader records for the answer, so `savedAt` can later be compared
    // exactly.
    jest.spyOn(Date, 'now').mockReturnValue(at);
    const { calls, fetcher } = controlledFetcher();
    const view = await renderProbe(fetcher, KEPT);
    await act(() => view.result.current.auth.signIn({ token: 'access-1', user: { id, firstName: 'مریم' } }));
    await act(async () => calls[0].resolve(data));
    expect(view.result.current.res).toMatchObject({ data, savedAt: null });
    // The copy is written after the answer; wait for it to be in storage.
    await waitFor(async () => expect((await AsyncStorage.getAllKeys()).some((k) => k.includes(id))).toBe(true));
    // Unmounts without signing out, so the session stays stored and the next probe starts as the
    // same account.
    view.unmount();
    jest.spyOn(Date, 'now').mockRestore();
  }

  it('shows the last load kept on the device, with when it was loaded, and the current one once the connection is back', async () => {
    const connection = driveConnection();
    await loadedOnce('u1', 'two visits', 1_700_000_000_000);
    connection.set(false);

    const { calls, fetcher } = controlledFetcher();
    const view = await renderProbe(fetcher, KEPT);
    await act(async () => calls[0].reject(noConnection()));
    // The copy is read from storage asynchronously after the rejection, hence the wait.
    await waitFor(() => expect(view.result.current.res).toMatchObject({ data: 'two visits', savedAt: 1_700_000_000_000, error: false, loading: false }));

    act(() => connection.set(true));
    expect(calls).toHaveLength(2);
    // Starting a refresh changes only the flags; the data stays marked as old until a fetch
    // succeeds.
    expect(view.result.current.res).toMatchObject({ data: 'two visits', refreshing: true, savedAt: 1_700_000_000_000 });
    await act(async () => calls[1].resolve('three visits'));
    expect(view.result.current.res).toMatchObject({ data: 'three visits', savedAt: null });
  });

  // The first case has a stored copy but a status of 500, so the copy is not consulted. The second
  // has the right failure, but the copy belongs to u1 and its key names that account.
  it.each([
    ['a refusal by the server', () => new ApiError(500, 'خطای سرور (500)'), 'u1'],
    ['no connection, for an account with no copy', noConnection, 'u2'],
  ])('fails as before on %s', async (_case, failure, account) => {
    await loadedOnce('u1', 'two visits', 1_700_000_000_000);
    const { calls, fetcher } = controlledFetcher();
    const view = renderHook(() => useProbe(fetcher, [], KEPT), { wrapper });
    await waitFor(() => expect(view.result.current.auth.status).toBe('ready'));
    if (account !== 'u1') {
      await act(() => view.result.current.auth.signIn({ token: 'access-2', user: { id: account, firstName: 'رضا' } }));
    }
    // Switching to u2 aborts the fetch made for u1 and starts another, so the current call is the
    // last one, not `calls[0]`.
    await act(async () => calls[calls.length - 1].reject(failure()));
    await waitFor(() => expect(view.result.current.res).toMatchObject({ data: null, error: true, loading: false, savedAt: null }));
  });

  it('marks data already shown as loaded earlier when a refresh finds no connection', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_500_000);
    const { calls, fetcher } = controlledFetcher();
    const view = await renderProbe(fetcher, KEPT);
    await signIn(view);
    await act(async () => calls[0].resolve('two visits'));
    act(() => view.result.current.res.refetch());
    await act(async () => calls[1].reject(noConnection()));
    // The time comes from the load held in the loader's state, since data already shown takes
    // precedence over the stored copy.
    expect(view.result.current.res).toMatchObject({ data: 'two visits', savedAt: 1_700_000_500_000, error: false });
  });

  it('forgets every copy at sign-out', async () => {
    await loadedOnce('u1', 'two visits', 1_700_000_000_000);
    const { calls, fetcher } = controlledFetcher();
    const view = await renderProbe(fetcher, KEPT);
    await act(async () => calls[0].resolve('two visits'));
    await act(() => view.result.current.auth.signOut());
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('nivora.copy.'))).toEqual([]);

    await signIn(view);
    // Signing in as the same account again would find a surviving copy; ending in an error with no
    // data shows that it is gone.
    await act(async () => calls[calls.length - 1].reject(noConnection()));
    await waitFor(() => expect(view.result.current.res).toMatchObject({ data: null, error: true }));
  });
});
