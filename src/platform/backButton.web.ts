/**
 * In a browser the back action is the system back button. One guard entry sits
 * on top of the page's history: a back press pops it and comes here; when the
 * app consumes the press the guard is pushed again, otherwise we step back once
 * more and the browser leaves the page as it would have.
 */
const GUARD = { nivoraGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { nivoraGuard?: unknown }).nivoraGuard === true;
}

export function subscribeBackButton(handler: () => boolean): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const arm = () => {
    if (!isGuard(window.history.state)) window.history.pushState(GUARD, '');
  };
  arm();
  // Set while a press the app did not consume is taking the browser off the page.
  let leaving = false;
  const onPopState = () => {
    if (leaving) return;
    if (isGuard(window.history.state)) return;
    if (handler()) {
      arm();
    } else {
      leaving = true;
      window.history.back();
    }
  };
  // The page can still be here after a leave: the browser brought it back from
  // its page cache (forward), or there was no earlier page to go to (a tab that
  // opened on the app). Without re-arming, every later press would skip the app.
  const onPageShow = (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    leaving = false;
    arm();
  };
  const onInteraction = () => {
    if (!leaving) return;
    leaving = false;
    arm();
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('pageshow', onPageShow);
  window.addEventListener('pointerdown', onInteraction, true);
  window.addEventListener('keydown', onInteraction, true);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('pageshow', onPageShow);
    window.removeEventListener('pointerdown', onInteraction, true);
    window.removeEventListener('keydown', onInteraction, true);
  };
}
