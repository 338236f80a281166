import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { driveAppState, type AppStateDriver } from '../../jest/appState';
import { AuthProvider, useAuth } from '../api/AuthProvider';
import { refreshAccessToken } from '../api/client';
import { clearSession, getToken, setSession } from '../api/session';
import { PrefsProvider } from '../prefs/prefs';
import * as httpLayer from '../platform/http.shared';
import { streamRequest, type StreamRequest, type StreamResult } from '../platform/streamingHttp';
import { _resetRealtimeListeners, onRealtimeEvent, type RealtimeEvent } from './bus';
import { useRealtime } from './useRealtime';

// The phone's facilities are replaced at the platform layer; everything above runs for real.
jest.mock('../platform/streamingHttp', () => ({ streamRequest: jest.fn() }));
jest.mock('../platform/pushNotifications', () => {
  const listeners = { received: new Set<() => void>(), tapped: new Set<() => void>() };
  const add = (set: Set<() => void>) => (fn: () => void) => {
    set.add(fn);
    return () => set.delete(fn);
  };
  return {
    __listeners: listeners,
    isPushSupported: () => true,
    setDefaultImportanceChannel: jest.fn(async () => {}),
    getInstallationPushToken: jest.fn(async () => 'ExponentPushToken[phone-1]'),
    onNotificationReceived: add(listeners.received),
    onNotificationTapped: add(listeners.tapped),
  };
});
jest.mock('../platform/localNotifications', () => ({
  setForegroundPresentation: jest.fn(),
  getNotificationPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  requestNotificationPermission: jest.fn(async () => true),
}));

const notificationListeners = (jest.requireMock('../platform/pushNotifications') as {
  __listeners: { received: Set<() => void>; tapped: Set<() => void> };
}).__listeners;

interface FakeStream {
  req: StreamRequest;
  aborted: boolean;
  /** The server accepts: status 200 and a first comment. */
  open(): void;
  send(text: string): void;
  refuse(status: number): void;
  drop(): void;
  /** The server ends an accepted stream normally, as it does when it restarts. */
  end(): void;
}

let streams: FakeStream[];
let requests: { method: string; url: string; body?: unknown }[];
let refreshReply: Promise<httpLayer.HttpResponse>;
let appState: AppStateDriver;

function abortError(): Error {
  const e = new Error('aborted');
  e.name = 'AbortError';
  return e;
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  appState = driveAppState('active');
  streams = [];
  requests = [];
  refreshReply = Promise.resolve({ status: 200, text: JSON.stringify({ accessToken: 'access-2' }) });
  jest.mocked(streamRequest).mockImplementation(
    (req) =>
      new Promise<StreamResult>((resolve, reject) => {
        const stream: FakeStream = {
          req,
          aborted: false,
          open: () => {
            req.onStatus?.(200);
            req.onText(': connected\n\n');
          },
          send: (text) => req.onText(text),
          refuse: (status) => {
            req.onStatus?.(status);
            req.onText('{"success":false}');
            resolve({ status });
          },
          drop: () => reject(new TypeError('Network request failed')),
          end: () => resolve({ status: 200 }),
        };
        req.signal?.addEventListener('abort', () => {
          stream.aborted = true;
          reject(abortError());
        });
        streams.push(stream);
      }),
  );
  jest.spyOn(httpLayer, 'httpRequest').mockImplementation(async (req) => {
    requests.push({ method: req.method, url: req.url, body: typeof req.body === 'string' ? JSON.parse(req.body) : undefined });
    if (req.url.endsWith('/auth/refresh')) return refreshReply;
    return { status: 200, text: JSON.stringify({ success: true, data: {} }) };
  });
  await clearSession();
  await AsyncStorage.clear();
});

