/*
 * Turns appointment rows into the documents the app reads. listAppointments first applies the
 * changes that time has brought, then reads one patient's rows and orders them.
 * appointmentDocuments fetches the doctor and clinic rows they name in one query each and joins
 * them in memory. appointmentDocument sends a single row down the same path, so one appointment
 * and a list entry have the same shape. Payment status is worked out from the row's status, cancel
 * reason and total rather than read from a column.
 */
import type { Context } from '../context';
import { toTehranIso } from '../common/tehranTime';
import { DOCTOR_COLUMNS, doctorDocuments, type DoctorDocument, type DoctorRow, type Lang } from '../directory/doctorDocs';
import { applyTimedChanges } from './holds';
import type { AppointmentRow, AppointmentType } from './types';

/** The appointment as the app reads it, with its doctor and clinic filled in. */
export interface AppointmentDocument {
  _id: string;
  /**
   * The bare doctor id stands in when no doctor document was found for it.
   */
  doctor: (DoctorDocument & { specialty: string }) | string;
  doctorId: string;
  user: string;
  appointmentType: AppointmentType;
  consultationType: string;
  status: string;
  paymentStatus: 'pending' | 'paid' | 'free' | 'refunded' | 'released';
  /**
   * Carries the Tehran offset, as in 2025-01-05T09:00:00+03:30, and is left out when the row has
   * no start.
   */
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

/**
 * Only a cancelled row looks at the cancel reason: 'patient' or 'doctor' gives refunded, whatever
 * refund_amount holds, while another reason, such as an abandoned payment, gives released. A
 * status other than reserved or cancelled is settled by the total, so a confirmed visit with
 * total_due 0 is free and one with 125000 is paid.
 */
function paymentStatusOf(row: AppointmentRow): AppointmentDocument['paymentStatus'] {
  if (row.status === 'reserved') return 'pending';
  if (row.status === 'cancelled') {
    if (row.cancel_reason === 'patient' || row.cancel_reason === 'doctor') return 'refunded';
    return 'released';
  }
  return Number(row.total_due) > 0 ? 'paid' : 'free';
}

export async function appointmentDocuments(ctx: Context, rows: AppointmentRow[], lang: Lang): Promise<AppointmentDocument[]> {
  const doctorIds = [...new Set(rows.map((r) => r.doctor_id))];
  // With no ids the query is skipped, since an empty IN () is not valid in standard SQL.
  const doctorRows =
    doctorIds.length === 0
      ? []
      : await ctx.db.all<DoctorRow>(`SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.id IN (${doctorIds.map(() => '?').join(', ')})`, doctorIds);
  const doctors = new Map((await doctorDocuments(ctx, doctorRows, lang)).map((d) => [d._id, d]));
  // Rows without a clinic are dropped here and end up with no clinic field.
  const clinicIds = [...new Set(rows.map((r) => r.clinic_id).filter((c): c is string => !!c))];
  const clinics = new Map(
    (clinicIds.length === 0
      ? []
      : await ctx.db.all<{ id: string; name: string; name_locale: string; address_fa: string; address_en: string; city_fa: string }>(
          `SELECT id, name, name_locale, address_fa, address_en, city_fa FROM clinics WHERE id IN (${clinicIds.map(() => '?').join(', ')})`,
          clinicIds,
        )
    ).map((c) => [c.id, { _id: c.id, name: c.name, name_locale: c.name_locale, address: lang === 'en' ? c.address_en : c.address_fa, city: c.city_fa }]),
  );
  // One document per row, in the same order: listAppointments relies on this for its sorting and
  // appointmentDocument for its [0].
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
    // The expiry goes out only while the booking is still reserved; one left on a confirmed or
    // cancelled row is ignored.
    if (row.status === 'reserved' && row.hold_expires_at !== null) doc.holdExpiresAt = new Date(Number(row.hold_expires_at)).toISOString();
    if (row.cancelled_at !== null) doc.cancelledAt = new Date(Number(row.cancelled_at)).toISOString();
    return doc;
  });
}

export async function appointmentDocument(ctx: Context, row: AppointmentRow, lang: Lang): Promise<AppointmentDocument> {
  return (await appointmentDocuments(ctx, [row], lang))[0];
}

/**
 * The patient's appointments: live ones (confirmed and held) first, soonest
 * first, so the first upcoming one is the next visit; then the rest, newest first.
 */
export async function listAppointments(ctx: Context, userId: string, lang: Lang): Promise<AppointmentDocument[]> {
  // Has to run before the read, so that holds that ran out and visits that have passed are listed
  // with their new status.
  await applyTimedChanges(ctx);
  const rows = await ctx.db.all<AppointmentRow>('SELECT * FROM appointments WHERE user_id = ?', [userId]);
  // Bookings without a slot, such as online consultations, sort by when they were made.
  const when = (r: AppointmentRow) => Number(r.start_at ?? r.created_at);
  const live = rows.filter((r) => r.status === 'confirmed' || r.status === 'held').sort((a, b) => when(a) - when(b) || a.id.localeCompare(b.id));
  const rest = rows.filter((r) => r.status !== 'confirmed' && r.status !== 'held').sort((a, b) => when(b) - when(a) || a.id.localeCompare(b.id));
  return await appointmentDocuments(ctx, [...live, ...rest], lang);
}
