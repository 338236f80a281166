/*
 * Runs the SMS consent functions against a fake native module placed in NativeModules, with
 * incoming messages sent through DeviceEventEmitter. A case that needs the module installs the
 * fake first and then loads a new copy of the code, so neither the module nor an open watch
 * carries over from an earlier case. The fake notes its start and stop calls in order, which shows
 * how requests turn into native calls.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type * as SmsConsent from './smsConsent';

/** The SMS User Consent library's native module, as the native build links it. */
const MODULE = 'ReactNativeSmsUserConsent';

/**
 * isolateModules gives the require its own module registry, so module-level state starts anew with
 * each load. Its callback runs synchronously, which is why mod is set by the time it is returned.
 */
function load(): typeof SmsConsent {
  let mod!: typeof SmsConsent;
  jest.isolateModules(() => {
    mod = require('./smsConsent');
  });
  return mod;
}

/**
 * Overrides are spread last and replace the default mocks; a replaced start or stop no longer adds
 * to calls, so such a case counts on the mocks themselves.
 */
function fakeNative(overrides: Partial<Record<'startNativeSmsListener' | 'stopNativeSmsListener', jest.Mock>> = {}) {
  const calls: string[] = [];
  const native = {
    startNativeSmsListener: jest.fn(async () => {
      calls.push('start');
    }),
    stopNativeSmsListener: jest.fn(async () => {
      calls.push('stop');
    }),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    ...overrides,
  };
  (NativeModules as Record<string, unknown>)[MODULE] = native;
  return { native, calls };
}

/** What the native side sends once the patient allowed reading one SMS. */
function smsArrives(payload: unknown) {
  DeviceEventEmitter.emit('AKV_SMS_RETRIEVED', payload);
}

afterEach(() => {
  delete (NativeModules as Record<string, unknown>)[MODULE];
  DeviceEventEmitter.removeAllListeners('AKV_SMS_RETRIEVED');
});

describe('SMS consent', () => {
  it('reports a phone without the native module as unsupported, and does nothing', async () => {
    const sms = load();
    const listener = jest.fn();
    expect(sms.isSmsConsentSupported()).toBe(false);
    await expect(sms.startSmsConsent()).resolves.toBeUndefined();
    await expect(sms.stopSmsConsent()).resolves.toBeUndefined();
    // Even without the module a handle comes back, so callers can remove it without checking for
    // support.
    const handle = sms.addSmsConsentListener(listener);
    smsArrives({ sms: 'رمز عبور: ۱۲۳۴۵' });
    expect(() => handle.remove()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });

  it('hands each consented SMS to the listener as its text, until the listener is removed', async () => {
    const { native } = fakeNative();
    const sms = load();
    expect(sms.isSmsConsentSupported()).toBe(true);
    await sms.startSmsConsent();
    expect(native.startNativeSmsListener).toHaveBeenCalledTimes(1);

    const received: string[] = [];
    const handle = sms.addSmsConsentListener((text) => received.push(text));
    smsArrives({ sms: 'رمز عبور: ۱۲۳۴۵' });
    // A payload without text, or no payload at all, still reaches the listener, as an empty
    // string.
    smsArrives({});
    smsArrives(null);
    handle.remove();
    smsArrives({ sms: 'late' });
    expect(received).toEqual(['رمز عبور: ۱۲۳۴۵', '', '']);
  });

  // Each row holds a name, the requests made and the native calls expected. Two starts give start,
  // stop, start, because the open watch is closed first; a stop with no watch open gives no native
  // call.
  it.each([
    ['start, stop', ['start', 'stop'], ['start', 'stop']],
    ['stop without a start', ['stop'], []],
    ['start twice: the second restarts the watch', ['start', 'start'], ['start', 'stop', 'start']],
    ['start, stop, stop', ['start', 'stop', 'stop'], ['start', 'stop']],
  ])('keeps at most one watch at a time: %s', async (_name, steps, expected) => {
    const { calls } = fakeNative();
    const sms = load();
    // Not awaited one by one: the login screen fires them and moves on.
    await Promise.all(steps.map((step) => (step === 'start' ? sms.startSmsConsent() : sms.stopSmsConsent())));
    expect(calls).toEqual(expected);
  });

  it('drops a refused start or stop, and the next start still reaches the module', async () => {
    // The first start rejects and later ones resolve, so the second start shows whether a refusal
    // blocks the next attempt.
    const refused = jest.fn().mockRejectedValueOnce(new Error('activity is null')).mockResolvedValue(null);
    const { native } = fakeNative({
      startNativeSmsListener: refused,
      stopNativeSmsListener: jest.fn().mockRejectedValue(new Error('broadcastReceiver is null')),
    });
    const sms = load();
    const log = jest.spyOn(console, 'error');
    await expect(sms.startSmsConsent()).resolves.toBeUndefined();
    await expect(sms.startSmsConsent()).resolves.toBeUndefined();
    await expect(sms.stopSmsConsent()).resolves.toBeUndefined();
    expect(native.startNativeSmsListener).toHaveBeenCalledTimes(2);
    // Once for two starts: the refused start left no watch to close, so the second start needs no
    // stop before it.
    expect(native.stopNativeSmsListener).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
