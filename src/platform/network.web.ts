/**
 * Whether the browser has a connection. `navigator.onLine` false is certain
 * (no network at all); true only means a network is there, so a request can
 * still fail and is then treated as any unreachable server.
 */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Calls `listener` with true when the connection comes back and false when it goes; returns the operation that stops it. */
export function onConnectionChange(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
