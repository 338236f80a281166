/**
 * The browser's WebOTP service: `navigator.credentials.get({otp})` resolves
 * with the code of the next SMS whose last line names this origin
 * ("@host #code"), after the user agrees in the browser's own prompt.
 */
interface OtpCredential {
  code?: unknown;
}

interface OtpCredentialsContainer {
  get(options: { otp: { transport: string[] }; signal?: AbortSignal }): Promise<OtpCredential | null>;
}

function container(): OtpCredentialsContainer | undefined {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return undefined;
  const credentials = (typeof navigator !== 'undefined' ? navigator.credentials : undefined) as unknown as
    | OtpCredentialsContainer
    | undefined;
  return credentials && typeof credentials.get === 'function' ? credentials : undefined;
}

export function isWebOtpSupported(): boolean {
  return container() !== undefined;
}

/**
 * Waits for the next one-time code. A refusal, a timeout or the end of the
 * wait through `signal` all give null: the patient can still type the code.
 */
export async function receiveWebOtp(signal: AbortSignal): Promise<string | null> {
  const credentials = container();
  if (!credentials || signal.aborted) return null;
  try {
    const credential = await credentials.get({ otp: { transport: ['sms'] }, signal });
    const code = credential?.code;
    return typeof code === 'string' && code !== '' ? code : null;
  } catch {
    return null;
  }
}
