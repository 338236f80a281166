import type { Context } from '../context';
import { HttpError } from '../common/http';
import { identityService } from '../providers';
import { findUserByNationalCode, findUserByPhone } from './users';

/** Why a phone was not bound to a national code, as the patient reads it. */
export const IDENTITY_MESSAGES = {
  mismatch: 'شماره موبایل و کد ملی همخوانی ندارند.',
  phoneTaken: 'این شمارهٔ موبایل متعلق به حساب دیگری است.',
  unavailable: 'بررسی مالکیت شمارهٔ موبایل اکنون ممکن نیست؛ ثبت شماره انجام نشد. لطفاً بعداً دوباره تلاش کنید.',
} as const;

/** Adds a confirmed pair to the stand-in's table (the seed and the development console). */
export async function addIdentityPair(ctx: Context, nationalCode: string, phone: string, note = ''): Promise<void> {
  await ctx.db.run('INSERT INTO identity_pairs (national_code, phone, note, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
    nationalCode,
    phone,
    note,
    new Date(ctx.now()).toISOString(),
  ]);
}

export interface PhoneBinding {
  nationalCode: string;
  phone: string;
  /** The account that would hold the phone, when it exists already. */
  accountId?: string;
  /** The account's owner asks, signed in (a profile change). */
  bySignedInOwner: boolean;
}

/**
 * Refuses, with the message the patient sees, a phone that may not be bound to
 * the national code: one another account uses, or one the identity service does
 * not confirm. A stranger who is not signed in gets a phone bound to an existing
 * account only when the service confirms the pair.
 */
export async function checkPhoneBinding(ctx: Context, binding: PhoneBinding): Promise<void> {
  const { nationalCode, phone, accountId } = binding;
  const holder = await findUserByPhone(ctx, phone);
  if (holder && holder.id !== accountId) throw new HttpError(409, IDENTITY_MESSAGES.phoneTaken);
  // The account already holds this pair: nothing is bound anew.
  if (holder && holder.national_code === nationalCode) return;
  const service = identityService(ctx);
  let confirmed: boolean;
  try {
    confirmed = await service.isRegisteredTo(nationalCode, phone);
  } catch {
    // Without the operators' word a phone is never bound.
    throw new HttpError(503, IDENTITY_MESSAGES.unavailable);
  }
  if (confirmed) return;
  const codeHolder = await findUserByNationalCode(ctx, nationalCode);
  const newCode = !codeHolder || codeHolder.id === accountId;
  if (service.vouchesForUnusedPhones && (binding.bySignedInOwner ? newCode : !codeHolder)) return;
  throw new HttpError(409, IDENTITY_MESSAGES.mismatch);
}
