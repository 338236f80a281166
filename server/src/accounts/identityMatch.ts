import type { Context } from '../context';
import { FinnotechIdentityService } from '../providers/finnotechIdentity';
import { HttpError } from '../common/http';
import { findUserByNationalCode, findUserByPhone } from './users';

/**
 * Whether a mobile number is registered to a national code. Iran's operators
 * answer this for licensed services through an aggregator; a phone is bound to
 * an account only when the identity service says it belongs to the account's
 * national code.
 *
 * Providers, chosen by NIVORA_IDENTITY_PROVIDER:
 * - "standin" (development and tests): confirms the pairs in its own table
 *   (the demo pairs and those added from the development console) and, for a
 *   phone no account uses, a binding made by the account's signed-in owner or
 *   the first registration of a national code that has no account yet.
 * - "finnotech": the operators' match through Finnotech, a licensed aggregator
 *   (providers/finnotechIdentity.ts).
 * - "none" (production until a real provider is configured): confirms nothing,
 *   so every binding is refused with a clear message.
 */
export interface IdentityService {
  readonly name: string;
  /** The operators' answer; fails with `IdentityUnavailableError` when none can be had. */
  isRegisteredTo(nationalCode: string, phone: string): Promise<boolean>;
  /**
   * Whether this service also vouches for a phone nobody uses when the binding
   * comes from the account's signed-in owner or opens a new national code.
   * Only the development stand-in does.
   */
  readonly vouchesForUnusedPhones: boolean;
}

export class IdentityUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityUnavailableError';
  }
}

export const IDENTITY_MESSAGES = {
  mismatch: 'شماره موبایل و کد ملی همخوانی ندارند.',
  phoneTaken: 'این شمارهٔ موبایل متعلق به حساب دیگری است.',
  unavailable: 'بررسی مالکیت شمارهٔ موبایل اکنون ممکن نیست؛ ثبت شماره انجام نشد. لطفاً بعداً دوباره تلاش کنید.',
} as const;

export class StandinIdentityService implements IdentityService {
  readonly name = 'standin';
  readonly vouchesForUnusedPhones = true;
  constructor(private readonly ctx: Context) {}

  async isRegisteredTo(nationalCode: string, phone: string): Promise<boolean> {
    return this.ctx.db.get('SELECT 1 AS one FROM identity_pairs WHERE national_code = ? AND phone = ?', [nationalCode, phone]) !== undefined;
  }
}

class NoIdentityService implements IdentityService {
  readonly name = 'none';
  readonly vouchesForUnusedPhones = false;
  async isRegisteredTo(): Promise<boolean> {
    throw new IdentityUnavailableError('no identity provider is configured (NIVORA_IDENTITY_PROVIDER)');
  }
}

export function createIdentityService(ctx: Context): IdentityService {
  const provider = ctx.settings.identityProvider;
  if (provider === 'standin') return new StandinIdentityService(ctx);
  if (provider === 'none') return new NoIdentityService();
  if (provider === 'finnotech') {
    const { baseUrl, clientId, key, timeoutMs } = ctx.settings.identity;
    return new FinnotechIdentityService({ baseUrl, clientId, accessToken: key, timeoutMs });
  }
  throw new Error(`Unknown identity provider "${provider}" (NIVORA_IDENTITY_PROVIDER); known: standin, finnotech, none`);
}

const perContext = new WeakMap<Context, IdentityService>();

/** The context's identity service: `ctx.identity` when a test put one there, else the one the settings name. */
export function identityService(ctx: Context): IdentityService {
  const given = (ctx as Context & { identity?: IdentityService }).identity;
  if (given) return given;
  let service = perContext.get(ctx);
  if (!service) {
    service = createIdentityService(ctx);
    perContext.set(ctx, service);
  }
  return service;
}

/** Adds a confirmed pair to the stand-in's table (the seed and the development console). */
export function addIdentityPair(ctx: Context, nationalCode: string, phone: string, note = ''): void {
  ctx.db.run('INSERT INTO identity_pairs (national_code, phone, note, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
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
  const holder = findUserByPhone(ctx, phone);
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
  const codeHolder = findUserByNationalCode(ctx, nationalCode);
  const newCode = !codeHolder || codeHolder.id === accountId;
  if (service.vouchesForUnusedPhones && (binding.bySignedInOwner ? newCode : !codeHolder)) return;
  throw new HttpError(409, IDENTITY_MESSAGES.mismatch);
}
