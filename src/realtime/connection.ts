/**
 * The one live event stream of a signed-in patient, kept open with
 * exponential back-off. Not a React piece: the realtime hook starts it on
 * sign-in, stops it on sign-out and asks it to reconnect on return to the
 * foreground.
 */
import { refreshAccessToken } from '../api/client';
import { getToken } from '../api/session';
import { getAppState } from '../platform/appState';
import { emitRealtimeEvent, type RealtimeEvent } from './bus';
import { openEventStream, type StreamMessage } from './eventStream';

/** Delay before reconnect number `attempt` (from 0): 1 s, 2 s, 4 s, 8 s, 16 s, then 30 s each. */
export function backoffDelay(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** attempt);
}

/** The bus event of a stream message: object data is laid out after `type` (so its own `type` wins). */
export function toRealtimeEvent(message: StreamMessage): RealtimeEvent {
  const { type, data } = message;
  if (typeof data === 'object' && data !== null) return Object.assign({ type }, data) as RealtimeEvent;
  return { type, data };
}

export interface RealtimeConnection {
  start(): void;
  stop(): void;
  /** Reconnects at once with a fresh back-off (the app came to the foreground). */
  reconnectNow(): void;
}

export function createRealtimeConnection(): RealtimeConnection {
  let stopped = true;
  let closeStream: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;
  // Every connect takes a new number; callbacks of an older one are ignored.
  let generation = 0;

  const close = () => {
    closeStream?.();
    closeStream = null;
  };

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const scheduleReconnect = () => {
    if (stopped) return;
    close();
    cancelTimer();
    const delay = backoffDelay(attempt);
    attempt += 1;
    timer = setTimeout(() => {
      timer = null;
      if (getAppState() === 'active') void connect();
      else scheduleReconnect();
    }, delay);
  };

  const connect = async () => {
    if (stopped) return;
    close();
    const mine = ++generation;
    let token: string | null = null;
    try {
      token = await getToken();
    } catch {
      token = null;
    }
    if (stopped || mine !== generation || !token) return;
    const current = () => !stopped && mine === generation;
    closeStream = openEventStream(token, {
      onOpen: () => {
        if (current()) attempt = 0;
      },
      onMessage: (message) => {
        if (current()) emitRealtimeEvent(toRealtimeEvent(message));
      },
      onError: (status) => {
        if (!current()) return;
        closeStream = null;
        if (status === 401) {
          // Shared with any refresh already running; a failed one here does not end the session.
          refreshAccessToken()
            .catch(() => null)
            .then(() => {
              if (current()) scheduleReconnect();
            });
        } else {
          scheduleReconnect();
        }
      },
      // A server that ends the stream (a restart, a deploy) is reconnected to
      // with the same back-off, so live updates do not stop until the app is
      // next brought to the foreground.
      onEnd: () => {
        if (!current()) return;
        closeStream = null;
        scheduleReconnect();
      },
    });
  };

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      attempt = 0;
      void connect();
    },
    stop() {
      stopped = true;
      generation += 1;
      cancelTimer();
      close();
    },
    reconnectNow() {
      if (stopped) return;
      attempt = 0;
      cancelTimer();
      void connect();
    },
  };
}
