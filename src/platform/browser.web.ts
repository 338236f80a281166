/**
 * The browser form of the in-app browser: a new tab, so that the app's own tab
 * keeps its state while the patient pays. The new tab's link back to the app
 * is cut at once, so the opened page cannot steer the app's tab. A browser
 * that blocks the tab (it was not opened straight from a tap) gets the page
 * in this tab instead: the payment must be reachable either way.
 */
export async function openInAppBrowser(url: string): Promise<void> {
  if (typeof window === 'undefined') return;
  // "noopener" would make window.open answer null even on success, hiding a blocked tab.
  const tab = window.open(url, '_blank');
  if (tab) {
    tab.opener = null;
  } else {
    window.location.assign(url);
  }
}

/**
 * A payment page is opened in the app's own tab: the gateway's way back then
 * returns the patient into this tab, rather than leaving a second copy of the
 * app open beside the first (two copies would share, and race for, one sign-in).
 */
export async function openPaymentPage(url: string): Promise<void> {
  if (typeof window === 'undefined') return;
  window.location.assign(url);
}
