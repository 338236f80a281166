import type { Context } from '../context';
import { bookingSettings } from './bookingSettings';
import { DOCTOR_COLUMNS, doctorDocuments, findDoctor, type DoctorDocument, type DoctorRow, type Lang } from '../directory/doctorDocs';
import { paymentGateway } from '../providers';
import { HttpError } from '../common/http';
import { newId } from '../common/ids';
import { ACTIVE_SLOT_STATUSES, scheduledSlotAt } from '../directory/slots';
import { HOUR_MS, toTehranIso } from '../common/tehranTime';
import { noticeAppointment } from './appointmentNotices';
import { postLedgerEntry, walletBalance } from './wallet';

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

export type AppointmentType = 'inperson' | 'online';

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
  couponUsed: 'این کد تخفیف را پیش‌تر به کار برده‌اید؛ هر کد برای هر بیمار یک‌بار است.',
} as const;

/** Cancelling less than this long before the start is late and refunds nothing. */
export const LATE_CANCEL_MS = 24 * HOUR_MS;
export const RESCHEDULE_NOTICE_MS = 24 * HOUR_MS;
export const EARLY_REFUND_SHARE = 0.9;

function slotTaken(): HttpError {
  return new HttpError(409, MESSAGES.slotTaken, { code: 'SLOT_TAKEN' });
}

export interface AppointmentRow {
  id: string;
  user_id: string;
  doctor_id: string;
  appointment_type: AppointmentType;
  consultation_type: string;
  status: string;
  start_at: number | null;
  end_at: number | null;
  label: string;
  location_type: string;
  clinic_id: string | null;
  reason: string;
  lang: string;
  currency: string;
  platform_fee: number;
  discount_code: string | null;
  discount_amount: number;
  deposit_kind: string;
  deposit_amount: number;
  total_due: number;
  wallet_paid: number;
  gateway_amount: number;
  gateway_paid: number;
  authority: string | null;
  ref_id: string | null;
  verify_retry_at?: number | null;
  hold_expires_at: number | null;
  intake_required: number;
  reschedule_count: number;
  case_history: string | null;
  refund_amount: number;
  cancel_reason: string | null;
  created_at: number;
  updated_at: number;
  cancelled_at: number | null;
}

export function findAppointment(ctx: Context, id: string): AppointmentRow | undefined {
  return ctx.db.get<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', [id]);
}

function publishAppointment(ctx: Context, row: Pick<AppointmentRow, 'id' | 'user_id'>, action: string): void {
  const current = findAppointment(ctx, row.id);
  ctx.events.publish(row.user_id, 'appointment', { id: row.id, status: current?.status ?? '', action });
  if (current) noticeAppointment(ctx, current, action);
}

// ---------------------------------------------------------------------------
// Time-driven changes, applied lazily whenever bookings are read or written.

/** Releases a booking still waiting for its payment: frees the slot and gives back the wallet part. */
export function voidReservation(ctx: Context, id: string, reason: string): boolean {
  const row = findAppointment(ctx, id);
  if (!row) return false;
  const changed = ctx.db.tx(() => {
    const now = ctx.now();
    const updated = ctx.db.run(
      `UPDATE appointments SET status = 'cancelled', cancel_reason = ?, cancelled_at = ?, updated_at = ?
       WHERE id = ? AND status = 'reserved'`,
      [reason, now, now, id],
    ).changes;
    if (updated === 0) return false;
    // A booking that was never paid gives its discount code back.
    ctx.db.run('DELETE FROM coupon_redemptions WHERE appointment_id = ?', [id]);
    if (Number(row.wallet_paid) > 0) {
      postLedgerEntry(ctx, {
        userId: row.user_id,
        amount: Number(row.wallet_paid),
        kind: 'appointment_payment_release',
        reference: id,
        description: 'بازگشت مبلغ نوبتِ پرداخت‌نشده',
      });
    }
    return true;
  });
  if (changed) {
    // The authority dies with the booking, so the gateway can no longer take money for it.
    if (row.authority) paymentGateway(ctx).cancelPayments?.([row.authority]);
    publishAppointment(ctx, row, reason === 'payment_timeout' ? 'expired' : 'payment_cancelled');
  }
  return changed;
}

