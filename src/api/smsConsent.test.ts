import type * as SmsConsent from './smsConsent';

function load(): typeof SmsConsent {
  let mod!: typeof SmsConsent;
  jest.isolateModules(() => {
    mod = require('./smsConsent');
  });
  return mod;
}

afterEach(() => {
  jest.dontMock('expo-modules-core');
});

describe('SMS consent', () => {
  it('reports a phone without the native module as unsupported, and does nothing', async () => {
    const sms = load();
    const listener = jest.fn();
    expect(sms.isSmsConsentSupported()).toBe(false);
    await expect(sms.startSmsConsent()).resolves.toBeUndefined();
    await expect(sms.stopSmsConsent()).resolves.toBeUndefined();
    const handle = sms.addSmsConsentListener(listener);
    expect(() => handle.remove()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });

  it('uses the native module when the build has it: events carry the message, failures of start and stop are dropped', async () => {
    const listeners = new Set<(payload: unknown) => void>();
    const native = {
      start: jest.fn().mockRejectedValue(new Error('consent service busy')),
      stop: jest.fn().mockRejectedValue(new Error('not started')),
      addListener: jest.fn((event: string, fn: (payload: unknown) => void) => {
        if (event === 'onSmsMessage') listeners.add(fn);
        return { remove: () => listeners.delete(fn) };
      }),
    };
    jest.doMock('expo-modules-core', () => ({ requireOptionalNativeModule: (name: string) => (name === 'SmsConsent' ? native : null) }));
    const sms = load();

    expect(sms.isSmsConsentSupported()).toBe(true);
    await expect(sms.startSmsConsent()).resolves.toBeUndefined();
    await expect(sms.stopSmsConsent()).resolves.toBeUndefined();
    expect(native.start).toHaveBeenCalledTimes(1);
    expect(native.stop).toHaveBeenCalledTimes(1);

    const received: string[] = [];
    const handle = sms.addSmsConsentListener((text) => received.push(text));
    for (const fn of listeners) fn({ message: 'رمز عبور: ۱۲۳۴۵' });
    for (const fn of listeners) fn({});
    handle.remove();
    for (const fn of listeners) fn({ message: 'late' });
    expect(received).toEqual(['رمز عبور: ۱۲۳۴۵', '']);
  });
});
