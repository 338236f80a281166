import { retryPendingVerifications } from '../booking/settlement';
import { describeProviders } from '.';
import { walletBalance } from '../booking/wallet';
import { startTestServer, type TestServer } from '../testing';
import { callJson, createTestDoctor, createTestPatient, topUpWallet } from '../common/testSupport';
import { startZarinpalStandin, type ZarinpalStandin } from './standins';
import { ZarinpalGateway } from './zarinpal';

const MERCHANT = '1344b5d4-0048-11e8-94db-005056a205be';
// How long Zarinpal's stand-in may take to answer: a busy machine must not turn
// an answer into a timeout. A timeout is met only where the stand-in never
// answers, and the server's, one setting for every call, makes such a test
// take that long.
const ANSWER_MS = 10_000;
const ENV = {
  NIVORA_PAYMENT_GATEWAY: 'zarinpal',
  NIVORA_ZARINPAL_MERCHANT_ID: MERCHANT,
  NIVORA_ZARINPAL_TIMEOUT_MS: String(ANSWER_MS),
  NIVORA_PAYMENT_VERIFY_RETRY_MS: '1000',
};

let standin: ZarinpalStandin;
let server: TestServer;
let doctorId: string;

beforeAll(async () => {
  standin = await startZarinpalStandin(MERCHANT);
  Object.assign(process.env, ENV, { NIVORA_ZARINPAL_BASE_URL: standin.url });
  server = await startTestServer();
  doctorId = (await createTestDoctor(server.ctx, { onlineFee: 150_000 })).id;
});
afterAll(async () => {
  await server.close();
  await standin.close();
  for (const key of [...Object.keys(ENV), 'NIVORA_ZARINPAL_BASE_URL']) delete process.env[key];
});
beforeEach(() => {
  standin.delay(0);
  standin.fail(null);
});

/** A patient with 30,000 toman books an online visit: 120,000 is left for the gateway. */
async function bookOnline() {
  const patient = await createTestPatient(server.ctx);
  await topUpWallet(server.ctx, patient.id, 30_000);
  const booked = await callJson(server.baseUrl, 'POST', '/appointments/book', {
    headers: patient.headers,
    body: { doctorId, appointmentType: 'online', startUtc: null, endUtc: null, label: '', lang: 'fa', currency: 'IRT', useWallet: true },
  });
  expect(booked.status).toBe(200);
  return { patient, authority: booked.json.data.authority as string };
}

const status = async (authority: string) =>
  (await server.ctx.db.get<{ status: string; ref_id: string | null; verify_retry_at: number | null }>(
    'SELECT status, ref_id, verify_retry_at FROM appointments WHERE authority = ?',
    [authority],
  ))!;

const callback = (authority: string, result = 'OK') => fetch(`${server.baseUrl}/payments/zarinpal/return?Authority=${authority}&Status=${result}`);

