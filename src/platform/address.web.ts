/** The page's own address (path and query), which names the screen to draw. */
export function currentAddress(): string | null {
  if (typeof window === 'undefined') return null;
  return window.location.pathname + window.location.search;
}

/**
 * Puts the shown screen's address in the address bar, on the history entry the
 * page is on: new entries are made only by navigations (backButton.web.ts).
 */
export function showAddress(address: string): void {
  if (typeof window === 'undefined' || !window.history) return;
  if (window.location.pathname + window.location.search === address) return;
  window.history.replaceState(window.history.state, '', address);
}
