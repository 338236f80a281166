import type { Context } from '../context';

/**
 * Settings of booking and payment, read from the environment with these defaults:
 * - NIVORA_PAYMENT_GATEWAY: "sandbox" (the built-in test gateway) or "zarinpal".
 * - NIVORA_PAYMENT_HOLD_MINUTES: how long a booking waiting for the gateway keeps its slot (15).
 * - NIVORA_INPERSON_BOOKING_FEE: the platform fee of an in-person booking, toman (25000).
 * - NIVORA_REVIEW_REWARD: toman credited for an approved review after a completed visit (20000; 0 turns it off).
 * - NIVORA_ZARINPAL_MERCHANT_ID: the merchant id for "zarinpal"; never logged.
 * - NIVORA_ZARINPAL_SANDBOX: "true" uses Zarinpal's own test environment (false).
 * - NIVORA_ZARINPAL_BASE_URL: another host for Zarinpal's API (a proxy); empty uses Zarinpal's.
 * - NIVORA_ZARINPAL_TIMEOUT_MS: how long a call to Zarinpal may take (10000).
 * - NIVORA_PAYMENT_VERIFY_RETRY_MS: how soon a verify that timed out or failed is asked again (60000).
 * - NIVORA_HOLDS_PER_PATIENT: bookings one patient may hold unpaid at a time (2).
 * - NIVORA_HOLDS_PER_DOCTOR: unpaid bookings one doctor's calendar may hold at a time, all patients together (30).
 */
export interface BookingSettings {
  paymentGateway: 'sandbox' | 'zarinpal';
  paymentHoldMs: number;
  inpersonBookingFee: number;
  reviewRewardAmount: number;
  zarinpalMerchantId: string;
  zarinpalSandbox: boolean;
  zarinpalBaseUrl: string;
  zarinpalTimeoutMs: number;
  verifyRetryMs: number;
  holdsPerPatient: number;
  holdsPerDoctor: number;
}

function nonNegative(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Invalid numeric setting ${name}`);
  return Math.floor(n);
}

export function loadBookingSettings(env: NodeJS.ProcessEnv = process.env): BookingSettings {
  const gateway = (env.NIVORA_PAYMENT_GATEWAY ?? 'sandbox').trim().toLowerCase();
  if (gateway !== 'sandbox' && gateway !== 'zarinpal') throw new Error('NIVORA_PAYMENT_GATEWAY must be "sandbox" or "zarinpal"');
  return {
    paymentGateway: gateway,
    paymentHoldMs: nonNegative(env.NIVORA_PAYMENT_HOLD_MINUTES, 15, 'NIVORA_PAYMENT_HOLD_MINUTES') * 60_000,
    inpersonBookingFee: nonNegative(env.NIVORA_INPERSON_BOOKING_FEE, 25_000, 'NIVORA_INPERSON_BOOKING_FEE'),
    reviewRewardAmount: nonNegative(env.NIVORA_REVIEW_REWARD, 20_000, 'NIVORA_REVIEW_REWARD'),
    zarinpalMerchantId: (env.NIVORA_ZARINPAL_MERCHANT_ID ?? '').trim(),
    zarinpalSandbox: (env.NIVORA_ZARINPAL_SANDBOX ?? 'false').trim().toLowerCase() === 'true',
    zarinpalBaseUrl: (env.NIVORA_ZARINPAL_BASE_URL ?? '').trim(),
    zarinpalTimeoutMs: Math.max(1, nonNegative(env.NIVORA_ZARINPAL_TIMEOUT_MS, 10_000, 'NIVORA_ZARINPAL_TIMEOUT_MS')),
    verifyRetryMs: Math.max(1000, nonNegative(env.NIVORA_PAYMENT_VERIFY_RETRY_MS, 60_000, 'NIVORA_PAYMENT_VERIFY_RETRY_MS')),
    holdsPerPatient: Math.max(1, nonNegative(env.NIVORA_HOLDS_PER_PATIENT, 2, 'NIVORA_HOLDS_PER_PATIENT')),
    holdsPerDoctor: Math.max(1, nonNegative(env.NIVORA_HOLDS_PER_DOCTOR, 30, 'NIVORA_HOLDS_PER_DOCTOR')),
  };
}

const perContext = new WeakMap<Context, BookingSettings>();

export function bookingSettings(ctx: Context): BookingSettings {
  let settings = perContext.get(ctx);
  if (!settings) {
    settings = loadBookingSettings();
    perContext.set(ctx, settings);
  }
  return settings;
}
