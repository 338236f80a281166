import type { InstallEnvironment } from './installPrompt.shared';

export type { InstallEnvironment } from './installPrompt.shared';

/** Chromium's `beforeinstallprompt` event; not in the DOM typings. */
interface DeferredInstallPrompt extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}

let deferred: DeferredInstallPrompt | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

// The browser offers its prompt once, often before the app has drawn anything,
// so it is caught from the moment this module loads.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('beforeinstallprompt', (event) => {
    // Keep the browser's own mini-bar away; the card offers the prompt instead.
    event.preventDefault();
    deferred = event as DeferredInstallPrompt;
    notify();
  });
  window.addEventListener('appinstalled', () => {
    deferred = null;
    notify();
  });
}

const browserEnvironment: InstallEnvironment = {
  isStandalone() {
    const media = typeof window.matchMedia === 'function' ? window.matchMedia('(display-mode: standalone)') : null;
    return Boolean(media?.matches) || (navigator as { standalone?: boolean }).standalone === true;
  },
  userAgent() {
    return navigator.userAgent ?? '';
  },
  maxTouchPoints() {
    return navigator.maxTouchPoints ?? 0;
  },
  hasDeferredPrompt() {
    return deferred !== null;
  },
  subscribe(onChange) {
    listeners.add(onChange);
    return () => {
      listeners.delete(onChange);
    };
  },
  async showPrompt() {
    const held = deferred;
    if (!held) return;
    // A prompt can be shown only once; drop it before anything can fail.
    deferred = null;
    try {
      await held.prompt();
      await held.userChoice;
    } catch {
      // A refused or broken prompt ends like a dismissed one.
    }
  },
};

export function getInstallEnvironment(): InstallEnvironment | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  return browserEnvironment;
}
