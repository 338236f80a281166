/**
 * The phone's SMS user-consent service, through the app's own native module
 * `SmsConsent`: after `start()` the system asks the patient whether the app may
 * read the next SMS, and with consent the module emits "onSmsMessage" carrying
 * the text in `message`. Builds without the module report it absent, exactly
 * like a phone without the service.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeEventEmitter, NativeModules } from 'react-native';

export interface SmsSubscription {
  remove(): void;
}

interface SmsConsentModule {
  start?: () => unknown;
  stop?: () => unknown;
}

interface ExpoSmsConsentModule extends SmsConsentModule {
  addListener(event: string, listener: (payload: unknown) => void): SmsSubscription;
}

const EVENT = 'onSmsMessage';

type Found = { kind: 'expo'; module: ExpoSmsConsentModule } | { kind: 'bridge'; module: SmsConsentModule } | { kind: 'none' };

let found: Found | undefined;

function nativeModule(): Found {
  if (found) return found;
  const expoModule = requireOptionalNativeModule<ExpoSmsConsentModule>('SmsConsent');
  if (expoModule) found = { kind: 'expo', module: expoModule };
  else if (NativeModules.SmsConsent) found = { kind: 'bridge', module: NativeModules.SmsConsent as SmsConsentModule };
  else found = { kind: 'none' };
  return found;
}

function messageOf(payload: unknown): string {
  const message = (payload as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

export function isSmsConsentSupported(): boolean {
  return nativeModule().kind !== 'none';
}

export async function startSmsConsent(): Promise<void> {
  const native = nativeModule();
  if (native.kind !== 'none') await native.module.start?.();
}

export async function stopSmsConsent(): Promise<void> {
  const native = nativeModule();
  if (native.kind !== 'none') await native.module.stop?.();
}

/** Hands the text of each consented SMS to `listener` (the empty text when the event has none). */
export function addSmsConsentListener(listener: (message: string) => void): SmsSubscription {
  const native = nativeModule();
  const forward = (payload: unknown) => listener(messageOf(payload));
  if (native.kind === 'expo') return native.module.addListener(EVENT, forward);
  if (native.kind === 'bridge') {
    const emitter = new NativeEventEmitter(native.module as never);
    return emitter.addListener(EVENT, forward);
  }
  return { remove() {} };
}
