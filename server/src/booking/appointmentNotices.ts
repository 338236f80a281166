/*
 * Words and sends the Persian notification a patient gets when their booking changes.
 * noticeAppointment takes the row and an action name, has describe choose the event type, title,
 * body and icon, then adds the doctor's display name and the ids before handing it to notify. An
 * action that describe has no text for yields null and nothing is sent, so a caller may pass any
 * action. Amounts and times are read from the row as given, so it must already hold the values
 * from after the change.
 */
import type { Context } from '../context';
import type { AppointmentRow } from './types';
import { TEHRAN_OFFSET_MS } from '../common/tehranTime';
import { doctorDisplayName, notify, tomanText, type NewNotification } from '../notifications/notify';

/**
 * What the patient is told when a booking changes: one notification per
 * change that matters to them, with the doctor and the visit's time.
 */

const faWhen = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'UTC',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

/** "شنبه ۱۵ دی، ۰۹:۳۰" in Tehran time; Tehran keeps one fixed offset. */
export function visitTimeText(startMs: number): string {
  // The formatter works in UTC, so shifting the instant by the offset makes its UTC clock read as
  // Tehran's: 06:00 UTC comes out as 09:30. Giving the formatter a Tehran time zone as well would
  // add the offset twice.
  return faWhen.format(new Date(startMs + TEHRAN_OFFSET_MS));
}

function describe(row: AppointmentRow, action: string): Omit<NewNotification, 'doctorName' | 'metadata'> | null {
  const visit = row.appointment_type === 'online' ? 'مشاورهٔ آنلاین' : 'نوبت حضوری';
  // Brings its own leading space, so a booking without a start drops the whole phrase and the
  // sentence still reads well.
  const when = row.start_at !== null ? ` برای ${visitTimeText(Number(row.start_at))}` : '';
  switch (action) {
    case 'booked':
    case 'paid':
      return {
        eventType: action === 'paid' ? 'appointment_paid' : 'appointment_booked',
        title: `${visit} شما ثبت شد`,
        body: `${visit}${when} قطعی شد.${row.appointment_type === 'online' ? ' پیش از گفتگو، شرح حال خود را با دستیار ثبت کنید.' : ''}`,
        icon: 'check-circle',
      };
    // The sentence about the wallet is added only when part of the price had been taken from it.
    case 'expired':
      return {
        eventType: 'appointment_hold_expired',
        title: 'مهلت پرداخت نوبت تمام شد',
        body: `${visit}${when} پرداخت نشد و آزاد شد.${Number(row.wallet_paid) > 0 ? ` ${tomanText(Number(row.wallet_paid))} به کیف پول شما بازگشت.` : ''}`,
        icon: 'x-circle',
      };
    case 'payment_cancelled':
      return {
        eventType: 'appointment_payment_failed',
        title: 'پرداخت نوبت ناموفق بود',
        body: `پرداخت ${visit}${when} انجام نشد و نوبت ثبت نشد.${Number(row.wallet_paid) > 0 ? ` ${tomanText(Number(row.wallet_paid))} به کیف پول شما بازگشت.` : ''}`,
        icon: 'x-circle',
      };
    case 'late_payment_refunded':
      return {
        eventType: 'wallet_late_payment',
        title: 'مبلغ پرداخت به کیف پول شما بازگشت',
        body: `پرداخت پس از پایان مهلت نوبت رسید؛ ${tomanText(Number(row.gateway_amount))} به کیف پول شما اضافه شد.`,
        icon: 'wallet',
      };
    case 'cancelled': {
      const refund = Number(row.refund_amount);
      return {
        eventType: 'appointment_cancelled',
        title: `${visit} لغو شد`,
        body: `${visit}${when} لغو شد. ${refund > 0 ? `${tomanText(refund)} به کیف پول شما بازگشت.` : 'مبلغی بازگردانده نشد.'}`,
        icon: 'x-circle',
      };
    }
    // This sentence already says "to", so the word "for" is cut out of the time phrase. start_at
    // must be the new time by now.
    case 'rescheduled':
      return {
        eventType: 'appointment_rescheduled',
        title: 'زمان نوبت شما تغییر کرد',
        body: `${visit} شما به${when ? when.replace(' برای', '') : ' زمان تازه'} منتقل شد.`,
        icon: 'calendar',
      };
    case 'completed':
      return {
        eventType: 'appointment_completed',
        title: 'ویزیت شما انجام شد',
        body: 'نظر خود را دربارهٔ این ویزیت ثبت کنید؛ نظر تأییدشده پاداش کیف پول دارد.',
        icon: 'calendar',
      };
    default:
      return null;
  }
}

/** Tells the patient about a change of their booking, when it is one they should hear of. */
export async function noticeAppointment(ctx: Context, row: AppointmentRow, action: string): Promise<void> {
  // A patient who abandoned their own unpaid booking, or whose booking the gateway never opened, saw it happen.
  if (action === 'payment_cancelled' && (row.cancel_reason === 'patient_abandoned' || row.cancel_reason === 'gateway_error')) return;
  const notice = describe(row, action);
  if (!notice) return;
  // The doctor's name is looked up only once there is something to send.
  await notify(ctx, row.user_id, { ...notice, doctorName: await doctorDisplayName(ctx, row.doctor_id), metadata: { appointmentId: row.id, doctorId: row.doctor_id } });
}
