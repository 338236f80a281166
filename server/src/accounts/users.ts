import type { Context } from '../context';

/** A row of the users table as the account code reads it. */
export interface UserRow {
  id: string;
  national_code: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  sex: string;
  birthdate: string | null;
  insurance: string;
  user_role: string;
}

/** The user document the app stores: `_id` repeats `id`, and missing values are empty texts. */
export interface UserDocument {
  id: string;
  _id: string;
  firstName: string;
  lastName: string;
  phone: string;
  nationalityCode: string;
  sex: string;
  birthdate: string;
  insurance: string;
  userRole: string;
}

export function userDocument(row: UserRow): UserDocument {
  return {
    id: row.id,
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    phone: row.phone ?? '',
    nationalityCode: row.national_code,
    sex: row.sex,
    birthdate: row.birthdate ?? '',
    insurance: row.insurance,
    userRole: row.user_role,
  };
}

const COLUMNS = 'id, national_code, password_hash, first_name, last_name, phone, sex, birthdate, insurance, user_role';

export async function findUserById(ctx: Context, id: string): Promise<UserRow | undefined> {
  return await ctx.db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`, [id]);
}

export async function findUserByNationalCode(ctx: Context, nationalCode: string): Promise<UserRow | undefined> {
  return await ctx.db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE national_code = ?`, [nationalCode]);
}

export async function findUserByPhone(ctx: Context, phone: string): Promise<UserRow | undefined> {
  return await ctx.db.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE phone = ?`, [phone]);
}

/** Insurance codes a patient may choose; the empty text means none. */
export const INSURANCE_CODES = ['FREE', 'TAMIN', 'SALAMAT', 'MOSALAH', 'ROSTA'] as const;
