/*
 * Works out what a booking costs and how much of it the patient's wallet can cover. priceOf picks
 * the platform fee by appointment type, has discountFor reduce it, then adds the doctor's
 * in-person charge. pricePreview wraps that with checks on the doctor, drops a code that is used
 * or not found, and splits the total between wallet and remainder. The queries here only read, so
 * a preview leaves the code unredeemed.
 */
import type { Context } from '../context';
import { HttpError } from '../common/http';
import { findDoctor, type DoctorRow, type Lang } from '../directory/doctorDocs';
import { MESSAGES } from './appointments';
import { bookingSettings } from './bookingSettings';
import type { AppointmentType } from './types';
import { walletBalance } from './wallet';

/** What a booking costs: the platform's fee less a discount, plus the doctor's deposit or service fee. */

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
export async function couponUsedBy(ctx: Context, userId: string, code: string | undefined): Promise<boolean> {
  if (!code) return false;
  // Trimmed and upper-cased just as discountFor does it, so " off10 " and "OFF10" count as the
  // same code in both lookups.
  return await ctx.db.get('SELECT 1 AS one FROM coupon_redemptions WHERE user_id = ? AND code = ?', [userId, code.trim().toUpperCase()]) !== undefined;
}

/**
 * Two kinds of "no discount" come back: a zero discount when no code was given, and undefined when
 * the given code has no active, unexpired row. Callers rely on that difference to refuse or ignore
 * a bad code.
 */
async function discountFor(ctx: Context, code: string | undefined, platformFee: number, lang: Lang): Promise<Discount | undefined> {
  if (!code) return { applicable: false, amount: 0 };
  const row = await ctx.db.get<{ code: string; percent: number; max_amount: number; title_fa: string; title_en: string }>(
    `SELECT code, percent, max_amount, title_fa, title_en FROM discount_codes
     WHERE code = ? AND active = 1 AND (expires_at IS NULL OR expires_at > ?)`,
    [code.trim().toUpperCase(), ctx.now()],
  );
  if (!row) return undefined;
  let amount = Math.round((platformFee * Number(row.percent)) / 100);
  // A max_amount of 0 means no cap. With a fee of 50000, 20 percent gives 10000, and a cap of 8000
  // lowers it to 8000.
  if (Number(row.max_amount) > 0) amount = Math.min(amount, Number(row.max_amount));
  // Keeps the discount within the platform fee, so it cannot eat into the deposit added later.
  amount = Math.min(amount, platformFee);
  const title = (lang === 'en' ? row.title_en || row.title_fa : row.title_fa || row.title_en) || undefined;
  return { applicable: amount > 0, amount, title, code: row.code };
}

/** The price of a booking; undefined when the discount code is unknown or expired. */
export async function priceOf(ctx: Context, doctor: DoctorRow, type: AppointmentType, code: string | undefined, lang: Lang): Promise<Price | undefined> {
  const platformFee = type === 'online' ? Number(doctor.online_fee) : bookingSettings(ctx).inpersonBookingFee;
  const discount = await discountFor(ctx, code, platformFee, lang);
  if (!discount) return undefined;
  const charge = doctor.inperson_charge === 'deposit' || doctor.inperson_charge === 'service_fee' ? doctor.inperson_charge : 'none';
  // Online bookings and amounts of zero or less carry no charge, whatever kind the doctor's row
  // names.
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

/**
 * The wallet's part of a total: 30000 against 142000 gives 30000, 200000 against 142000 gives
 * 142000, and a negative balance gives 0.
 */
export function walletShare(balance: number, total: number): number {
  return Math.max(0, Math.min(balance, total));
}

export async function pricePreview(
  ctx: Context,
  userId: string,
  input: { doctorId: string; appointmentType: AppointmentType; code?: string; lang: Lang },
): Promise<PricePreview> {
  const doctor = await findDoctor(ctx, input.doctorId);
  if (!doctor) throw new HttpError(404, MESSAGES.doctorNotFound);
  if (input.appointmentType === 'online' && Number(doctor.has_online_consultation) !== 1) throw new HttpError(409, MESSAGES.noOnline);
  // An unknown or already used code in a preview just does not apply; booking with it is refused.
  const code = await couponUsedBy(ctx, userId, input.code) ? undefined : input.code;
  // The second call passes no code, a case in which discountFor does not return undefined, so the
  // non-null assertion holds.
  const price = await priceOf(ctx, doctor, input.appointmentType, code, input.lang) ?? (await priceOf(ctx, doctor, input.appointmentType, undefined, input.lang))!;
  const balance = await walletBalance(ctx, userId);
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