/**
 * Voids every reservation whose hold has run out, in a few set-based
 * statements whatever their number, so the request that happens to come next
 * does not wait on them one by one.
 */
export function releaseExpiredHolds(ctx: Context): void {
  const now = ctx.now();
  // Nearly every call finds nothing to release: a read on the hold index says
  // so without opening a write transaction.
  if (!ctx.db.get("SELECT 1 AS one FROM appointments WHERE status = 'reserved' AND hold_expires_at <= ? LIMIT 1", [now])) return;
  const released = ctx.db.tx(() => {
    const rows = ctx.db.all<{ id: string; user_id: string; authority: string | null }>(
      `UPDATE appointments SET status = 'cancelled', cancel_reason = 'payment_timeout', cancelled_at = ?, updated_at = ?
       WHERE status = 'reserved' AND hold_expires_at <= ?
       RETURNING id, user_id, authority`,
      [now, now, now],
    );
    if (rows.length === 0) return rows;
    const at = new Date(now).toISOString();
    ctx.db.run(
      `INSERT INTO wallet_ledger (id, user_id, amount, kind, reference, description, created_at)
       SELECT 'r' || id, user_id, wallet_paid, 'appointment_payment_release', id, 'بازگشت مبلغ نوبتِ پرداخت‌نشده', ?
       FROM appointments WHERE status = 'cancelled' AND cancel_reason = 'payment_timeout' AND cancelled_at = ? AND wallet_paid > 0
       ON CONFLICT (user_id, kind, reference) DO NOTHING`,
      [at, now],
    );
    ctx.db.run(
      `DELETE FROM coupon_redemptions WHERE appointment_id IN
         (SELECT id FROM appointments WHERE status = 'cancelled' AND cancel_reason = 'payment_timeout' AND cancelled_at = ?)`,
      [now],
    );
    return rows;
  });
  if (released.length === 0) return;
  const authorities = released.map((r) => r.authority).filter((a): a is string => !!a);
  if (authorities.length > 0) paymentGateway(ctx).cancelPayments?.(authorities);
  announceReleased(ctx, released);
}

// Telling each patient (event, notification) is a few writes per booking. A
// handful are told at once; a flood is told a slice at a time after the
// request has been answered, so no request waits for thousands of them.
const ANNOUNCE_AT_ONCE = 100;
const announcing = new WeakMap<Context, { queue: { id: string; user_id: string }[] }>();

function announceSlice(ctx: Context, rows: { id: string; user_id: string }[]): void {
  ctx.db.tx(() => {
    for (const row of rows) publishAppointment(ctx, row, 'expired');
  });
  for (const userId of new Set(rows.map((r) => r.user_id))) ctx.events.publish(userId, 'wallet', { kind: 'appointment_payment_release' });
}

function announceReleased(ctx: Context, rows: { id: string; user_id: string }[]): void {
  const running = announcing.get(ctx);
  if (running) {
    running.queue.push(...rows);
    return;
  }
  announceSlice(ctx, rows.slice(0, ANNOUNCE_AT_ONCE));
  if (rows.length <= ANNOUNCE_AT_ONCE) return;
  const state = { queue: rows.slice(ANNOUNCE_AT_ONCE) };
  announcing.set(ctx, state);
  const next = () => {
    try {
      announceSlice(ctx, state.queue.splice(0, ANNOUNCE_AT_ONCE));
    } catch {
      // The server is stopping (its database closed): the bookings are released all the same.
      state.queue.length = 0;
    }
    if (state.queue.length > 0) setImmediate(next);
    else announcing.delete(ctx);
  };
  setImmediate(next);
}

/** An in-person visit whose time has passed is completed. */
function completePastVisits(ctx: Context): void {
  const now = ctx.now();
  const past = ctx.db.all<{ id: string; user_id: string }>(
    `SELECT id, user_id FROM appointments
     WHERE status = 'confirmed' AND appointment_type = 'inperson' AND end_at IS NOT NULL AND end_at <= ?`,
    [now],
  );
  for (const row of past) {
    const changed = ctx.db.run(
      "UPDATE appointments SET status = 'completed', updated_at = ? WHERE id = ? AND status = 'confirmed'",
      [now, row.id],
    ).changes;
    if (changed > 0) publishAppointment(ctx, row, 'completed');
  }
}

