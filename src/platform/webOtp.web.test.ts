import { isWebOtpSupported, receiveWebOtp } from './webOtp';

type Get = jest.Mock<Promise<unknown>, [unknown]>;

function installWebOtp(get: Get | undefined) {
  if (get) {
    (window as unknown as Record<string, unknown>).OTPCredential = function OTPCredential() {};
    Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true });
  } else {
    delete (window as unknown as Record<string, unknown>).OTPCredential;
    Object.defineProperty(navigator, 'credentials', { value: undefined, configurable: true });
  }
}

afterEach(() => installWebOtp(undefined));

describe('WebOTP in the browser', () => {
  it('is absent without the browser service, and then waits for nothing', async () => {
    installWebOtp(undefined);
    expect(isWebOtpSupported()).toBe(false);
    await expect(receiveWebOtp(new AbortController().signal)).resolves.toBeNull();
  });

  it('asks the browser for an SMS code with the given signal and hands over the code', async () => {
    const get: Get = jest.fn(async () => ({ code: '482913', type: 'otp' }));
    installWebOtp(get);
    const controller = new AbortController();
    expect(isWebOtpSupported()).toBe(true);
    await expect(receiveWebOtp(controller.signal)).resolves.toBe('482913');
    expect(get).toHaveBeenCalledWith({ otp: { transport: ['sms'] }, signal: controller.signal });
  });

  it.each([
    ['a refusal', () => Promise.reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))],
    ['no credential', () => Promise.resolve(null)],
    ['an empty code', () => Promise.resolve({ code: '' })],
  ])('gives null for %s', async (_name, answer) => {
    installWebOtp(jest.fn(answer) as Get);
    await expect(receiveWebOtp(new AbortController().signal)).resolves.toBeNull();
  });

  it('does not ask once the wait has already ended', async () => {
    const get: Get = jest.fn(async () => ({ code: '1' }));
    installWebOtp(get);
    const controller = new AbortController();
    controller.abort();
    await expect(receiveWebOtp(controller.signal)).resolves.toBeNull();
    expect(get).not.toHaveBeenCalled();
  });
});
