/**
 * The browser's WebOTP service, which hands a page the code of an incoming SMS
 * addressed to its origin. Phones read SMS through SMS consent instead, so the
 * phone build has none.
 */
export function isWebOtpSupported(): boolean {
  return false;
}

/** Waits for the next one-time code; resolves null when there is none to wait for, or the wait ends. */
export async function receiveWebOtp(_signal: AbortSignal): Promise<string | null> {
  return null;
}
