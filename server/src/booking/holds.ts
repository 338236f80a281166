import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { requireUserWith, type AuthedUser } from '../accounts/auth';
import { paymentGateway } from '../providers';
import { forgetOldAddressHolds } from './addressHolds';
import { findAppointment, publishAppointment } from './appointments';
import { bookingSettings } from './bookingSettings';
import { postLedgerEntry } from './wallet';
import { SIGNED_IN_VERSION_COLUMNS, userReplyVersion, userVersionOf, type UserVersionRow } from '../common/replyCache';
import { GUARDED_TX } from './types';
import { enqueueJob } from '../common/jobs';

// Time-driven changes, applied lazily whenever bookings are read or written.

/** Releases a booking still waiting for its payment: frees the slot and gives back the wallet part. */
export async function voidReservation(ctx: Context, id: string, reason: string): Promise<boolean> {
  const row = await findAppointment(ctx, id);
  if (!row) return false;
  const changed = await ctx.db.tx(async () => {
    const now = ctx.now();
    const updated = (await ctx.db.run(
      `UPDATE appointments SET status = 'cancelled', cancel_reason = ?, cancelled_at = ?, updated_at = ?
       WHERE id = ? AND status = 'reserved'`,
      [reason, now, now, id],
    )).changes;
    if (updated === 0) return false;
    // A booking that was never paid gives its discount code back.
    await ctx.db.run('DELETE FROM coupon_redemptions WHERE appointment_id = ?', [id]);
    if (Number(row.wallet_paid) > 0) {
      await postLedgerEntry(ctx, {
        userId: row.user_id,
        amount: Number(row.wallet_paid),
        kind: 'appointment_payment_release',
        reference: id,
        description: 'بازگشت مبلغ نوبتِ پرداخت‌نشده',
      });
    }
    return true;
  }, GUARDED_TX);
  if (changed) {
    // The authority dies with the booking, so the gateway can no longer take money for it.
    if (row.authority) await paymentGateway(ctx).cancelPayments?.([row.authority]);
    await publishAppointment(ctx, row, reason === 'payment_timeout' ? 'expired' : 'payment_cancelled');
  }
  return changed;
}

/**
 * Voids every reservation whose hold has run out, in a few set-based
 * statements whatever their number, so the request that happens to come next
 * does not wait on them one by one.
 */
export async function releaseExpiredHolds(ctx: Context): Promise<void> {
  const now = ctx.now();
  // Nearly every call finds nothing to release: a read on the hold index says
  // so without opening a write transaction.
  if (!await ctx.db.get("SELECT 1 AS one FROM appointments WHERE status = 'reserved' AND hold_expires_at <= ? LIMIT 1", [now])) return;
  const released = await ctx.db.tx(async () => {
    const rows = await ctx.db.all<{ id: string; user_id: string; authority: string | null }>(
      `UPDATE appointments SET status = 'cancelled', cancel_reason = 'payment_timeout', cancelled_at = ?, updated_at = ?
       WHERE status = 'reserved' AND hold_expires_at <= ?
       RETURNING id, user_id, authority`,
      [now, now, now],
    );
    if (rows.length === 0) return rows;
    const at = new Date(now).toISOString();
    await ctx.db.run(
      `INSERT INTO wallet_ledger (id, user_id, amount, kind, reference, description, created_at)
       SELECT 'r' || id, user_id, wallet_paid, 'appointment_payment_release', id, 'بازگشت مبلغ نوبتِ پرداخت‌نشده', ?
       FROM appointments WHERE status = 'cancelled' AND cancel_reason = 'payment_timeout' AND cancelled_at = ? AND wallet_paid > 0
       ON CONFLICT (user_id, kind, reference) DO NOTHING`,
      [at, now],
    );
    await ctx.db.run(
      `DELETE FROM coupon_redemptions WHERE appointment_id IN
         (SELECT id FROM appointments WHERE status = 'cancelled' AND cancel_reason = 'payment_timeout' AND cancelled_at = ?)`,
      [now],
    );
    return rows;
  }, GUARDED_TX);
  if (released.length === 0) return;
  const authorities = released.map((r) => r.authority).filter((a): a is string => !!a);
  if (authorities.length > 0) await paymentGateway(ctx).cancelPayments?.(authorities);
  await announceReleased(ctx, released);
}

// Telling each patient (event, notification) is a few writes per booking. A
// handful are told at once; a flood is told a slice at a time by the job
// runner after the request has been answered, so no request waits for
// thousands of them. The slices are queued jobs, added in one transaction,
// so a stop halfway tells everyone left once the next instance runs them.
const ANNOUNCE_AT_ONCE = 100;
const ANNOUNCE_JOB = 'announce-released-holds';

