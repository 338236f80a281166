/*
 * Moves a confirmed in-person visit to another of the doctor's slots, once. Checks on the row read
 * first give each refusal its own message; the transaction then repeats the ones that a concurrent
 * request could have changed, and the move is published only after it commits.
 */
import type { Context } from '../context';
import { isUniqueViolation } from '../common/dbErrors';
import { HttpError } from '../common/http';
import { HOUR_MS } from '../common/tehranTime';
import { ACTIVE_SLOT_STATUSES, scheduledSlotAt } from '../directory/slots';
import { findAppointment, MESSAGES, ownAppointment, publishAppointment, slotTaken } from './appointments';
import { applyTimedChanges } from './holds';
import { GUARDED_TX, type AppointmentRow } from './types';

/** A confirmed in-person visit moves at most once, and no later than this before its start. */
export const RESCHEDULE_NOTICE_MS = 24 * HOUR_MS;

export async function rescheduleAppointment(ctx: Context, userId: string, id: string, newStartMs: number): Promise<AppointmentRow> {
  // Runs before the row is read, so the checks below see any change it makes.
  await applyTimedChanges(ctx);
  const row = await ownAppointment(ctx, userId, id);
  if (row.status !== 'confirmed' || row.appointment_type !== 'inperson' || row.start_at === null) {
    throw new HttpError(409, MESSAGES.notReschedulable);
  }
  if (Number(row.start_at) === newStartMs) {
    // The same move sent again has already been made.
    if (Number(row.reschedule_count) > 0) return row;
    throw new HttpError(400, MESSAGES.sameSlot);
  }
  if (Number(row.reschedule_count) >= 1) throw new HttpError(409, MESSAGES.rescheduledOnce);
  // Measured from the current start, not the new one; exactly 24 hours ahead is still allowed.
  if (Number(row.start_at) - ctx.now() < RESCHEDULE_NOTICE_MS) throw new HttpError(409, MESSAGES.rescheduleTooLate);
  const place = await scheduledSlotAt(ctx, row.doctor_id, newStartMs);
  if (!place || newStartMs <= ctx.now()) throw slotTaken();

  const moved = await ctx.db.tx(async () => {
    const taken = await ctx.db.get(
      `SELECT 1 AS one FROM appointments WHERE doctor_id = ? AND start_at = ? AND status IN ${ACTIVE_SLOT_STATUSES}`,
      [row.doctor_id, newStartMs],
    );
    if (taken) throw slotTaken();
    try {
      // The WHERE clause repeats the status and count checks, so of two racing moves only one
      // changes the row.
      return (await ctx.db.run(
        `UPDATE appointments SET start_at = ?, end_at = ?, label = ?, location_type = ?, clinic_id = ?,
           reschedule_count = reschedule_count + 1, updated_at = ?
         WHERE id = ? AND status = 'confirmed' AND reschedule_count = 0`,
        [place.startMs, place.endMs, place.label, place.locationType, place.clinicId, ctx.now(), id],
      )).changes;
    } catch (error) {
      // Another booking can take the slot after the SELECT above; the unique index then rejects
      // this update, and the patient gets the same answer.
      if (isUniqueViolation(error)) throw slotTaken();
      throw error;
    }
  }, GUARDED_TX);
  // No row changed: since the first read the visit was moved or stopped being confirmed.
  if (moved === 0) throw new HttpError(409, MESSAGES.rescheduledOnce);
  await publishAppointment(ctx, row, 'rescheduled');
  return (await findAppointment(ctx, id))!;
}
