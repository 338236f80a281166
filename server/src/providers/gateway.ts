import crypto from 'node:crypto';

import type { Context } from '../context';
import { ZarinpalGateway } from './zarinpal';
import { bookingSettings } from '../booking/bookingSettings';

/**
 * The payment gateway behind one interface. The server asks for a payment and
 * gets an authority, sends the patient to the gateway's start page for it, and
 * later verifies it; only a verified payment confirms a booking. The sandbox
 * keeps its payments in its own table and serves its own start page
 * (booking/gatewayRoutes.ts); Zarinpal's (providers/zarinpal.ts) is chosen by the
 * NIVORA_PAYMENT_GATEWAY setting.
 */
export interface PaymentGateway {
  readonly name: string;
  /** Opens a payment of `amount` toman; resolves to the authority. */
  requestPayment(amount: number, description: string, callbackUrl: string): Promise<string>;
  /** Confirms that the payment of `authority` was made in full. */
  verifyPayment(authority: string, amount: number): Promise<{ ok: boolean; refId?: string }>;
  /**
   * The bookings of these authorities were let go: they may no longer be paid.
   * A gateway that cannot be told leaves this out; one that is never verified
   * returns the money to the payer by itself.
   */
  cancelPayments?(authorities: string[]): void;
}

export class GatewayUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GatewayUnavailableError';
  }
}

export interface SandboxPayment {
  authority: string;
  amount: number;
  description: string;
  status: 'pending' | 'paid' | 'cancelled';
  refId: string | null;
}

function randomDigits(count: number): string {
  let out = '';
  while (out.length < count) out += String(crypto.randomInt(0, 1_000_000_000)).padStart(9, '0');
  return out.slice(0, count);
}

export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox';
  constructor(private readonly ctx: Context) {}

  async requestPayment(amount: number, description: string, callbackUrl: string): Promise<string> {
    if (!Number.isInteger(amount) || amount <= 0) throw new GatewayUnavailableError('invalid amount');
    // Shaped like Zarinpal's: "A" and 35 digits, safe in a URL without encoding.
    const authority = 'A' + randomDigits(35);
    const now = this.ctx.now();
    this.ctx.db.run(
      `INSERT INTO sandbox_payments (authority, amount, description, callback_url, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
      [authority, amount, description.slice(0, 500), callbackUrl, now, now],
    );
    return authority;
  }

  async verifyPayment(authority: string, amount: number): Promise<{ ok: boolean; refId?: string }> {
    const payment = this.find(authority);
    if (!payment || payment.status !== 'paid' || payment.amount !== amount) return { ok: false };
    return { ok: true, refId: payment.refId ?? undefined };
  }

  cancelPayments(authorities: string[]): void {
    const now = this.ctx.now();
    for (let i = 0; i < authorities.length; i += 500) {
      const chunk = authorities.slice(i, i + 500);
      this.ctx.db.run(
        `UPDATE sandbox_payments SET status = 'cancelled', updated_at = ? WHERE status = 'pending' AND authority IN (${chunk.map(() => '?').join(', ')})`,
        [now, ...chunk],
      );
    }
  }

  find(authority: string): SandboxPayment | undefined {
    const row = this.ctx.db.get<{ authority: string; amount: number; description: string; status: SandboxPayment['status']; ref_id: string | null }>(
      'SELECT authority, amount, description, status, ref_id FROM sandbox_payments WHERE authority = ?',
      [authority],
    );
    if (!row) return undefined;
    return { authority: row.authority, amount: Number(row.amount), description: row.description, status: row.status, refId: row.ref_id };
  }

  /** The patient's choice on the start page; only a pending payment changes. */
  decide(authority: string, pay: boolean): SandboxPayment | undefined {
    this.ctx.db.run(
      `UPDATE sandbox_payments SET status = ?, ref_id = ?, updated_at = ? WHERE authority = ? AND status = 'pending'`,
      [pay ? 'paid' : 'cancelled', pay ? randomDigits(10) : null, this.ctx.now(), authority],
    );
    return this.find(authority);
  }
}

const perContext = new WeakMap<Context, PaymentGateway>();

export function paymentGateway(ctx: Context): PaymentGateway {
  let gateway = perContext.get(ctx);
  if (!gateway) {
    const settings = bookingSettings(ctx);
    gateway =
      settings.paymentGateway === 'sandbox'
        ? new SandboxGateway(ctx)
        : new ZarinpalGateway({
            merchantId: settings.zarinpalMerchantId,
            sandbox: settings.zarinpalSandbox,
            baseUrl: settings.zarinpalBaseUrl,
            timeoutMs: settings.zarinpalTimeoutMs,
          });
    perContext.set(ctx, gateway);
  }
  return gateway;
}

/** The sandbox, when it is the configured gateway. */
export function sandboxGateway(ctx: Context): SandboxGateway | undefined {
  const gateway = paymentGateway(ctx);
  return gateway instanceof SandboxGateway ? gateway : undefined;
}
