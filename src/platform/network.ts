import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/**
 * Whether the phone has a connection, as the system reports it. Until the
 * first report the phone counts as connected, so nothing is refused on a
 * guess; "connected" is only the system's word, a request can still fail.
 */
let connected = true;
const listeners = new Set<(online: boolean) => void>();
let watching = false;

function heard(state: NetInfoState): void {
  // `isConnected` is null while the system has not decided: no change then.
  if (state.isConnected === null) return;
  const next = state.isConnected;
  if (next === connected) return;
  connected = next;
  for (const listener of [...listeners]) listener(next);
}

function watch(): void {
  if (watching) return;
  watching = true;
  NetInfo.addEventListener(heard);
}

/** True when the system says there is no connection at all. */
export function isOffline(): boolean {
  watch();
  return !connected;
}

/** Calls `listener` with true when the connection comes back and false when it goes; returns the operation that stops it. */
export function onConnectionChange(listener: (online: boolean) => void): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
