/**
 * Android's SMS User Consent service, through the native module of
 * @eabdullazyanov/react-native-sms-user-consent (linked into the native build
 * by autolinking; it needs no permission). After `startSmsConsent()` the
 * system asks the patient whether the app may read the next SMS; with consent
 * the module emits the text, which reaches our listeners as `message`. A build
 * or phone without the module (iOS, Expo Go) reports it absent.
 *
 * We talk to the native module rather than through the library's JavaScript
 * helpers, which write every refused start or stop to the console; here such a
 * failure just means the patient types the code.
 */
import { NativeEventEmitter, NativeModules } from 'react-native';

export interface SmsSubscription {
  remove(): void;
}

interface ConsentModule {
  startNativeSmsListener(): Promise<unknown>;
  stopNativeSmsListener(): Promise<unknown>;
  addListener(event: string): void;
  removeListeners(count: number): void;
}

const MODULE = 'ReactNativeSmsUserConsent';
const SMS_EVENT = 'AKV_SMS_RETRIEVED';

function consentModule(): ConsentModule | null {
  const found = (NativeModules as Record<string, unknown>)[MODULE] as Partial<ConsentModule> | undefined;
  return typeof found?.startNativeSmsListener === 'function' ? (found as ConsentModule) : null;
}

let emitter: NativeEventEmitter | undefined;

/**
 * The module registers a fresh broadcast receiver on every start, and two
 * receivers would put two consent prompts over one SMS. So the module is
 * started at most once at a time, a start while watching restarts the watch
 * (a new code is on its way: the module's five minutes begin again), and calls
 * run one after another in the order they were made.
 */
let watching = false;
let queue: Promise<void> = Promise.resolve();

function enqueue(step: (native: ConsentModule) => Promise<void>): Promise<void> {
  const native = consentModule();
  if (!native) return Promise.resolve();
  queue = queue.then(() => step(native)).catch(() => {});
  return queue;
}

async function stopNative(native: ConsentModule): Promise<void> {
  if (!watching) return;
  watching = false;
  await native.stopNativeSmsListener();
}

function messageOf(payload: unknown): string {
  const sms = (payload as { sms?: unknown } | null | undefined)?.sms;
  return typeof sms === 'string' ? sms : '';
}

export function isSmsConsentSupported(): boolean {
  return consentModule() !== null;
}

export function startSmsConsent(): Promise<void> {
  return enqueue(async (native) => {
    await stopNative(native).catch(() => {});
    await native.startNativeSmsListener();
    watching = true;
  });
}

export function stopSmsConsent(): Promise<void> {
  return enqueue(stopNative);
}

/** Hands the text of each consented SMS to `listener` (the empty text when the event has none). */
export function addSmsConsentListener(listener: (message: string) => void): SmsSubscription {
  const native = consentModule();
  if (!native) return { remove() {} };
  emitter ??= new NativeEventEmitter(native);
  return emitter.addListener(SMS_EVENT, (payload: unknown) => listener(messageOf(payload)));
}
