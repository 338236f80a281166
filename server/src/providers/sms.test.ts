import { loadSettings } from '../settings';
import { createSmsSender } from '.';
import { startTestServer, type TestServer } from '../testing';
import { KavenegarSmsSender } from './kavenegarSms';
import { startKavenegarStandin, startWebhookStandin, type Standin } from './standins';
import { WebhookSmsSender } from './webhookSms';
import { nationalCodeSequence } from '../testCodes';

const KEY = 'test-api-key-0123456789';
const PHONE = '09121234567';
// How long a provider that does answer may take: a busy machine must not turn
// its answer into a timeout. Only a stand-in that never answers meets a short one.
const ANSWER_MS = 30_000;

describe('Kavenegar', () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startKavenegarStandin(KEY, ['nivora-otp']);
  });
  afterAll(() => standin.close());
  beforeEach(() => {
    standin.calls.length = 0;
    standin.delay(0);
    standin.fail(null);
  });

  const sender = (options: Partial<ConstructorParameters<typeof KavenegarSmsSender>[0]> = {}) =>
    new KavenegarSmsSender({ apiKey: KEY, sender: '10004346', otpTemplate: 'nivora-otp', baseUrl: standin.url, timeoutMs: ANSWER_MS, ...options });

  it('sends plain texts from the sender line, and codes through the template', async () => {
    await sender().send(PHONE, 'سلام');
    await sender().send(PHONE, 'کد ورود نیورا: 123456', { code: '123456' });
    await sender({ otpTemplate: '' }).send(PHONE, 'کد: 999', { code: '999' });
    expect(standin.calls.map((c) => [c.path.replace(KEY, 'KEY'), c.body])).toEqual([
      ['/v1/KEY/sms/send.json', { receptor: PHONE, message: 'سلام', sender: '10004346' }],
      ['/v1/KEY/verify/lookup.json', { receptor: PHONE, token: '123456', template: 'nivora-otp' }],
      ['/v1/KEY/sms/send.json', { receptor: PHONE, message: 'کد: 999', sender: '10004346' }],
    ]);
  });

  it.each([
    ['a wrong key', { apiKey: 'wrong-key' }, PHONE, /refused \(status 403\)/],
    ['an unknown template', { otpTemplate: 'missing' }, PHONE, /refused \(status 424\)/],
    ['an invalid receptor', {}, '12345', /refused \(status 411\)/],
  ])('fails on %s, without the key in the message', async (_case, options, phone, message) => {
    const error = await sender(options).send(phone, 'x', { code: '1' }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(KEY);
  });

  it.each([
    ['no answer', () => standin.delay(Infinity), /no answer within 300 ms/],
    ['a provider that is down', () => standin.fail(502), /unreadable reply \(HTTP 502\)/],
  ])('fails on %s', async (_case, arrange, message) => {
    arrange();
    await expect(sender({ timeoutMs: 300 }).send(PHONE, 'x')).rejects.toThrow(message);
  });
});

describe('the webhook sender', () => {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startWebhookStandin('s3cret');
  });
  afterAll(() => standin.close());

  it('posts the text and code with the secret', async () => {
    await new WebhookSmsSender({ url: `${standin.url}/sms`, secret: 's3cret', timeoutMs: ANSWER_MS }).send(PHONE, 'کد: 42', { code: '42' });
    expect(standin.calls.at(-1)).toEqual({ path: '/sms', body: { to: PHONE, text: 'کد: 42', code: '42' } });
  });

  it('fails when the relay refuses or does not answer', async () => {
    await expect(new WebhookSmsSender({ url: standin.url, secret: 'wrong', timeoutMs: ANSWER_MS }).send(PHONE, 'x')).rejects.toThrow(/HTTP 401/);
    standin.delay(Infinity);
    await expect(new WebhookSmsSender({ url: standin.url, secret: 's3cret', timeoutMs: 200 }).send(PHONE, 'x')).rejects.toThrow(/no answer/);
    standin.delay(0);
  });
});

describe('sign-in codes through a real provider', () => {
  let standin: Standin;
  let server: TestServer;
  const codes = nationalCodeSequence(731_000_000);
  beforeAll(async () => {
    standin = await startKavenegarStandin(KEY, ['nivora-otp']);
    const base = loadSettings({ NIVORA_MODE: 'test' });
    server = await startTestServer({
      settings: {
        smsProvider: 'kavenegar',
        sms: { ...base.sms, kavenegarApiKey: KEY, kavenegarOtpTemplate: 'nivora-otp', kavenegarBaseUrl: standin.url, timeoutMs: ANSWER_MS },
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await standin.close();
  });

  it('delivers the one-time code through the template, and says so plainly when delivery fails', async () => {
    const request = () =>
      fetch(`${server.baseUrl}/auth/request-otp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '989357771122', nationalityCode: codes() }),
      });
    const first = await request();
    expect(first.status).toBe(200);
    const lookup = standin.calls.find((c) => c.path.endsWith('/verify/lookup.json'));
    expect(lookup?.body).toMatchObject({ receptor: '989357771122', template: 'nivora-otp', token: expect.stringMatching(/^\d{4,8}$/) });

    standin.fail(502);
    server.advance(10 * 60_000);
    const failed = await request();
    expect(failed.status).toBe(502);
    expect((await failed.json()).message).toMatch(/پیامک/);
  });

  it('is chosen by the settings, and an unknown provider is refused at start', () => {
    const settings = loadSettings({ NIVORA_SMS_PROVIDER: 'Kavenegar', NIVORA_KAVENEGAR_API_KEY: KEY });
    expect(createSmsSender(settings, server.ctx.db, Date.now).name).toBe('kavenegar');
    expect(() => createSmsSender(loadSettings({ NIVORA_SMS_PROVIDER: 'kavenegar' }), server.ctx.db, Date.now)).toThrow(/NIVORA_KAVENEGAR_API_KEY/);
    expect(() => createSmsSender(loadSettings({ NIVORA_SMS_PROVIDER: 'pigeon' }), server.ctx.db, Date.now)).toThrow(/Unknown SMS provider/);
  });
});
