/*
 * Plays a payment gateway entirely inside the server's own database. `requestPayment` inserts a
 * pending row, `decide` turns it into paid or cancelled, and `verifyPayment` reads the result back
 * through `find`. A row leaves the pending state once at most, because both updates require that
 * state in their WHERE clause.
 */
import crypto from 'node:crypto';

import type { Context } from '../context';
import { GatewayUnavailableError, type PaymentGateway } from './paymentGateway';

export interface SandboxPayment {
  authority: string;
  amount: number;
  description: string;
  status: 'pending' | 'paid' | 'cancelled';
  refId: string | null;
}

/**
 * Builds the digits in blocks of nine, zero-padded so that 42 becomes 000000042, then cuts the
 * surplus: 35 digits take four blocks, 36 digits cut to 35.
 */
function randomDigits(count: number): string {
  let out = '';
  while (out.length < count) out += String(crypto.randomInt(0, 1_000_000_000)).padStart(9, '0');
  return out.slice(0, count);
}

/**
 * The built-in test gateway: its payments live in `sandbox_payments` and the
 * patient decides on its own start page whether to pay.
 */
export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox';
  constructor(private readonly ctx: Context) {}

  async requestPayment(amount: number, description: string, callbackUrl: string): Promise<string> {
    if (!Number.isInteger(amount) || amount <= 0) throw new GatewayUnavailableError('invalid amount');
    // Shaped like Zarinpal's: "A" and 35 digits, safe in a URL without encoding.
    const authority = 'A' + randomDigits(35);
    const now = this.ctx.now();
    await this.ctx.db.run(
      `INSERT INTO sandbox_payments (authority, amount, description, callback_url, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
      [authority, amount, description.slice(0, 500), callbackUrl, now, now],
    );
    return authority;
  }

  /**
   * The amount must match exactly: a payment of 50000 verified as 40000 gives `ok: false`, just
   * like an unknown or pending one. Nothing is written, so asking again is harmless.
   */
  async verifyPayment(authority: string, amount: number): Promise<{ ok: boolean; refId?: string }> {
    const payment = await this.find(authority);
    if (!payment || payment.status !== 'paid' || payment.amount !== amount) return { ok: false };
    return { ok: true, refId: payment.refId ?? undefined };
  }

  async cancelPayments(authorities: string[]): Promise<void> {
    const now = this.ctx.now();
    // Batches bound the placeholders per statement: 1,200 authorities run as 500, 500 and 200, and
    // an empty list runs no query.
    for (let i = 0; i < authorities.length; i += 500) {
      const chunk = authorities.slice(i, i + 500);
      await this.ctx.db.run(
        `UPDATE sandbox_payments SET status = 'cancelled', updated_at = ? WHERE status = 'pending' AND authority IN (${chunk.map(() => '?').join(', ')})`,
        [now, ...chunk],
      );
    }
  }

  async find(authority: string): Promise<SandboxPayment | undefined> {
    const row = await this.ctx.db.get<{ authority: string; amount: number; description: string; status: SandboxPayment['status']; ref_id: string | null }>(
      'SELECT authority, amount, description, status, ref_id FROM sandbox_payments WHERE authority = ?',
      [authority],
    );
    if (!row) return undefined;
    // `verifyPayment` compares amounts strictly, so the column value has to be a number here.
    return { authority: row.authority, amount: Number(row.amount), description: row.description, status: row.status, refId: row.ref_id };
  }

  /** The patient's choice on the start page; only a pending payment changes. */
  async decide(authority: string, pay: boolean): Promise<SandboxPayment | undefined> {
    await this.ctx.db.run(
      `UPDATE sandbox_payments SET status = ?, ref_id = ?, updated_at = ? WHERE authority = ? AND status = 'pending'`,
      [pay ? 'paid' : 'cancelled', pay ? randomDigits(10) : null, this.ctx.now(), authority],
    );
    // Reading the row again returns the stored outcome, so a second, contrary choice gets the
    // first one back, and an unknown authority gets undefined.
    return await this.find(authority);
  }
}
