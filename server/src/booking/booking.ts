import type { Context } from '../context';
import { HttpError } from '../common/http';
import { newId } from '../common/ids';
import { findDoctor, type DoctorRow, type Lang } from '../directory/doctorDocs';
import { ACTIVE_SLOT_STATUSES, scheduledSlotAt } from '../directory/slots';
import { paymentGateway } from '../providers';
import { appointmentDocument, type AppointmentDocument } from './appointmentDocuments';
import { closeHeldFollowUps, findAppointment, MESSAGES, publishAppointment, slotTaken } from './appointments';
import { bookingSettings } from './bookingSettings';
import { takeAddressHold } from './addressHolds';
import { applyTimedChanges, voidReservation } from './holds';
import { priceOf, walletShare } from './price';
import { GUARDED_TX, type AppointmentRow, type AppointmentType } from './types';
import { postLedgerEntry, walletBalance } from './wallet';

export interface BookingInput {
  doctorId: string;
  appointmentType: AppointmentType;
  startMs: number | null;
  consultationType: string;
  reason: string;
  lang: Lang;
  discountCode?: string;
  useWallet: boolean;
  /** The client address the booking came from: unpaid holds are counted per address too. */
  address?: string;
}

export interface BookingReply {
  appointment: AppointmentDocument;
  alreadyPaid: boolean;
  authority?: string;
  paymentUrl?: string;
  totalDue: number;
  walletApplied: number;
  remainingToPay: number;
}

async function replyFor(ctx: Context, row: AppointmentRow, lang: Lang): Promise<BookingReply> {
  const reply: BookingReply = {
    appointment: await appointmentDocument(ctx, row, lang),
    alreadyPaid: row.status === 'confirmed' && Number(row.total_due) > 0,
    totalDue: Number(row.total_due),
    walletApplied: Number(row.wallet_paid),
    remainingToPay: Number(row.total_due) - Number(row.wallet_paid),
  };
  if (row.status === 'reserved' && row.authority) {
    reply.authority = row.authority;
    reply.paymentUrl = `${ctx.settings.publicBaseUrl}/pg/StartPay/${row.authority}`;
  }
  return reply;
}

function paymentDescription(doctor: DoctorRow, type: AppointmentType): string {
  const name = [doctor.title_locale, doctor.first_name_locale, doctor.last_name_locale].filter(Boolean).join(' ');
  return type === 'online' ? `مشاورهٔ متنی آنلاین با ${name}` : `نوبت ویزیت حضوری ${name}`;
}

