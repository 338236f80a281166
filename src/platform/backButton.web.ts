/**
 * In a browser the back action is the system back button. One guard entry sits
 * on top of the page's history: a back press pops it and comes here; when a
 * handler consumes the press the guard is pushed again, otherwise we step back
 * once more and the browser leaves the page as it would have.
 *
 * As on a phone, the handler added last is asked first (a modal above the
 * shell consumes the press before the shell sees it).
 */
const GUARD = { nivoraGuard: true };
const handlers: (() => boolean)[] = [];
let leaving = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { nivoraGuard?: unknown }).nivoraGuard === true;
}

function arm(): void {
  if (!isGuard(window.history.state)) window.history.pushState(GUARD, '');
}

function onPopState(): void {
  if (leaving || isGuard(window.history.state)) return;
  const consumed = [...handlers].reverse().some((handler) => handler());
  if (consumed) {
    window.history.pushState(GUARD, '');
  } else {
    leaving = true;
    window.history.back();
  }
}

// The page can still be here after a leave: the browser brought it back from
// its page cache (forward), or there was no earlier page to go to (a tab that
// opened on the app). Without re-arming, every later press would skip the app.
function onPageShow(event: PageTransitionEvent): void {
  if (!event.persisted) return;
  leaving = false;
  arm();
}

function onInteraction(): void {
  if (!leaving) return;
  leaving = false;
  arm();
}

export function subscribeBackButton(handler: () => boolean): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  if (handlers.length === 0) {
    arm();
    window.addEventListener('popstate', onPopState);
    window.addEventListener('pageshow', onPageShow);
    window.addEventListener('pointerdown', onInteraction, true);
    window.addEventListener('keydown', onInteraction, true);
  }
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
    if (handlers.length === 0) {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('pageshow', onPageShow);
      window.removeEventListener('pointerdown', onInteraction, true);
      window.removeEventListener('keydown', onInteraction, true);
    }
  };
}
