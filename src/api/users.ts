/** The signed-in user's own record and the home dashboard. */
import type { AuthUser } from './auth';
import { apiFetch, apiGet, type ApiOptions } from './client';

export interface Dashboard {
  /** Wallet balance in toman. */
  walletBalance: { IRT: number };
  notifications: { unread: number };
  [field: string]: unknown;
}

/** An explicit token during sign-in (no refresh behind it), the stored session otherwise. */
function credentials(token?: string | null): ApiOptions {
  return token ? { token } : { auth: true };
}

export function fetchMe(token?: string | null): Promise<AuthUser> {
  return apiGet<AuthUser>('/users/me', credentials(token));
}

export function updateMe(fields: Partial<AuthUser>, token?: string | null): Promise<AuthUser> {
  return apiFetch<AuthUser>('PATCH', '/users/me', { ...credentials(token), body: fields });
}

export function fetchDashboard(options: { signal?: AbortSignal } = {}): Promise<Dashboard> {
  return apiGet<Dashboard>('/me/dashboard', { auth: true, signal: options.signal });
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Whether the profile still lacks something the service needs before booking.
 * Insurance is asked only of patients, and only where the flag says so.
 */
export function needsProfileCompletion(user: AuthUser | null | undefined, requireInsurance: boolean): boolean {
  if (!user) return true;
  if (missing(user.firstName) || missing(user.lastName)) return true;
  if (missing(user.nationalityCode)) return true;
  if (missing(user.sex) || user.sex === '0') return true;
  if (missing(user.birthdate)) return true;
  if (missing(user.phone)) return true;
  const isPatient = missing(user.userRole) || user.userRole === 'user';
  return requireInsurance && isPatient && missing(user.insurance);
}
