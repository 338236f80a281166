/** Browsers have no SMS consent service: report it absent, as a phone without it would. */
export interface SmsSubscription {
  remove(): void;
}

export function isSmsConsentSupported(): boolean {
  return false;
}

export async function startSmsConsent(): Promise<void> {}

export async function stopSmsConsent(): Promise<void> {}

export function addSmsConsentListener(_listener: (message: string) => void): SmsSubscription {
  return { remove() {} };
}
