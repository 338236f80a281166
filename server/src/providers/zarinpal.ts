import { GatewayUnavailableError, type PaymentGateway } from './paymentGateway';
import { callProvider, field, ProviderError } from './http';

/**
 * Zarinpal's payment gateway (REST v4). Amounts are toman (currency "IRT").
 * The patient pays at "{host}/pg/StartPay/{authority}", which the app opens
 * from its gateway base URL; Zarinpal then sends the browser to our callback
 * with the authority, and only the verify call confirms the money.
 */
export const ZARINPAL_HOSTS = {
  live: 'https://payment.zarinpal.com',
  sandbox: 'https://sandbox.zarinpal.com',
} as const;

/** Verify codes: 100 verified now, 101 verified before (a repeated verify of a paid authority). */
const VERIFIED = new Set([100, 101]);

export interface ZarinpalOptions {
  merchantId: string;
  /** The provider's own test environment. */
  sandbox: boolean;
  /** Overrides the host (a proxy, or a stand-in in tests). */
  baseUrl?: string;
  timeoutMs: number;
}

/** The provider's error code in a reply: `errors.code`, or `data.code` when that is not a success. */
function replyCode(json: unknown): number | undefined {
  const errors = field(json, 'errors');
  const errorCode = Number(field(errors, 'code'));
  if (Number.isFinite(errorCode) && errorCode !== 0) return errorCode;
  const dataCode = Number(field(field(json, 'data'), 'code'));
  return Number.isFinite(dataCode) ? dataCode : undefined;
}

export class ZarinpalGateway implements PaymentGateway {
  readonly name = 'zarinpal';
  private readonly base: string;

  constructor(private readonly options: ZarinpalOptions) {
    if (!options.merchantId) throw new Error('NIVORA_ZARINPAL_MERCHANT_ID is required for the Zarinpal gateway');
    this.base = (options.baseUrl || (options.sandbox ? ZARINPAL_HOSTS.sandbox : ZARINPAL_HOSTS.live)).replace(/\/+$/, '');
  }

  private async post(path: string, body: Record<string, unknown>) {
    try {
      return await callProvider({ provider: 'zarinpal', url: `${this.base}${path}`, body, timeoutMs: this.options.timeoutMs });
    } catch (error) {
      if (error instanceof ProviderError) throw new GatewayUnavailableError(error.message);
      throw error;
    }
  }

  async requestPayment(amount: number, description: string, callbackUrl: string): Promise<string> {
    if (!Number.isInteger(amount) || amount <= 0) throw new GatewayUnavailableError('invalid amount');
    const { status, json } = await this.post('/pg/v4/payment/request.json', {
      merchant_id: this.options.merchantId,
      amount,
      currency: 'IRT',
      description: description.slice(0, 500),
      callback_url: callbackUrl,
    });
    const authority = field(field(json, 'data'), 'authority');
    if (status < 300 && replyCode(json) === 100 && typeof authority === 'string' && /^[A-Za-z0-9]{1,64}$/.test(authority)) return authority;
    throw new GatewayUnavailableError(`zarinpal: payment request refused (HTTP ${status}, code ${replyCode(json) ?? 'none'})`);
  }

  /**
   * Verified (also "already verified") is success; a refusal with an error code
   * (not paid, cancelled, wrong amount, unknown authority) is a failed payment;
   * a time-out, a broken connection or a server error throws, so the caller
   * keeps the booking waiting and asks again later.
   */
  async verifyPayment(authority: string, amount: number): Promise<{ ok: boolean; refId?: string }> {
    const { status, json } = await this.post('/pg/v4/payment/verify.json', {
      merchant_id: this.options.merchantId,
      amount,
      authority,
    });
    if (status >= 500) throw new GatewayUnavailableError(`zarinpal: verify failed (HTTP ${status})`);
    const code = replyCode(json);
    if (code !== undefined && VERIFIED.has(code)) {
      const refId = field(field(json, 'data'), 'ref_id');
      return { ok: true, refId: refId === undefined || refId === null ? undefined : String(refId) };
    }
    if (code === undefined) throw new GatewayUnavailableError(`zarinpal: verify reply without a code (HTTP ${status})`);
    return { ok: false };
  }
}
