/*
 * Ends a patient's booking and works out what returns to the wallet. Timed changes are written
 * first, then the row's status picks the path: an earlier cancellation by the patient is reported
 * again, an unpaid reservation is voided, a confirmed booking is cancelled, and anything else is a
 * 409. The change is published after the transaction, and only by the call that made it.
 */
import type { Context } from '../context';
import { HttpError } from '../common/http';
import { HOUR_MS } from '../common/tehranTime';
import { findAppointment, MESSAGES, ownAppointment, publishAppointment } from './appointments';
import { applyTimedChanges, voidReservation } from './holds';
import { GUARDED_TX, type AppointmentRow } from './types';
import { postLedgerEntry } from './wallet';

/** Cancelling less than this long before the start is late and refunds nothing. */
export const LATE_CANCEL_MS = 24 * HOUR_MS;
/** The share of what was paid that an early cancellation returns to the wallet. */
export const EARLY_REFUND_SHARE = 0.9;

export interface CancelResult {
  appointment: AppointmentRow;
  refund: { amount: number; late: boolean; currency: 'IRT' };
}

export async function cancelAppointment(ctx: Context, userId: string, id: string): Promise<CancelResult> {
  await applyTimedChanges(ctx);
  const row = await ownAppointment(ctx, userId, id);
  // Online bookings have no start and are never late. Exactly 24 hours ahead still counts as
  // early.
  const lateOf = (r: AppointmentRow) => r.start_at !== null && Number(r.start_at) - ctx.now() < LATE_CANCEL_MS;

  if (row.status === 'cancelled' && row.cancel_reason === 'patient') {
    // A repeated request: report the first one's result, refund nothing more.
    return { appointment: row, refund: { amount: Number(row.refund_amount), late: Number(row.refund_amount) === 0, currency: 'IRT' } };
  }
  if (row.status === 'reserved') {
    await voidReservation(ctx, row.id, 'patient_abandoned');
    return { appointment: (await findAppointment(ctx, id))!, refund: { amount: 0, late: false, currency: 'IRT' } };
  }
  if (row.status !== 'confirmed') throw new HttpError(409, MESSAGES.notCancellable);

  const late = lateOf(row);
  // Both sources count, and the refund goes to the wallet: 10,000 from the wallet and 90,000 from
  // the gateway give back 90,000.
  const paid = Number(row.wallet_paid) + Number(row.gateway_paid);
  const refund = late ? 0 : Math.round(paid * EARLY_REFUND_SHARE);
  const changed = await ctx.db.tx(async () => {
    const now = ctx.now();
    // The status condition lets only one of two simultaneous cancellations change the row; the
    // other sees no change and posts no refund.
    const updated = (await ctx.db.run(
      `UPDATE appointments SET status = 'cancelled', cancel_reason = 'patient', refund_amount = ?, cancelled_at = ?, updated_at = ?
       WHERE id = ? AND status = 'confirmed'`,
      [refund, now, now, id],
    )).changes;
    if (updated > 0 && refund > 0) {
      await postLedgerEntry(ctx, { userId, amount: refund, kind: 'appointment_refund', reference: id, description: 'استرداد ۹۰٪ مبلغ نوبت لغوشده' });
    }
    return updated > 0;
  }, GUARDED_TX);
  if (changed) await publishAppointment(ctx, row, 'cancelled');
  const current = (await findAppointment(ctx, id))!;
  return { appointment: current, refund: { amount: Number(current.refund_amount), late, currency: 'IRT' } };
}
