/**
 * SMS consent for the login screen's one-time code. Watching for the SMS is a
 * convenience: when the service refuses to start or stop, the patient simply
 * types the code, so those failures are dropped here.
 */
import * as sms from '../platform/smsConsent';

export type { SmsSubscription } from '../platform/smsConsent';

export function isSmsConsentSupported(): boolean {
  return sms.isSmsConsentSupported();
}

export async function startSmsConsent(): Promise<void> {
  try {
    await sms.startSmsConsent();
  } catch {
    // The code can still be typed by hand.
  }
}

export async function stopSmsConsent(): Promise<void> {
  try {
    await sms.stopSmsConsent();
  } catch {
    // Nothing is left to clean up on our side.
  }
}

export function addSmsConsentListener(listener: (message: string) => void): sms.SmsSubscription {
  return sms.addSmsConsentListener(listener);
}
