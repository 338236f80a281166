/** The shapes of a booking, shared by the booking modules and the notices they cause. */
import type { TxOptions } from '../db';

export type AppointmentType = 'inperson' | 'online';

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

/**
 * The booking's transactions decide only through writes that guard themselves
 * (UPDATE … WHERE status = 'reserved', the slot's unique index, ON CONFLICT on
 * the ledger and the coupons, an address's hold places) and, when booking,
 * through the patient's row locked first and the doctor's row locked before
 * its holds are counted. On PostgreSQL they run at READ COMMITTED: racing
 * bookings wait for each other's locks instead of being run again.
 */
export const GUARDED_TX: TxOptions = { isolation: 'read committed' };