describe('payments through Zarinpal', () => {
  it('asks for the amount the server stored, and confirms the booking once however often the patient comes back', async () => {
    const { patient, authority } = await bookOnline();
    const request = standin.calls.find((c) => c.path === '/pg/v4/payment/request.json' && c.body.amount === 120_000);
    expect(request?.body).toMatchObject({ merchant_id: MERCHANT, currency: 'IRT', callback_url: expect.stringMatching(/\/payments\/zarinpal\/return$/) });
    expect((await status(authority)).status).toBe('reserved');

    standin.pay(authority);
    for (let i = 0; i < 2; i++) expect((await callback(authority)).status).toBe(200);
    expect(await status(authority)).toMatchObject({ status: 'confirmed', ref_id: '201' });
    const verifies = standin.calls.filter((c) => c.path === '/pg/v4/payment/verify.json' && c.body.authority === authority);
    expect(verifies.every((c) => c.body.amount === 120_000)).toBe(true);
    expect(await walletBalance(server.ctx, patient.id)).toBe(0);
  });

  it('lets the slot and the wallet part go when the payment was not made', async () => {
    const { patient, authority } = await bookOnline();
    await callback(authority, 'NOK');
    expect((await status(authority)).status).toBe('cancelled');
    expect(await walletBalance(server.ctx, patient.id)).toBe(30_000);
  });

  it('keeps a booking waiting when verification times out, and settles it once when asked again later', async () => {
    const { authority } = await bookOnline();
    standin.pay(authority);
    standin.delay(Infinity);
    const page = await callback(authority);
    expect(page.status).toBe(502);
    expect(await page.text()).toContain('درگاه پرداخت');
    expect(await status(authority)).toMatchObject({ status: 'reserved', ref_id: null });
    expect((await status(authority)).verify_retry_at).not.toBeNull();

    standin.delay(0);
    expect(await retryPendingVerifications(server.ctx)).toBe(0); // not due yet
    server.advance(1500);
    expect(await retryPendingVerifications(server.ctx)).toBe(1);
    expect(await status(authority)).toMatchObject({ status: 'confirmed', ref_id: '201', verify_retry_at: null });
    expect(await retryPendingVerifications(server.ctx)).toBe(0);
  });

  it('refuses the booking with the gateway message when Zarinpal is down at the request', async () => {
    standin.fail(503);
    const patient = await createTestPatient(server.ctx);
    const res = await callJson(server.baseUrl, 'POST', '/appointments/book', {
      headers: patient.headers,
      body: { doctorId, appointmentType: 'online', startUtc: null, endUtc: null, label: '', lang: 'fa', currency: 'IRT', useWallet: true },
    });
    expect(res.status).toBe(502);
    expect(res.json.message).toContain('درگاه پرداخت');
  });
});

describe('the Zarinpal client', () => {
  const gateway = (merchantId = MERCHANT, timeoutMs = ANSWER_MS) => new ZarinpalGateway({ merchantId, sandbox: false, baseUrl: standin.url, timeoutMs });

  it.each([
    ['verified now', (a: string) => standin.pay(a), 150_000, { ok: true, refId: '201' }],
    ['not paid (-51)', () => {}, 150_000, { ok: false }],
    ['another amount (-50)', (a: string) => standin.pay(a), 99_000, { ok: false }],
  ])('verify: %s', async (_case, arrange, amount, expected) => {
    const authority = await gateway().requestPayment(150_000, 'ویزیت آنلاین', 'http://x/return');
    arrange(authority);
    await expect(gateway().verifyPayment(authority, amount)).resolves.toEqual(expected);
  });

  it('counts "already verified" (101) as paid, and an unknown authority (-54) as not', async () => {
    const authority = await gateway().requestPayment(10_000, 'x', 'http://x/return');
    standin.pay(authority);
    await gateway().verifyPayment(authority, 10_000);
    await expect(gateway().verifyPayment(authority, 10_000)).resolves.toEqual({ ok: true, refId: '201' });
    await expect(gateway().verifyPayment('A' + '9'.repeat(35), 10_000)).resolves.toEqual({ ok: false });
  });

  it.each([
    ['a wrong merchant id (-10)', () => {}, 'bad-merchant', ANSWER_MS],
    ['no answer', () => standin.delay(Infinity), MERCHANT, 300],
    ['a gateway that is down', () => standin.fail(502), MERCHANT, ANSWER_MS],
  ])('request fails plainly on %s', async (_case, arrange, merchant, timeoutMs) => {
    arrange();
    await expect(gateway(merchant, timeoutMs).requestPayment(10_000, 'x', 'http://x/return')).rejects.toThrow(/zarinpal/);
  });

  it('is named at start without its merchant id', () => {
    const line = describeProviders(server.ctx);
    expect(line).toContain('payment: zarinpal');
    expect(line).not.toContain(MERCHANT);
  });

  it('needs a merchant id', () => {
    expect(() => new ZarinpalGateway({ merchantId: '', sandbox: false, timeoutMs: 1 })).toThrow(/NIVORA_ZARINPAL_MERCHANT_ID/);
  });
});
