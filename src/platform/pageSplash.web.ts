/**
 * The page's own splash (index.html): the brand drawn before any script,
 * laid over the app until the app draws its first screen. While it shows, the
 * app's splash (the same picture) need not be drawn under it.
 */
const ID = 'boot-splash';

export function pageSplashShowing(): boolean {
  return typeof document !== 'undefined' && document.getElementById(ID) !== null;
}

/** The splash goes; a drawing of the page's, taken over by now, answers presses from here on. */
export function endPageSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(ID)?.remove();
  const root = document.getElementById('root');
  root?.removeAttribute('data-drawn');
  root?.removeAttribute('data-presses');
}

/**
 * The tab last pressed on the server's drawing before the app took it over
 * (the page keeps it on the page element, and shows it on that tab), once:
 * the app opens it as it takes over, so that such a press is not lost.
 */
export function takeTabPressedOnPage(): string | null {
  if (typeof document === 'undefined') return null;
  const page = document.documentElement;
  const pressed = page.getAttribute('data-tab-pressed');
  page.removeAttribute('data-tab-pressed');
  return pressed || null;
}
