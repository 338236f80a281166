/**
 * The browser form of the in-app browser: a new tab, so that the app's own tab
 * keeps its state while the patient pays. The opener link is cut, so the
 * opened page cannot steer the app's tab.
 */
export async function openInAppBrowser(url: string): Promise<void> {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener,noreferrer');
}
