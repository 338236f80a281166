import type { Context } from '../context';
import { HttpError } from '../common/http';
import { paymentGateway } from '../providers';
import { closeHeldFollowUps, findAppointment, MESSAGES, publishAppointment } from './appointments';
import { bookingSettings } from './bookingSettings';
import { releaseExpiredHolds, voidReservation } from './holds';
import { GUARDED_TX, type AppointmentRow } from './types';

// The one path by which a gateway payment confirms a booking.

export interface Settlement {
  ok: boolean;
  /** "expired": the hold ran out before the payment was verified; the authority was cancelled with the booking. */
  state: 'paid' | 'failed' | 'expired';
  refId?: string;
  amount: number;
  appointment: AppointmentRow;
}

/**
 * Settles the payment of `authority` at most once, and only while its booking
 * still waits for it: an authority whose booking was let go (payment failed,
 * hold ran out, patient abandoned) is never verified again, so no money is
 * taken or credited for it; a real gateway returns an unverified payment to
 * the payer by itself. With `ownerId`, another patient's authority is answered
 * like an unknown one.
 */
export async function settlePayment(ctx: Context, authority: string, ownerId?: string): Promise<Settlement> {
  await releaseExpiredHolds(ctx);
  const row = await ctx.db.get<AppointmentRow>('SELECT * FROM appointments WHERE authority = ?', [authority]);
  if (!row || (ownerId !== undefined && row.user_id !== ownerId)) throw new HttpError(404, MESSAGES.paymentNotFound);
  const amount = Number(row.gateway_amount);
  const done = async (state: Settlement['state'], ok: boolean): Promise<Settlement> => {
    const current = (await findAppointment(ctx, row.id))!;
    return { ok, state, refId: current.ref_id ?? undefined, amount, appointment: current };
  };

  if (row.status !== 'reserved') {
    if (row.verify_retry_at !== null && row.verify_retry_at !== undefined) {
      await ctx.db.run('UPDATE appointments SET verify_retry_at = NULL WHERE id = ?', [row.id]);
    }
    if (row.ref_id) return await done('paid', true);
    return await done(row.cancel_reason === 'payment_timeout' ? 'expired' : 'failed', false);
  }

  let verified: { ok: boolean; refId?: string };
  try {
    verified = await paymentGateway(ctx).verifyPayment(authority, amount);
  } catch {
    // The gateway did not answer: whether the money moved is unknown, so the
    // booking keeps waiting and the verification is asked again later.
    await ctx.db.run('UPDATE appointments SET verify_retry_at = ? WHERE id = ?', [ctx.now() + bookingSettings(ctx).verifyRetryMs, row.id]);
    throw new HttpError(502, MESSAGES.gatewayDown);
  }
  if (row.verify_retry_at !== null && row.verify_retry_at !== undefined) {
    await ctx.db.run('UPDATE appointments SET verify_retry_at = NULL WHERE id = ?', [row.id]);
  }

  if (!verified.ok) {
    // The gateway is asked only once the patient has finished at its page, so an
    // unverified payment has failed: the slot and the wallet part are let go.
    await voidReservation(ctx, row.id, 'payment_failed');
    return await done('failed', false);
  }

  const refId = verified.refId ?? authority;
  const confirmed = await ctx.db.tx(async () => {
    const now = ctx.now();
    const changed = (await ctx.db.run(
      `UPDATE appointments SET status = 'confirmed', gateway_paid = gateway_amount, ref_id = ?, hold_expires_at = NULL, updated_at = ?
       WHERE id = ? AND status = 'reserved'`,
      [refId, now, row.id],
    )).changes;
    if (changed > 0) await closeHeldFollowUps(ctx, row.user_id, row.doctor_id);
    return changed > 0;
  }, GUARDED_TX);
  if (confirmed) {
    await publishAppointment(ctx, row, 'paid');
    return await done('paid', true);
  }
  // Another settlement of the same authority got there first, or the booking was let go meanwhile.
  const current = (await findAppointment(ctx, row.id))!;
  if (current.ref_id) return await done('paid', true);
  return await done(current.cancel_reason === 'payment_timeout' ? 'expired' : 'failed', false);
}

/**
 * Asks the gateway again about every payment whose verification timed out or
 * failed and whose time to retry has come. Each goes through `settlePayment`,
 * which settles an authority at most once.
 */
export async function retryPendingVerifications(ctx: Context): Promise<number> {
  const due = await ctx.db.all<{ authority: string }>(
    `SELECT authority FROM appointments
     WHERE verify_retry_at IS NOT NULL AND verify_retry_at <= ? AND authority IS NOT NULL AND ref_id IS NULL
     ORDER BY verify_retry_at LIMIT 100`,
    [ctx.now()],
  );
  let settled = 0;
  for (const { authority } of due) {
    try {
      await settlePayment(ctx, authority);
      settled += 1;
    } catch {
      // Still unanswered: settlePayment has set the next try.
    }
  }
  return settled;
}
