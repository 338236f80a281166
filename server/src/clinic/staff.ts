import type { Context } from '../context';
import { HttpError } from '../common/http';
import { newId } from '../common/ids';
import { parsePhone, toEnglishDigits } from '../common/identity';
import { hashPassword } from '../accounts/passwords';
import { isUniqueViolation } from '../common/dbErrors';

/**
 * Staff accounts of the clinic workspace. An account is made by an
 * administrator (the first one by `server/src/clinic/cli.ts`) with a name, a
 * mobile number and a role, and has no password until its owner chooses one
 * with a code sent to that number, so no password ever passes through anyone
 * else's hands and none is ever set by default.
 */
export type StaffRole = 'doctor' | 'moderator' | 'admin';

export const STAFF_ROLES: Record<StaffRole, string> = { doctor: 'پزشک', moderator: 'ناظر انجمن', admin: 'مدیر سامانه' };

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STAFF_ROLES, value);
}

export interface StaffRow {
  id: string;
  phone: string;
  full_name: string;
  role: StaffRole;
  doctor_id: string | null;
  password_hash: string | null;
  active: number;
  created_by: string | null;
  created_at: number;
  updated_at: number;
}

export const STAFF_TEXT = {
  badPhone: 'شمارهٔ موبایل معتبر نیست.',
  badName: 'نام و نام خانوادگی را بنویسید.',
  badRole: 'نقش معتبر نیست.',
  doctorNotFound: 'پزشکی با این کد پیدا نشد.',
  phoneTaken: 'با این شماره پیش‌تر حسابی ساخته شده است.',
  doctorTaken: 'این پزشک پیش‌تر حساب کاری دارد.',
  weakPassword: 'رمز باید دست‌کم ۱۰ نویسه داشته باشد و از چند نویسهٔ گوناگون ساخته شود.',
  passwordsDiffer: 'رمز و تکرار آن یکی نیستند.',
  notFound: 'حساب پیدا نشد.',
} as const;

/** A mobile number typed as "0912…", "912…" or "98912…", in the international digits the SMS sender takes. */
export function normaliseStaffPhone(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let digits = toEnglishDigits(value).replace(/[\s-]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (/^09\d{9}$/.test(digits)) digits = `98${digits.slice(1)}`;
  else if (/^9\d{9}$/.test(digits)) digits = `98${digits}`;
  return parsePhone(digits);
}

/**
 * Staff passwords guard other people's medical data, so they are longer than
 * a patient's PIN: ten characters at least, and not one or two characters repeated.
 */
export function isWeakStaffPassword(password: string): boolean {
  return password.length < 10 || password.length > 200 || new Set(password).size < 4;
}

export async function findStaff(ctx: Context, id: string): Promise<StaffRow | undefined> {
  return await ctx.db.get<StaffRow>('SELECT * FROM staff_accounts WHERE id = ?', [id]);
}

export async function findStaffByPhone(ctx: Context, phone: string): Promise<StaffRow | undefined> {
  return await ctx.db.get<StaffRow>('SELECT * FROM staff_accounts WHERE phone = ?', [phone]);
}

export async function listStaff(ctx: Context): Promise<(StaffRow & { doctor_code: string | null })[]> {
  return await ctx.db.all<StaffRow & { doctor_code: string | null }>(
    'SELECT s.*, d.code AS doctor_code FROM staff_accounts s LEFT JOIN doctors d ON d.id = s.doctor_id ORDER BY s.created_at, s.id',
  );
}

export interface NewStaff {
  phone: unknown;
  fullName: unknown;
  role: unknown;
  /** The directory code of the doctor a doctor's account answers for. */
  doctorCode?: unknown;
  createdBy: string | null;
}

/** Opens a staff account without a password; refuses with the reason in Persian. */
export async function createStaff(ctx: Context, input: NewStaff): Promise<StaffRow> {
  const phone = normaliseStaffPhone(input.phone);
  if (!phone) throw new HttpError(400, STAFF_TEXT.badPhone);
  const fullName = typeof input.fullName === 'string' ? input.fullName.trim().slice(0, 120) : '';
  if (fullName.length < 2) throw new HttpError(400, STAFF_TEXT.badName);
  if (!isStaffRole(input.role)) throw new HttpError(400, STAFF_TEXT.badRole);
  let doctorId: string | null = null;
  if (input.role === 'doctor') {
    const code = typeof input.doctorCode === 'string' ? toEnglishDigits(input.doctorCode.trim()) : '';
    const doctor = code ? await ctx.db.get<{ id: string }>('SELECT id FROM doctors WHERE code = ?', [code]) : undefined;
    if (!doctor) throw new HttpError(400, STAFF_TEXT.doctorNotFound);
    doctorId = doctor.id;
  }
  const id = newId();
  const now = ctx.now();
  try {
    await ctx.db.run(
      `INSERT INTO staff_accounts (id, phone, full_name, role, doctor_id, password_hash, active, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, NULL, 1, ?, ?, ?)`,
      [id, phone, fullName, input.role, doctorId, input.createdBy, now, now],
    );
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    throw new HttpError(409, await findStaffByPhone(ctx, phone) ? STAFF_TEXT.phoneTaken : STAFF_TEXT.doctorTaken);
  }
  return (await findStaff(ctx, id))!;
}

/** Sets the account's password and ends every session it had: whoever knew the old one is out. */
export async function setStaffPassword(ctx: Context, staffId: string, password: string): Promise<void> {
  if (isWeakStaffPassword(password)) throw new HttpError(400, STAFF_TEXT.weakPassword);
  const hash = await hashPassword(password);
  await ctx.db.tx(async () => {
    await ctx.db.run('UPDATE staff_accounts SET password_hash = ?, updated_at = ? WHERE id = ?', [hash, ctx.now(), staffId]);
    await ctx.db.run('DELETE FROM staff_sessions WHERE staff_id = ?', [staffId]);
  });
}

/** Turns an account off (its sessions end at once) or on again. */
export async function setStaffActive(ctx: Context, staffId: string, active: boolean): Promise<StaffRow> {
  const row = await findStaff(ctx, staffId);
  if (!row) throw new HttpError(404, STAFF_TEXT.notFound);
  await ctx.db.tx(async () => {
    await ctx.db.run('UPDATE staff_accounts SET active = ?, updated_at = ? WHERE id = ?', [active ? 1 : 0, ctx.now(), staffId]);
    if (!active) {
      await ctx.db.run('DELETE FROM staff_sessions WHERE staff_id = ?', [staffId]);
      await ctx.db.run('DELETE FROM staff_challenges WHERE staff_id = ?', [staffId]);
    }
  });
  return (await findStaff(ctx, staffId))!;
}