afterEach(() => {
  _resetRealtimeListeners();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function wrapper({ children }: { children: ReactNode }) {
  return (
    <PrefsProvider>
      <AuthProvider>{children}</AuthProvider>
    </PrefsProvider>
  );
}

/** Lets pending promise chains (storage reads, the stream opening) run. */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

async function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
  await settle();
}

async function startSignedIn(onOpenNotifications?: () => void) {
  await setSession('access-1', { id: 'u1', firstName: 'مریم' }, 'refresh-1');
  const view = renderHook(
    (props: { onOpen?: () => void }) => {
      useRealtime({ onOpenNotifications: props.onOpen });
      return useAuth();
    },
    { wrapper, initialProps: { onOpen: onOpenNotifications } },
  );
  await settle();
  return view;
}

const last = () => streams[streams.length - 1];
const pushRegistrations = () => requests.filter((r) => r.method === 'POST' && r.url.endsWith('/me/push-token'));

describe('useRealtime', () => {
  it('opens one stream with the stored token once signed in, and registers the push token', async () => {
    await startSignedIn();
    expect(streams).toHaveLength(1);
    expect(streams[0].req).toMatchObject({
      method: 'GET',
      url: expect.stringMatching(/\/me\/events$/),
      headers: { Authorization: 'Bearer access-1', Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
    });
    expect(pushRegistrations().map((r) => r.body)).toEqual([{ token: 'ExponentPushToken[phone-1]' }]);
  });

  it('retries after 1, 2, 4, 8 and 16 s, then every 30 s; a successful open starts the sequence again', async () => {
    await startSignedIn();
    for (const delay of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      const count = streams.length;
      last().refuse(503);
      await settle();
      await advance(delay - 1);
      expect(streams).toHaveLength(count);
      await advance(1);
      expect(streams).toHaveLength(count + 1);
    }
    last().open();
    await settle();
    last().drop();
    await settle();
    const count = streams.length;
    await advance(1000);
    expect(streams).toHaveLength(count + 1);
  });

  it('reconnects with the back-off when the server ends the stream, as on a restart', async () => {
    await startSignedIn();
    streams[0].open();
    await settle();
    streams[0].end();
    await settle();
    await advance(999);
    expect(streams).toHaveLength(1);
    await advance(1);
    expect(streams).toHaveLength(2);
    expect(last().req.headers.Authorization).toBe('Bearer access-1');
  });

  it('refreshes the token once when the stream is refused with 401, even beside a REST refresh, then reconnects with the new token', async () => {
    let answer!: (reply: httpLayer.HttpResponse) => void;
    refreshReply = new Promise((resolve) => {
      answer = resolve;
    });
    await startSignedIn();
    streams[0].refuse(401);
    await settle();
    const restRefresh = refreshAccessToken();
    answer({ status: 200, text: JSON.stringify({ data: { accessToken: 'access-2' } }) });
    await expect(restRefresh).resolves.toBe('access-2');
    await settle();
    expect(requests.filter((r) => r.url.endsWith('/auth/refresh'))).toHaveLength(1);
    expect(streams).toHaveLength(1);
    await advance(1000);
    expect(streams).toHaveLength(2);
    expect(streams[1].req.headers.Authorization).toBe('Bearer access-2');
  });

  it('does not end the session when that refresh fails', async () => {
    refreshReply = Promise.resolve({ status: 401, text: '{"success":false}' });
    const view = await startSignedIn();
    streams[0].refuse(401);
    await settle();
    expect(view.result.current.isAuthed).toBe(true);
    await expect(getToken()).resolves.toBe('access-1');
    await advance(1000);
    expect(streams).toHaveLength(2);
  });

  it('in the background lets timers run without connecting, and connects at once on return with a fresh back-off', async () => {
    await startSignedIn();
    act(() => appState.set('background'));
    streams[0].refuse(500);
    await settle();
    await advance(1000 + 2000 + 4000 + 8000);
    expect(streams).toHaveLength(1);
    act(() => appState.set('active'));
    await settle();
    expect(streams).toHaveLength(2);
    streams[1].refuse(500);
    await settle();
    await advance(1000);
    expect(streams).toHaveLength(3);
  });

  it('replaces a stream on return to the foreground, closing the old one', async () => {
    await startSignedIn();
    streams[0].open();
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    await settle();
    expect(streams).toHaveLength(2);
    expect(streams[0].aborted).toBe(true);
    expect(streams[1].aborted).toBe(false);
  });

  it('closes the stream and cancels the timer on sign-out; a new sign-in opens a new one and registers again', async () => {
    const view = await startSignedIn();
    streams[0].refuse(500);
    await settle();
    await act(() => view.result.current.signOut());
    await advance(60_000);
    act(() => appState.set('background'));
    act(() => appState.set('active'));
    await settle();
    expect(streams).toHaveLength(1);

    await act(() => view.result.current.signIn({ token: 'access-3', user: { id: 'u1' } }));
    await settle();
    expect(streams).toHaveLength(2);
    expect(streams[1].req.headers.Authorization).toBe('Bearer access-3');
    streams[1].open();
    await act(() => view.result.current.signOut());
    expect(streams[1].aborted).toBe(true);
    expect(pushRegistrations()).toHaveLength(2);
  });

  it('puts each message on the bus: object data as fields after its type, anything else under data', async () => {
    const events: RealtimeEvent[] = [];
    onRealtimeEvent((e) => events.push(e));
    await startSignedIn();
    streams[0].open();
    streams[0].send('id: 1\nevent: appointment\ndata: {"type":"x","id":3}\n\nevent: appointment\nda');
    streams[0].send('ta: hello\n\ndata: [7]\n\ndata: null\n\n: keep-alive\n\n');
    expect(events).toEqual([{ type: 'x', id: 3 }, { type: 'appointment', data: 'hello' }, { type: 'message', 0: 7 }, { type: 'message', data: null }]);
  });

  it('passes received notifications to the bus and opens the list on a tap, signed in or not, with the latest callback', async () => {
    const events: RealtimeEvent[] = [];
    onRealtimeEvent((e) => events.push(e));
    const first = jest.fn();
    const view = renderHook((props: { onOpen: () => void }) => useRealtime({ onOpenNotifications: props.onOpen }), {
      wrapper,
      initialProps: { onOpen: first },
    });
    await settle();
    expect(streams).toHaveLength(0);
    act(() => notificationListeners.received.forEach((fn) => fn()));
    expect(events).toEqual([{ type: 'notification' }]);
    const second = jest.fn();
    view.rerender({ onOpen: second });
    act(() => notificationListeners.tapped.forEach((fn) => fn()));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(notificationListeners.tapped.size).toBe(0);
  });
});
