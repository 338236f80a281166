/** The in-app browser: a page opened over the app, which the patient closes to come back. */
import { openBrowserAsync } from 'expo-web-browser';

/** Opens `url` and resolves when the browser has been closed (or at once where it cannot tell). */
export async function openInAppBrowser(url: string): Promise<void> {
  await openBrowserAsync(url);
}

/** Opens a payment page; the phone's in-app browser comes back to the app when the patient closes it. */
export async function openPaymentPage(url: string): Promise<void> {
  await openBrowserAsync(url);
}