export function applyTimedChanges(ctx: Context): void {
  releaseExpiredHolds(ctx);
  completePastVisits(ctx);
}

// ---------------------------------------------------------------------------
// Prices.

export interface Discount {
  applicable: boolean;
  amount: number;
  title?: string;
  code?: string;
}

export interface Price {
  platformFee: number;
  discount: Discount;
  depositKind: 'none' | 'deposit' | 'service_fee';
  depositAmount: number;
  totalDue: number;
}

/** Whether the patient has used this discount code on a booking already. */
export function couponUsedBy(ctx: Context, userId: string, code: string | undefined): boolean {
  if (!code) return false;
  return ctx.db.get('SELECT 1 AS one FROM coupon_redemptions WHERE user_id = ? AND code = ?', [userId, code.trim().toUpperCase()]) !== undefined;
}

function discountFor(ctx: Context, code: string | undefined, platformFee: number, lang: Lang): Discount | undefined {
  if (!code) return { applicable: false, amount: 0 };
  const row = ctx.db.get<{ code: string; percent: number; max_amount: number; title_fa: string; title_en: string }>(
    `SELECT code, percent, max_amount, title_fa, title_en FROM discount_codes
     WHERE code = ? AND active = 1 AND (expires_at IS NULL OR expires_at > ?)`,
    [code.trim().toUpperCase(), ctx.now()],
  );
  if (!row) return undefined;
  let amount = Math.round((platformFee * Number(row.percent)) / 100);
  if (Number(row.max_amount) > 0) amount = Math.min(amount, Number(row.max_amount));
  amount = Math.min(amount, platformFee);
  const title = (lang === 'en' ? row.title_en || row.title_fa : row.title_fa || row.title_en) || undefined;
  return { applicable: amount > 0, amount, title, code: row.code };
}

/** The price of a booking; undefined when the discount code is unknown or expired. */
export function priceOf(ctx: Context, doctor: DoctorRow, type: AppointmentType, code: string | undefined, lang: Lang): Price | undefined {
  const platformFee = type === 'online' ? Number(doctor.online_fee) : bookingSettings(ctx).inpersonBookingFee;
  const discount = discountFor(ctx, code, platformFee, lang);
  if (!discount) return undefined;
  const charge = doctor.inperson_charge === 'deposit' || doctor.inperson_charge === 'service_fee' ? doctor.inperson_charge : 'none';
  const depositKind = type === 'inperson' && Number(doctor.inperson_charge_amount) > 0 ? charge : 'none';
  const depositAmount = depositKind === 'none' ? 0 : Number(doctor.inperson_charge_amount);
  return {
    platformFee,
    discount,
    depositKind,
    depositAmount,
    totalDue: Math.max(0, platformFee - (discount.applicable ? discount.amount : 0) + depositAmount),
  };
}

export interface PricePreview {
  appointmentType: AppointmentType;
  platformFeeBeforeDiscount: number;
  discount: Discount;
  depositRequired: boolean;
  serviceFeeApplied: boolean;
  depositAmount: number;
  totalDue: number;
  walletBalance: number;
  walletApplied: number;
  remainingToPay: number;
  currency: 'IRT';
}

function walletShare(balance: number, total: number): number {
  return Math.max(0, Math.min(balance, total));
}

export function pricePreview(
  ctx: Context,
  userId: string,
  input: { doctorId: string; appointmentType: AppointmentType; code?: string; lang: Lang },
): PricePreview {
  const doctor = findDoctor(ctx, input.doctorId);
  if (!doctor) throw new HttpError(404, MESSAGES.doctorNotFound);
  if (input.appointmentType === 'online' && Number(doctor.has_online_consultation) !== 1) throw new HttpError(409, MESSAGES.noOnline);
  // An unknown or already used code in a preview just does not apply; booking with it is refused.
  const code = couponUsedBy(ctx, userId, input.code) ? undefined : input.code;
  const price = priceOf(ctx, doctor, input.appointmentType, code, input.lang) ?? priceOf(ctx, doctor, input.appointmentType, undefined, input.lang)!;
  const balance = walletBalance(ctx, userId);
  const walletApplied = walletShare(balance, price.totalDue);
  return {
    appointmentType: input.appointmentType,
    platformFeeBeforeDiscount: price.platformFee,
    discount: price.discount,
    depositRequired: price.depositKind !== 'none',
    serviceFeeApplied: price.depositKind === 'service_fee',
    depositAmount: price.depositAmount,
    totalDue: price.totalDue,
    walletBalance: balance,
    walletApplied,
    remainingToPay: price.totalDue - walletApplied,
    currency: 'IRT',
  };
}