type Released = { id: string; user_id: string };

async function announceSlice(ctx: Context, rows: Released[]): Promise<void> {
  await ctx.db.tx(async () => {
    for (const row of rows) await publishAppointment(ctx, row, 'expired');
  }, GUARDED_TX);
  for (const userId of new Set(rows.map((r) => r.user_id))) ctx.events.publish(userId, 'wallet', { kind: 'appointment_payment_release' });
}

async function announceReleased(ctx: Context, rows: Released[]): Promise<void> {
  await announceSlice(ctx, rows.slice(0, ANNOUNCE_AT_ONCE));
  if (rows.length <= ANNOUNCE_AT_ONCE) return;
  await ctx.db.tx(async () => {
    for (let i = ANNOUNCE_AT_ONCE; i < rows.length; i += ANNOUNCE_AT_ONCE) {
      const slice = rows.slice(i, i + ANNOUNCE_AT_ONCE).map((r) => ({ id: r.id, user_id: r.user_id }));
      await enqueueJob(ctx.db, ctx.now(), ANNOUNCE_JOB, { rows: slice });
    }
  }, GUARDED_TX);
}

/**
 * The booking domain's background work: run-out holds are released (and past
 * visits completed) every few seconds even when no request comes to do it,
 * the notices of a flood of released holds are sent slice by slice, and the
 * addresses' places of holds whose time has passed are forgotten.
 */
export function scheduleHoldJobs(ctx: Context): void {
  ctx.jobs.every('release-run-out-holds', 15_000, () => applyTimedChanges(ctx));
  ctx.jobs.every('forget-old-address-holds', 10 * 60_000, () => forgetOldAddressHolds(ctx, bookingSettings(ctx).paymentHoldMs));
  ctx.jobs.handle(ANNOUNCE_JOB, (payload) => announceSlice(ctx, payload.rows as Released[]));
}

/** An in-person visit whose time has passed is completed. */
async function completePastVisits(ctx: Context): Promise<void> {
  const now = ctx.now();
  const past = await ctx.db.all<{ id: string; user_id: string }>(
    `SELECT id, user_id FROM appointments
     WHERE status = 'confirmed' AND appointment_type = 'inperson' AND end_at IS NOT NULL AND end_at <= ?`,
    [now],
  );
  for (const row of past) {
    const changed = (await ctx.db.run(
      "UPDATE appointments SET status = 'completed', updated_at = ? WHERE id = ? AND status = 'confirmed'",
      [now, row.id],
    )).changes;
    if (changed > 0) await publishAppointment(ctx, row, 'completed');
  }
}

export async function applyTimedChanges(ctx: Context): Promise<void> {
  // Nearly every read finds neither to do: one look on their indexes says so.
  const now = ctx.now();
  await applyDue(ctx, await ctx.db.get<Due>(`SELECT ${DUE_COLUMNS}`, [now, now]));
}

// Whether holds have run out and in-person visits have passed, on their indexes.
const DUE_COLUMNS = `(SELECT 1 FROM appointments WHERE status = 'reserved' AND hold_expires_at <= ? LIMIT 1) AS holds,
  (SELECT 1 FROM appointments WHERE status = 'confirmed' AND appointment_type = 'inperson' AND end_at IS NOT NULL AND end_at <= ? LIMIT 1) AS visits`;

const APPOINTMENTS_VERSION_COLUMNS = `${SIGNED_IN_VERSION_COLUMNS}, ${DUE_COLUMNS}`;

interface Due {
  holds: number | null;
  visits: number | null;
}

async function applyDue(ctx: Context, due: Due | undefined): Promise<boolean> {
  if (due?.holds) await releaseExpiredHolds(ctx);
  if (due?.visits) await completePastVisits(ctx);
  return !!(due?.holds || due?.visits);
}

/**
 * The signed-in patient of a request and the version of their appointments
 * for their kept replies, once the time-driven changes are written: read with
 * the session, in one statement while none is due, which is nearly always.
 */
export async function signedInAppointmentsVersion(ctx: Context, request: FastifyRequest): Promise<{ user: AuthedUser; version: string }> {
  const now = ctx.now();
  const { user, row } = await requireUserWith<Due & UserVersionRow>(ctx, request, { columns: APPOINTMENTS_VERSION_COLUMNS, params: ['appointments', now, now] });
  if (await applyDue(ctx, row)) return { user, version: await userReplyVersion(ctx, user.id, 'appointments') };
  return { user, version: userVersionOf(row) };
}