export async function bookAppointment(ctx: Context, userId: string, input: BookingInput): Promise<BookingReply> {
  await applyTimedChanges(ctx);
  const doctor = await findDoctor(ctx, input.doctorId);
  if (!doctor) throw new HttpError(404, MESSAGES.doctorNotFound);
  if (input.appointmentType === 'online' && Number(doctor.has_online_consultation) !== 1) throw new HttpError(409, MESSAGES.noOnline);

  let place = null as Awaited<ReturnType<typeof scheduledSlotAt>> | null;
  if (input.appointmentType === 'inperson') {
    if (input.startMs === null) throw new HttpError(400, MESSAGES.slotRequired);
    place = (await scheduledSlotAt(ctx, doctor.id, input.startMs)) ?? null;
    // A time that has passed or left the schedule is gone, just like a booked one.
    if (!place || input.startMs <= ctx.now()) throw slotTaken();
  }
  const price = await priceOf(ctx, doctor, input.appointmentType, input.discountCode, input.lang);
  if (!price) throw new HttpError(400, MESSAGES.badDiscount);
  const settings = bookingSettings(ctx);

  const outcome = await ctx.db.tx(async (): Promise<{ row: AppointmentRow; created: boolean }> => {
    // The patient's row first: one patient's bookings are decided one at a
    // time, so the wallet and the patient's holds read below cannot change
    // under us. What is shared with other patients (the address's places, the
    // doctor's row and slots) is taken as late as it can be, so that their
    // bookings wait for ours as briefly as possible.
    await ctx.db.lockRow('users', userId);
    // The same patient repeating the same request gets the booking it already made.
    const findExisting = async () =>
      place
        ? await ctx.db.get<AppointmentRow>(
            `SELECT * FROM appointments WHERE doctor_id = ? AND start_at = ? AND status IN ${ACTIVE_SLOT_STATUSES}`,
            [doctor.id, place.startMs],
          )
        : await ctx.db.get<AppointmentRow>(
            `SELECT * FROM appointments WHERE user_id = ? AND doctor_id = ? AND appointment_type = 'online'
             AND status IN ('reserved', 'confirmed')`,
            [userId, doctor.id],
          );
    const existing = await findExisting();
    if (existing) {
      if (existing.user_id !== userId) throw slotTaken();
      return { row: existing, created: false };
    }

    const now = ctx.now();
    const balance = price.totalDue > 0 ? await walletBalance(ctx, userId) : 0;
    const walletApplied = input.useWallet ? walletShare(balance, price.totalDue) : 0;
    const remaining = price.totalDue - walletApplied;
    const status = remaining > 0 ? 'reserved' : 'confirmed';
    let holdMs = settings.paymentHoldMs;
    if (status === 'reserved') {
      // Unpaid holds keep slots from everyone else: a patient, an address and a doctor's calendar may carry only a few,
      // and an account that never proved a phone holds none (or only briefly), so throwaway accounts lock nothing.
      const owner = await ctx.db.get<{ phone: string | null; holds: number }>(
        "SELECT phone, (SELECT COUNT(*) FROM appointments WHERE user_id = ? AND status = 'reserved') AS holds FROM users WHERE id = ?",
        [userId, userId],
      );
      if (!owner?.phone) {
        const brief = ctx.settings.limits.unverifiedHoldMinutes * 60_000;
        if (brief <= 0) throw new HttpError(403, MESSAGES.holdNeedsPhone, { code: 'PHONE_REQUIRED' });
        holdMs = Math.min(holdMs, brief);
      }
      if (Number(owner?.holds ?? 0) >= settings.holdsPerPatient) {
        throw new HttpError(429, MESSAGES.holdsPerPatient, { code: 'HOLDS_LIMIT' });
      }
      if (input.address && !(await takeAddressHold(ctx, input.address, { max: ctx.settings.limits.holdsPerAddress, windowMs: settings.paymentHoldMs }))) {
        throw new HttpError(429, MESSAGES.holdsPerAddress, { code: 'HOLDS_LIMIT' });
      }
      // The doctor's cap guards against holds nobody pays; a patient whose wallet covers the visit could pay at once.
      // Its count is decided under the doctor's row, one booking of the doctor at a time.
      if (balance < price.totalDue) {
        await ctx.db.lockRow('doctors', doctor.id);
        const held = await ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM appointments WHERE doctor_id = ? AND status = 'reserved'", [doctor.id]);
        if (Number(held?.n ?? 0) >= settings.holdsPerDoctor) throw new HttpError(429, MESSAGES.holdsPerDoctor, { code: 'HOLDS_LIMIT' });
      }
    }
    const id = newId();
    // The row comes back with the write, so the doctor's row and slots are held one statement less.
    const inserted = await ctx.db.get<AppointmentRow>(
      `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, consultation_type, status, start_at, end_at,
         label, location_type, clinic_id, reason, lang, currency, platform_fee, discount_code, discount_amount,
         deposit_kind, deposit_amount, total_due, wallet_paid, gateway_amount, hold_expires_at, intake_required,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'IRT', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING *`,
      [
        id,
        userId,
        doctor.id,
        input.appointmentType,
        input.consultationType,
        status,
        place?.startMs ?? null,
        place?.endMs ?? null,
        place?.label ?? '',
        place?.locationType ?? '',
        place?.clinicId ?? null,
        input.reason,
        input.lang,
        price.platformFee,
        price.discount.applicable ? (price.discount.code ?? null) : null,
        price.discount.applicable ? price.discount.amount : 0,
        price.depositKind,
        price.depositAmount,
        price.totalDue,
        walletApplied,
        remaining,
        remaining > 0 ? now + holdMs : null,
        input.appointmentType === 'online' || Number(doctor.intake_required) === 1 ? 1 : 0,
        now,
        now,
      ],
    );
    if (!inserted) {
      // Another request got there first (on a database that runs requests side by side).
      const winner = await findExisting();
      if (winner && winner.user_id === userId) return { row: winner, created: false };
      throw slotTaken();
    }
    if (price.discount.applicable && price.discount.code) {
      // The key (patient, code) makes a second use fail even when two bookings race.
      const redeemed = await ctx.db.run(
        'INSERT INTO coupon_redemptions (user_id, code, appointment_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [userId, price.discount.code, id, now],
      );
      if (redeemed.changes === 0) throw new HttpError(409, MESSAGES.couponUsed, { code: 'COUPON_USED' });
    }
    if (walletApplied > 0) {
      await postLedgerEntry(ctx, {
        userId,
        amount: -walletApplied,
        kind: 'appointment_payment',
        reference: id,
        description: paymentDescription(doctor, input.appointmentType),
      });
    }
    if (status === 'confirmed') await closeHeldFollowUps(ctx, userId, doctor.id);
    return { row: inserted, created: true };
  }, GUARDED_TX);

  let row = outcome.row;
  if (outcome.created && row.status === 'reserved') {
    try {
      const authority = await paymentGateway(ctx).requestPayment(
        Number(row.gateway_amount),
        paymentDescription(doctor, input.appointmentType),
        `${ctx.settings.publicBaseUrl}/payments/zarinpal/return`,
      );
      await ctx.db.run('UPDATE appointments SET authority = ?, updated_at = ? WHERE id = ?', [authority, ctx.now(), row.id]);
    } catch {
      // Without an authority the patient cannot pay: let the slot and the wallet part go at once.
      await voidReservation(ctx, row.id, 'gateway_error');
      throw new HttpError(502, MESSAGES.gatewayDown);
    }
    row = (await findAppointment(ctx, row.id))!;
  }
  if (outcome.created) await publishAppointment(ctx, row, row.status === 'confirmed' ? 'booked' : 'awaiting_payment');
  return await replyFor(ctx, row, input.lang);
}
