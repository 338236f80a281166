import type { Context } from '../context';
import { HttpError } from '../common/http';
import { noticeAppointment } from './appointmentNotices';
import type { AppointmentRow } from './types';

/**
 * Booking, payment, cancellation and rescheduling of appointments.
 *
 * A booking is paid from the wallet first. When the wallet covers the whole
 * fee the booking is confirmed at once; otherwise the wallet part is taken, the
 * rest is asked of the gateway and the booking is "reserved": it holds its slot
 * until the payment is verified, voided, or the hold runs out. Everything that
 * must happen once is a database constraint: one live booking per slot, one
 * open online consultation per patient and doctor, one ledger entry per kind
 * and appointment.
 */

export const MESSAGES = {
  slotTaken: 'این زمان دیگر آزاد نیست؛ لطفاً زمان دیگری انتخاب کنید.',
  doctorNotFound: 'پزشک پیدا نشد.',
  appointmentNotFound: 'نوبت پیدا نشد.',
  noOnline: 'این پزشک مشاورهٔ متنی آنلاین ارائه نمی‌دهد.',
  slotRequired: 'زمان ویزیت حضوری را انتخاب کنید.',
  badSlot: 'زمان انتخاب‌شده معتبر نیست.',
  badDiscount: 'کد تخفیف معتبر نیست.',
  gatewayDown: 'اتصال به درگاه پرداخت برقرار نشد. لطفاً دوباره تلاش کنید.',
  notCancellable: 'این نوبت قابل لغو نیست.',
  notReschedulable: 'فقط نوبت‌های حضوری پیش‌رو قابل تغییر زمان هستند.',
  rescheduledOnce: 'زمان این نوبت قبلاً یک‌بار تغییر کرده است؛ تغییر دوباره ممکن نیست.',
  rescheduleTooLate: 'تغییر زمان فقط تا ۲۴ ساعت پیش از ویزیت ممکن است.',
  sameSlot: 'زمان جدید با زمان فعلی نوبت یکی است.',
  paymentNotFound: 'تراکنش پرداخت پیدا نشد.',
  holdsPerPatient: 'نوبت‌های پرداخت‌نشدهٔ دیگری دارید؛ ابتدا آن‌ها را پرداخت یا لغو کنید، سپس نوبت تازه بگیرید.',
  holdsPerDoctor: 'نوبت‌های در انتظار پرداخت این پزشک اکنون زیاد است؛ چند دقیقه دیگر دوباره تلاش کنید.',
  holdsPerAddress: 'از این شبکه نوبت‌های در انتظار پرداخت زیادی گرفته شده است؛ چند دقیقه دیگر دوباره تلاش کنید.',
  holdNeedsPhone: 'برای پرداخت با درگاه، ابتدا شمارهٔ موبایل خود را در پروفایل ثبت کنید؛ با کیف پول بدون آن هم می‌توانید نوبت بگیرید.',
  couponUsed: 'این کد تخفیف را پیش‌تر به کار برده‌اید؛ هر کد برای هر بیمار یک‌بار است.',
} as const;

export function slotTaken(): HttpError {
  return new HttpError(409, MESSAGES.slotTaken, { code: 'SLOT_TAKEN' });
}

export async function findAppointment(ctx: Context, id: string): Promise<AppointmentRow | undefined> {
  return await ctx.db.get<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', [id]);
}

/** Tells the patient's devices and the notice-maker that the booking changed. */
export async function publishAppointment(ctx: Context, row: Pick<AppointmentRow, 'id' | 'user_id'>, action: string): Promise<void> {
  const current = await findAppointment(ctx, row.id);
  ctx.events.publish(row.user_id, 'appointment', { id: row.id, status: current?.status ?? '', action });
  if (current) await noticeAppointment(ctx, current, action);
}

export async function ownAppointment(ctx: Context, userId: string, id: string): Promise<AppointmentRow> {
  const row = await findAppointment(ctx, id);
  // Another patient's appointment is answered exactly like a missing one.
  if (!row || row.user_id !== userId) throw new HttpError(404, MESSAGES.appointmentNotFound);
  return row;
}

/** Closes the doctor's follow-up reservations for this patient once the patient has booked the doctor. */
export async function closeHeldFollowUps(ctx: Context, userId: string, doctorId: string): Promise<void> {
  const now = ctx.now();
  await ctx.db.run(
    `UPDATE appointments SET status = 'cancelled', cancel_reason = 'rebooked', cancelled_at = ?, updated_at = ?
     WHERE user_id = ? AND doctor_id = ? AND status = 'held'`,
    [now, now, userId, doctorId],
  );
}
