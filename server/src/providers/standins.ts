import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Small local servers that answer as the outside providers' published HTTP
 * protocols do, including their error answers and a slow answer. Tests only.
 */
export interface Standin {
  url: string;
  /** Every request seen: its path and its JSON body or query fields. */
  calls: { path: string; body: Record<string, unknown> }[];
  /**
   * Answer every request only after `ms` (a slow provider); `Infinity` never
   * answers (a provider that hangs), so a caller's timeout is sure to end the
   * call, however slow the machine.
   */
  delay(ms: number): void;
  /** Answer every request with this HTTP status and no JSON (a provider that is down). */
  fail(status: number | null): void;
  close(): Promise<void>;
}

type Handler = (path: string, body: Record<string, unknown>, headers: http.IncomingHttpHeaders) => { status: number; json: unknown };

export async function startStandin(handle: Handler): Promise<Standin> {
  let delayMs = 0;
  let failStatus: number | null = null;
  const calls: Standin['calls'] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://standin');
      let body: Record<string, unknown> = Object.fromEntries(url.searchParams);
      if (raw) {
        try {
          body = { ...body, ...JSON.parse(raw) };
        } catch {
          body = { ...body, raw };
        }
      }
      calls.push({ path: url.pathname, body });
      const answer = () => {
        if (res.destroyed) return;
        if (failStatus !== null) {
          res.writeHead(failStatus, { 'content-type': 'text/html' }).end('<h1>Bad Gateway</h1>');
          return;
        }
        const { status, json } = handle(url.pathname, body, req.headers);
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      };
      if (delayMs === Infinity) return;
      if (delayMs > 0) setTimeout(answer, delayMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    delay: (ms) => (delayMs = ms),
    fail: (status) => (failStatus = status),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface ZarinpalStandin extends Standin {
  /** The payer finishes at the gateway: the authority becomes paid. */
  pay(authority: string): void;
}

/** Zarinpal's v4 REST protocol: request.json and verify.json with its codes. */
export async function startZarinpalStandin(merchantId: string): Promise<ZarinpalStandin> {
  const payments = new Map<string, { amount: number; paid: boolean; verified: boolean }>();
  let next = 1;
  const error = (code: number, message: string, status = 400) => ({ status, json: { data: [], errors: { code, message, validations: [] } } });
  const standin = await startStandin((path, body) => {
    if (body.merchant_id !== merchantId) return error(-10, 'Terminal is not valid, please check merchant_id or ip address.', 401);
    if (path === '/pg/v4/payment/request.json') {
      const amount = Number(body.amount);
      if (!Number.isInteger(amount) || amount < 1000 || typeof body.callback_url !== 'string' || !body.description) {
        return error(-9, 'The input params invalid, validation error.', 422);
      }
      const authority = 'A' + String(next++).padStart(35, '0');
      payments.set(authority, { amount, paid: false, verified: false });
      return { status: 200, json: { data: { code: 100, message: 'Success', authority, fee_type: 'Merchant', fee: 0 }, errors: [] } };
    }
    if (path === '/pg/v4/payment/verify.json') {
      const payment = payments.get(String(body.authority));
      if (!payment) return error(-54, 'Invalid authority.', 404);
      if (Number(body.amount) !== payment.amount) return error(-50, 'Session is not valid, amounts values is not the same.', 400);
      if (!payment.paid) return error(-51, 'Session is not valid, session is not active paid try.', 400);
      const code = payment.verified ? 101 : 100;
      payment.verified = true;
      return { status: 200, json: { data: { code, message: code === 100 ? 'Paid' : 'Verified', card_pan: '502229******5995', ref_id: 201, fee_type: 'Merchant', fee: 0 }, errors: [] } };
    }
    return error(-1, 'Not found', 404);
  });
  return {
    ...standin,
    pay: (authority) => {
      const payment = payments.get(authority);
      if (payment) payment.paid = true;
    },
  };
}

/** Kavenegar's REST protocol: "/v1/{key}/sms/send.json" and "/v1/{key}/verify/lookup.json" with its return statuses. */
export async function startKavenegarStandin(apiKey: string, templates: string[] = []): Promise<Standin> {
  const reply = (status: number, message: string, entries: unknown = null) => ({ status, json: { return: { status, message }, entries } });
  return startStandin((path, body) => {
    const match = /^\/v1\/([^/]+)\/(sms\/send|verify\/lookup)\.json$/.exec(path);
    if (!match) return reply(404, 'not found');
    if (decodeURIComponent(match[1]) !== apiKey) return reply(403, 'کد شناسائی API-Key معتبر نمی‌باشد');
    if (!/^(09|989)\d{9}$/.test(String(body.receptor ?? ''))) return reply(411, 'دریافت کننده نامعتبر است');
    if (match[2] === 'verify/lookup' && !templates.includes(String(body.template))) return reply(424, 'الگوی مورد نظر پیدا نشد');
    if (match[2] === 'sms/send' && !body.message) return reply(400, 'پارامترها ناقص هستند');
    return reply(200, 'تایید شد', [{ messageid: 8792343, status: 1, statustext: 'در صف ارسال', receptor: body.receptor }]);
  });
}

/** A relay that takes `{ to, text }` posts and refuses a wrong bearer secret. */
export async function startWebhookStandin(secret: string): Promise<Standin> {
  return startStandin((_path, body, headers) => {
    if (headers.authorization !== `Bearer ${secret}`) return { status: 401, json: { error: 'unauthorized' } };
    if (!body.to || !body.text) return { status: 400, json: { error: 'to and text required' } };
    return { status: 202, json: { queued: true } };
  });
}

/** Finnotech's Shahkar match: the pairs it knows are registered, other pairs are not. */
export async function startFinnotechStandin(clientId: string, token: string, pairs: [nationalCode: string, mobile: string][]): Promise<Standin> {
  const known = new Set(pairs.map(([code, mobile]) => `${code}:${mobile}`));
  const failed = (status: number, code: string, message: string) => ({ status, json: { responseCode: code, trackId: 'x', status: 'FAILED', error: { code, message } } });
  return startStandin((path, body, headers) => {
    if (path !== `/facility/v2/clients/${clientId}/shahkar/verify`) return failed(404, 'NOT_FOUND', 'not found');
    if (headers.authorization !== `Bearer ${token}`) return failed(401, 'INVALID_TOKEN', 'token is not valid');
    if (!/^09\d{9}$/.test(String(body.mobile)) || !/^\d{10}$/.test(String(body.nationalCode))) return failed(400, 'VALIDATION_ERROR', 'invalid input');
    return { status: 200, json: { responseCode: 'FN-FYKZ-20001000000', trackId: body.trackId, result: { isValid: known.has(`${body.nationalCode}:${body.mobile}`) }, status: 'DONE' } };
  });
}
