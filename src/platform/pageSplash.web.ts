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
  document.getElementById('root')?.removeAttribute('data-drawn');
}