// ---------------------------------------------------------------------------
// Documents.

export interface AppointmentDocument {
  _id: string;
  doctor: (DoctorDocument & { specialty: string }) | string;
  doctorId: string;
  user: string;
  appointmentType: AppointmentType;
  consultationType: string;
  status: string;
  paymentStatus: 'pending' | 'paid' | 'free' | 'refunded' | 'released';
  startUtc?: string;
  endUtc?: string;
  label: string;
  locationType: string;
  clinic?: { _id: string; name: string; name_locale: string; address: string; city: string };
  reason: string;
  intakeRequired: boolean;
  inpersonDepositRequired: boolean;
  rescheduleCount: number;
  caseHistory: string | null;
  price: {
    platformFee: number;
    discountAmount: number;
    depositAmount: number;
    totalDue: number;
    walletPaid: number;
    gatewayPaid: number;
    currency: string;
  };
  refundAmount: number;
  holdExpiresAt?: string;
  createdAt: string;
  cancelledAt?: string;
}

function paymentStatusOf(row: AppointmentRow): AppointmentDocument['paymentStatus'] {
  if (row.status === 'reserved') return 'pending';
  if (row.status === 'cancelled') {
    if (row.cancel_reason === 'patient' || row.cancel_reason === 'doctor') return 'refunded';
    return 'released';
  }
  return Number(row.total_due) > 0 ? 'paid' : 'free';
}

export function appointmentDocuments(ctx: Context, rows: AppointmentRow[], lang: Lang): AppointmentDocument[] {
  const doctorIds = [...new Set(rows.map((r) => r.doctor_id))];
  const doctorRows =
    doctorIds.length === 0
      ? []
      : ctx.db.all<DoctorRow>(`SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.id IN (${doctorIds.map(() => '?').join(', ')})`, doctorIds);
  const doctors = new Map(doctorDocuments(ctx, doctorRows, lang).map((d) => [d._id, d]));
  const clinicIds = [...new Set(rows.map((r) => r.clinic_id).filter((c): c is string => !!c))];
  const clinics = new Map(
    (clinicIds.length === 0
      ? []
      : ctx.db.all<{ id: string; name: string; name_locale: string; address_fa: string; address_en: string; city_fa: string }>(
          `SELECT id, name, name_locale, address_fa, address_en, city_fa FROM clinics WHERE id IN (${clinicIds.map(() => '?').join(', ')})`,
          clinicIds,
        )
    ).map((c) => [c.id, { _id: c.id, name: c.name, name_locale: c.name_locale, address: lang === 'en' ? c.address_en : c.address_fa, city: c.city_fa }]),
  );
  return rows.map((row) => {
    const doc: AppointmentDocument = {
      _id: row.id,
      doctor: doctors.get(row.doctor_id) ?? row.doctor_id,
      doctorId: row.doctor_id,
      user: row.user_id,
      appointmentType: row.appointment_type,
      consultationType: row.consultation_type,
      status: row.status,
      paymentStatus: paymentStatusOf(row),
      label: row.label,
      locationType: row.location_type,
      reason: row.reason,
      intakeRequired: Number(row.intake_required) === 1,
      inpersonDepositRequired: row.deposit_kind === 'deposit',
      rescheduleCount: Number(row.reschedule_count),
      caseHistory: row.case_history,
      price: {
        platformFee: Number(row.platform_fee),
        discountAmount: Number(row.discount_amount),
        depositAmount: Number(row.deposit_amount),
        totalDue: Number(row.total_due),
        walletPaid: Number(row.wallet_paid),
        gatewayPaid: Number(row.gateway_paid),
        currency: row.currency,
      },
      refundAmount: Number(row.refund_amount),
      createdAt: new Date(Number(row.created_at)).toISOString(),
    };
    if (row.start_at !== null) doc.startUtc = toTehranIso(Number(row.start_at));
    if (row.end_at !== null) doc.endUtc = toTehranIso(Number(row.end_at));
    const clinic = row.clinic_id ? clinics.get(row.clinic_id) : undefined;
    if (clinic) doc.clinic = clinic;
    if (row.status === 'reserved' && row.hold_expires_at !== null) doc.holdExpiresAt = new Date(Number(row.hold_expires_at)).toISOString();
    if (row.cancelled_at !== null) doc.cancelledAt = new Date(Number(row.cancelled_at)).toISOString();
    return doc;
  });
}

