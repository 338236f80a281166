/**
 * Keeps the web app on the device so it opens without a connection: the
 * server's service worker (which lists the build's files) is registered once
 * the first screen is drawn and the page is idle, so that filling its cache
 * never competes with the start. A new build's worker waits for the next
 * start by itself; nothing here hurries it.
 */
const WORKER = '/sw.js';
let asked = false;

export function keepShellForOffline(): void {
  if (asked || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The development server has no worker; only a built app keeps its files.
  if (process.env.NODE_ENV !== 'production') return;
  asked = true;
  const register = () => {
    // Without a worker the app still runs; it only cannot open offline.
    navigator.serviceWorker.register(WORKER).catch(() => {});
  };
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 0));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
