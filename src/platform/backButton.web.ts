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
  if (!isGuard(window.history.state)) window.history.pushState(GUARD, '');
  let leaving = false;
  const onPopState = () => {
    if (leaving) return;
    if (isGuard(window.history.state)) return;
    if (handler()) {
      window.history.pushState(GUARD, '');
    } else {
      leaving = true;
      window.history.back();
    }
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