export function appointmentDocument(ctx: Context, row: AppointmentRow, lang: Lang): AppointmentDocument {
  return appointmentDocuments(ctx, [row], lang)[0];
}

/**
 * The patient's appointments: live ones (confirmed and held) first, soonest
 * first, so the first upcoming one is the next visit; then the rest, newest first.
 */
export function listAppointments(ctx: Context, userId: string, lang: Lang): AppointmentDocument[] {
  applyTimedChanges(ctx);
  const rows = ctx.db.all<AppointmentRow>('SELECT * FROM appointments WHERE user_id = ?', [userId]);
  const when = (r: AppointmentRow) => Number(r.start_at ?? r.created_at);
  const live = rows.filter((r) => r.status === 'confirmed' || r.status === 'held').sort((a, b) => when(a) - when(b) || a.id.localeCompare(b.id));
  const rest = rows.filter((r) => r.status !== 'confirmed' && r.status !== 'held').sort((a, b) => when(b) - when(a) || a.id.localeCompare(b.id));
  return appointmentDocuments(ctx, [...live, ...rest], lang);
}

// ---------------------------------------------------------------------------
// Booking.

export interface BookingInput {
  doctorId: string;
  appointmentType: AppointmentType;
  startMs: number | null;
  consultationType: string;
  reason: string;
  lang: Lang;
  discountCode?: string;
  useWallet: boolean;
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

function replyFor(ctx: Context, row: AppointmentRow, lang: Lang): BookingReply {
  const reply: BookingReply = {
    appointment: appointmentDocument(ctx, row, lang),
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

/** Closes the doctor's follow-up reservations for this patient once the patient has booked the doctor. */
function closeHeldFollowUps(ctx: Context, userId: string, doctorId: string): void {
  const now = ctx.now();
  ctx.db.run(
    `UPDATE appointments SET status = 'cancelled', cancel_reason = 'rebooked', cancelled_at = ?, updated_at = ?
     WHERE user_id = ? AND doctor_id = ? AND status = 'held'`,
    [now, now, userId, doctorId],
  );
}

function paymentDescription(doctor: DoctorRow, type: AppointmentType): string {
  const name = [doctor.title_locale, doctor.first_name_locale, doctor.last_name_locale].filter(Boolean).join(' ');
  return type === 'online' ? `مشاورهٔ متنی آنلاین با ${name}` : `نوبت ویزیت حضوری ${name}`;
}

export async function bookAppointment(ctx: Context, userId: string, input: BookingInput): Promise<BookingReply> {
  applyTimedChanges(ctx);
  const doctor = findDoctor(ctx, input.doctorId);
  if (!doctor) throw new HttpError(404, MESSAGES.doctorNotFound);
  if (input.appointmentType === 'online' && Number(doctor.has_online_consultation) !== 1) throw new HttpError(409, MESSAGES.noOnline);

  let place = null as ReturnType<typeof scheduledSlotAt> | null;
  if (input.appointmentType === 'inperson') {
    if (input.startMs === null) throw new HttpError(400, MESSAGES.slotRequired);
    place = scheduledSlotAt(ctx, doctor.id, input.startMs) ?? null;
    // A time that has passed or left the schedule is gone, just like a booked one.
    if (!place || input.startMs <= ctx.now()) throw slotTaken();
  }
  const price = priceOf(ctx, doctor, input.appointmentType, input.discountCode, input.lang);
  if (!price) throw new HttpError(400, MESSAGES.badDiscount);
  const settings = bookingSettings(ctx);

  const outcome = ctx.db.tx((): { row: AppointmentRow; created: boolean } => {
    // The same patient repeating the same request gets the booking it already made.
    const findExisting = () =>
      place
        ? ctx.db.get<AppointmentRow>(
            `SELECT * FROM appointments WHERE doctor_id = ? AND start_at = ? AND status IN ${ACTIVE_SLOT_STATUSES}`,
            [doctor.id, place.startMs],
          )
        : ctx.db.get<AppointmentRow>(
            `SELECT * FROM appointments WHERE user_id = ? AND doctor_id = ? AND appointment_type = 'online'
             AND status IN ('reserved', 'confirmed')`,
            [userId, doctor.id],
          );
    const existing = findExisting();
    if (existing) {
      if (existing.user_id !== userId) throw slotTaken();
      return { row: existing, created: false };
    }

    const now = ctx.now();
    const walletApplied = input.useWallet ? walletShare(walletBalance(ctx, userId), price.totalDue) : 0;
    const remaining = price.totalDue - walletApplied;
    const status = remaining > 0 ? 'reserved' : 'confirmed';
    if (status === 'reserved') {
      // Unpaid holds keep slots from everyone else: a patient, and a doctor's calendar, may carry only a few.
      const held = (sql: string, key: string) => Number(ctx.db.get<{ n: number }>(sql, [key])?.n ?? 0);
      if (held("SELECT COUNT(*) AS n FROM appointments WHERE user_id = ? AND status = 'reserved'", userId) >= settings.holdsPerPatient) {
        throw new HttpError(429, MESSAGES.holdsPerPatient, { code: 'HOLDS_LIMIT' });
      }
      if (held("SELECT COUNT(*) AS n FROM appointments WHERE doctor_id = ? AND status = 'reserved'", doctor.id) >= settings.holdsPerDoctor) {
        throw new HttpError(429, MESSAGES.holdsPerDoctor, { code: 'HOLDS_LIMIT' });
      }
    }
    const id = newId();
    const inserted = ctx.db.run(
      `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, consultation_type, status, start_at, end_at,
         label, location_type, clinic_id, reason, lang, currency, platform_fee, discount_code, discount_amount,
         deposit_kind, deposit_amount, total_due, wallet_paid, gateway_amount, hold_expires_at, intake_required,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'IRT', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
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
        remaining > 0 ? now + settings.paymentHoldMs : null,
        input.appointmentType === 'online' || Number(doctor.intake_required) === 1 ? 1 : 0,
        now,
        now,
      ],
    );
    if (inserted.changes === 0) {
      // Another request got there first (on a database that runs requests side by side).
      const winner = findExisting();
      if (winner && winner.user_id === userId) return { row: winner, created: false };
      throw slotTaken();
    }
    if (price.discount.applicable && price.discount.code) {
      // The key (patient, code) makes a second use fail even when two bookings race.
      const redeemed = ctx.db.run(
        'INSERT INTO coupon_redemptions (user_id, code, appointment_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [userId, price.discount.code, id, now],
      );
      if (redeemed.changes === 0) throw new HttpError(409, MESSAGES.couponUsed, { code: 'COUPON_USED' });
    }
    if (walletApplied > 0) {
      postLedgerEntry(ctx, {
        userId,
        amount: -walletApplied,
        kind: 'appointment_payment',
        reference: id,
        description: paymentDescription(doctor, input.appointmentType),
      });
    }
    if (status === 'confirmed') closeHeldFollowUps(ctx, userId, doctor.id);
    return { row: findAppointment(ctx, id)!, created: true };
  });

  let row = outcome.row;
  if (outcome.created && row.status === 'reserved') {
    try {
      const authority = await paymentGateway(ctx).requestPayment(
        Number(row.gateway_amount),
        paymentDescription(doctor, input.appointmentType),
        `${ctx.settings.publicBaseUrl}/payments/zarinpal/return`,
      );
      ctx.db.run('UPDATE appointments SET authority = ?, updated_at = ? WHERE id = ?', [authority, ctx.now(), row.id]);
    } catch {
      // Without an authority the patient cannot pay: let the slot and the wallet part go at once.
      voidReservation(ctx, row.id, 'gateway_error');
      throw new HttpError(502, MESSAGES.gatewayDown);
    }
    row = findAppointment(ctx, row.id)!;
  }
  if (outcome.created) publishAppointment(ctx, row, row.status === 'confirmed' ? 'booked' : 'awaiting_payment');
  return replyFor(ctx, row, input.lang);
}

// ---------------------------------------------------------------------------
// Payment settlement: the one path by which a gateway payment confirms a booking.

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
  releaseExpiredHolds(ctx);
  const row = ctx.db.get<AppointmentRow>('SELECT * FROM appointments WHERE authority = ?', [authority]);
  if (!row || (ownerId !== undefined && row.user_id !== ownerId)) throw new HttpError(404, MESSAGES.paymentNotFound);
  const amount = Number(row.gateway_amount);
  const done = (state: Settlement['state'], ok: boolean): Settlement => {
    const current = findAppointment(ctx, row.id)!;
    return { ok, state, refId: current.ref_id ?? undefined, amount, appointment: current };
  };

  if (row.status !== 'reserved') {
    if (row.verify_retry_at !== null && row.verify_retry_at !== undefined) {
      ctx.db.run('UPDATE appointments SET verify_retry_at = NULL WHERE id = ?', [row.id]);
    }
    if (row.ref_id) return done('paid', true);
    return done(row.cancel_reason === 'payment_timeout' ? 'expired' : 'failed', false);
  }

  let verified: { ok: boolean; refId?: string };
  try {
    verified = await paymentGateway(ctx).verifyPayment(authority, amount);
  } catch {
    // The gateway did not answer: whether the money moved is unknown, so the
    // booking keeps waiting and the verification is asked again later.
    ctx.db.run('UPDATE appointments SET verify_retry_at = ? WHERE id = ?', [ctx.now() + bookingSettings(ctx).verifyRetryMs, row.id]);
    throw new HttpError(502, MESSAGES.gatewayDown);
  }
  if (row.verify_retry_at !== null && row.verify_retry_at !== undefined) {
    ctx.db.run('UPDATE appointments SET verify_retry_at = NULL WHERE id = ?', [row.id]);
  }

  if (!verified.ok) {
    // The gateway is asked only once the patient has finished at its page, so an
    // unverified payment has failed: the slot and the wallet part are let go.
    voidReservation(ctx, row.id, 'payment_failed');
    return done('failed', false);
  }

  const refId = verified.refId ?? authority;
  const confirmed = ctx.db.tx(() => {
    const now = ctx.now();
    const changed = ctx.db.run(
      `UPDATE appointments SET status = 'confirmed', gateway_paid = gateway_amount, ref_id = ?, hold_expires_at = NULL, updated_at = ?
       WHERE id = ? AND status = 'reserved'`,
      [refId, now, row.id],
    ).changes;
    if (changed > 0) closeHeldFollowUps(ctx, row.user_id, row.doctor_id);
    return changed > 0;
  });
  if (confirmed) {
    publishAppointment(ctx, row, 'paid');
    return done('paid', true);
  }
  // Another settlement of the same authority got there first, or the booking was let go meanwhile.
  const current = findAppointment(ctx, row.id)!;
  if (current.ref_id) return done('paid', true);
  return done(current.cancel_reason === 'payment_timeout' ? 'expired' : 'failed', false);
}

/**
 * Asks the gateway again about every payment whose verification timed out or
 * failed and whose time to retry has come. Each goes through `settlePayment`,
 * which settles an authority at most once.
 */
export async function retryPendingVerifications(ctx: Context): Promise<number> {
  const due = ctx.db.all<{ authority: string }>(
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

// ---------------------------------------------------------------------------
// Cancel and reschedule.

function ownAppointment(ctx: Context, userId: string, id: string): AppointmentRow {
  const row = findAppointment(ctx, id);
  // Another patient's appointment is answered exactly like a missing one.
  if (!row || row.user_id !== userId) throw new HttpError(404, MESSAGES.appointmentNotFound);
  return row;
}

export interface CancelResult {
  appointment: AppointmentRow;
  refund: { amount: number; late: boolean; currency: 'IRT' };
}

export function cancelAppointment(ctx: Context, userId: string, id: string): CancelResult {
  applyTimedChanges(ctx);
  const row = ownAppointment(ctx, userId, id);
  const lateOf = (r: AppointmentRow) => r.start_at !== null && Number(r.start_at) - ctx.now() < LATE_CANCEL_MS;

  if (row.status === 'cancelled' && row.cancel_reason === 'patient') {
    // A repeated request: report the first one's result, refund nothing more.
    return { appointment: row, refund: { amount: Number(row.refund_amount), late: Number(row.refund_amount) === 0, currency: 'IRT' } };
  }
  if (row.status === 'reserved') {
    voidReservation(ctx, row.id, 'patient_abandoned');
    return { appointment: findAppointment(ctx, id)!, refund: { amount: 0, late: false, currency: 'IRT' } };
  }
  if (row.status !== 'confirmed') throw new HttpError(409, MESSAGES.notCancellable);

  const late = lateOf(row);
  const paid = Number(row.wallet_paid) + Number(row.gateway_paid);
  const refund = late ? 0 : Math.round(paid * EARLY_REFUND_SHARE);
  const changed = ctx.db.tx(() => {
    const now = ctx.now();
    const updated = ctx.db.run(
      `UPDATE appointments SET status = 'cancelled', cancel_reason = 'patient', refund_amount = ?, cancelled_at = ?, updated_at = ?
       WHERE id = ? AND status = 'confirmed'`,
      [refund, now, now, id],
    ).changes;
    if (updated > 0 && refund > 0) {
      postLedgerEntry(ctx, { userId, amount: refund, kind: 'appointment_refund', reference: id, description: 'استرداد ۹۰٪ مبلغ نوبت لغوشده' });
    }
    return updated > 0;
  });
  if (changed) publishAppointment(ctx, row, 'cancelled');
  const current = findAppointment(ctx, id)!;
  return { appointment: current, refund: { amount: Number(current.refund_amount), late, currency: 'IRT' } };
}

export function rescheduleAppointment(ctx: Context, userId: string, id: string, newStartMs: number): AppointmentRow {
  applyTimedChanges(ctx);
  const row = ownAppointment(ctx, userId, id);
  if (row.status !== 'confirmed' || row.appointment_type !== 'inperson' || row.start_at === null) {
    throw new HttpError(409, MESSAGES.notReschedulable);
  }
  if (Number(row.start_at) === newStartMs) {
    // The same move sent again has already been made.
    if (Number(row.reschedule_count) > 0) return row;
    throw new HttpError(400, MESSAGES.sameSlot);
  }
  if (Number(row.reschedule_count) >= 1) throw new HttpError(409, MESSAGES.rescheduledOnce);
  if (Number(row.start_at) - ctx.now() < RESCHEDULE_NOTICE_MS) throw new HttpError(409, MESSAGES.rescheduleTooLate);
  const place = scheduledSlotAt(ctx, row.doctor_id, newStartMs);
  if (!place || newStartMs <= ctx.now()) throw slotTaken();

  const moved = ctx.db.tx(() => {
    const taken = ctx.db.get(
      `SELECT 1 AS one FROM appointments WHERE doctor_id = ? AND start_at = ? AND status IN ${ACTIVE_SLOT_STATUSES}`,
      [row.doctor_id, newStartMs],
    );
    if (taken) throw slotTaken();
    try {
      return ctx.db.run(
        `UPDATE appointments SET start_at = ?, end_at = ?, label = ?, location_type = ?, clinic_id = ?,
           reschedule_count = reschedule_count + 1, updated_at = ?
         WHERE id = ? AND status = 'confirmed' AND reschedule_count = 0`,
        [place.startMs, place.endMs, place.label, place.locationType, place.clinicId, ctx.now(), id],
      ).changes;
    } catch (error) {
      if (isUniqueViolation(error)) throw slotTaken();
      throw error;
    }
  });
  if (moved === 0) throw new HttpError(409, MESSAGES.rescheduledOnce);
  publishAppointment(ctx, row, 'rescheduled');
  return findAppointment(ctx, id)!;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
