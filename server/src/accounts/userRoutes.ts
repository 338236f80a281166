/*
 * Lets a signed-in user read and change their own profile. A PATCH goes through three stages:
 * every field sent is checked and turned into a column value, one UPDATE writes them together, and
 * the row is read again for the answer. A bad field throws before the UPDATE, so a refused request
 * changes nothing. The account id comes from the session and never from the body, so a caller can
 * only reach their own row.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser } from './auth';
import { HttpError, badRequest, ok } from '../common/http';
import { parseIranMobile, parseNationalCode, toEnglishDigits } from '../common/identity';
import { checkPhoneBinding } from './identityMatch';
import { patientTextProblem } from '../common/patientText';
import { isUniqueViolation } from '../common/dbErrors';
import { INSURANCE_CODES, findUserById, findUserByNationalCode, findUserByPhone, userDocument } from './users';

export const PROFILE_MESSAGES = {
  firstName: 'نام باید بین ۱ تا ۶۰ نویسه باشد.',
  lastName: 'نام خانوادگی باید بین ۱ تا ۶۰ نویسه باشد.',
  nameCharacters: 'نام فقط می‌تواند حرف و نویسه‌های دیدنی داشته باشد (بی نویسهٔ کنترلی یا تغییر جهت نوشتار).',
  nationalityCode: 'کد ملی معتبر نیست.',
  nationalityCodeTaken: 'این کد ملی متعلق به حساب دیگری است.',
  phone: 'شمارهٔ موبایل معتبر نیست؛ یک شمارهٔ موبایل ایران وارد کنید (مثلاً ۰۹۱۲۳۴۵۶۷۸۹).',
  phoneTaken: 'این شمارهٔ موبایل متعلق به حساب دیگری است.',
  sex: 'جنسیت انتخاب\u200cشده معتبر نیست.',
  birthdate: 'تاریخ تولد معتبر نیست؛ آن را به شکل سال-ماه-روز میلادی بفرستید.',
  birthdateFuture: 'تاریخ تولد نمی\u200cتواند در آینده باشد.',
  insurance: 'بیمهٔ انتخاب\u200cشده معتبر نیست.',
  notFound: 'حساب کاربری پیدا نشد.',
} as const;

const SEX_VALUES = ['0', '1', '2'];
// A date typed on a phone anywhere is "today" somewhere up to UTC+14.
const LATEST_ZONE_MS = 14 * 3600_000;

function name(value: unknown, message: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  // Spreading counts code points, so a character stored as a surrogate pair counts as one letter,
  // not two.
  const length = [...text].length;
  if (length < 1 || length > 60) throw badRequest(message);
  const problem = patientTextProblem(text);
  // Text reported as invisible gets the same message as an empty name; other problems get the one
  // about characters.
  if (problem === 'invisible') throw badRequest(message);
  if (problem) throw badRequest(PROFILE_MESSAGES.nameCharacters);
  return text;
}

function birthdate(value: unknown, now: number): string {
  const text = typeof value === 'string' ? toEnglishDigits(value.trim()) : '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) throw badRequest(PROFILE_MESSAGES.birthdate);
  const [year, month, day] = match.slice(1).map(Number);
  // Date.UTC rolls impossible days over instead of failing: 1995-02-30 becomes 2 March. Comparing
  // the parts with what was typed catches that.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw badRequest(PROFILE_MESSAGES.birthdate);
  }
  // Both sides are YYYY-MM-DD with fixed widths, so comparing them as text orders them by date. At
  // 12:00 UTC on 1 May the limit is 2 May.
  if (text > new Date(now + LATEST_ZONE_MS).toISOString().slice(0, 10)) throw badRequest(PROFILE_MESSAGES.birthdateFuture);
  return text;
}

/** Checks every given field and returns the columns to write; unknown fields are ignored. */
async function profileChanges(ctx: Context, userId: string, body: Record<string, unknown>): Promise<Record<string, string>> {
  // Keys are column names and go straight into the SQL, so they must stay literals in this
  // function. Only undefined means "not sent"; a null is checked like any other value and refused.
  const changes: Record<string, string> = {};
  if (body.firstName !== undefined) changes.first_name = name(body.firstName, PROFILE_MESSAGES.firstName);
  if (body.lastName !== undefined) changes.last_name = name(body.lastName, PROFILE_MESSAGES.lastName);
  if (body.nationalityCode !== undefined) {
    const code = parseNationalCode(body.nationalityCode);
    if (!code) throw badRequest(PROFILE_MESSAGES.nationalityCode);
    const owner = await findUserByNationalCode(ctx, code);
    // Finding the account itself is fine, so sending one's own code again is no conflict.
    if (owner && owner.id !== userId) throw new HttpError(409, PROFILE_MESSAGES.nationalityCodeTaken);
    changes.national_code = code;
  }
  if (body.phone !== undefined) {
    const phone = parseIranMobile(body.phone);
    if (!phone) throw badRequest(PROFILE_MESSAGES.phone);
    const owner = await findUserByPhone(ctx, phone);
    if (owner && owner.id !== userId) throw new HttpError(409, PROFILE_MESSAGES.phoneTaken);
    changes.phone = phone;
  }
  // A new phone, or a new national code beside the phone on file, is a binding the identity service must allow.
  const current = await findUserById(ctx, userId);
  const phone = changes.phone ?? current?.phone ?? undefined;
  const nationalCode = changes.national_code ?? current?.national_code;
  // Runs only when one half of the pair was sent and both halves are known, taking the missing
  // half from the stored row. The result is not used, so a refusal has to arrive as a thrown
  // error.
  if (phone && nationalCode && (changes.phone !== undefined || changes.national_code !== undefined)) {
    await checkPhoneBinding(ctx, { nationalCode, phone, accountId: userId, bySignedInOwner: true });
  }
  if (body.sex !== undefined) {
    // A number is accepted too: 1 is stored as "1".
    const sex = typeof body.sex === 'number' ? String(body.sex) : body.sex;
    if (typeof sex !== 'string' || !SEX_VALUES.includes(sex)) throw badRequest(PROFILE_MESSAGES.sex);
    changes.sex = sex;
  }
  if (body.birthdate !== undefined) changes.birthdate = birthdate(body.birthdate, ctx.now());
  if (body.insurance !== undefined) {
    const insurance = body.insurance;
    if (typeof insurance !== 'string' || (insurance !== '' && !(INSURANCE_CODES as readonly string[]).includes(insurance))) {
      throw badRequest(PROFILE_MESSAGES.insurance);
    }
    changes.insurance = insurance;
  }
  return changes;
}

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/users/me', async (request) => {
    const { id } = await requireUser(ctx, request);
    const user = await findUserById(ctx, id);
    if (!user) throw new HttpError(404, PROFILE_MESSAGES.notFound);
    return ok(userDocument(user));
  });

  app.patch('/users/me', async (request) => {
    const { id } = await requireUser(ctx, request);
    const raw = request.body;
    // A missing body, an array or a bare value counts as no fields, so the request answers the
    // unchanged profile with 200.
    const body = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    const changes = await profileChanges(ctx, id, body);
    const columns = Object.keys(changes);
    if (columns.length > 0) {
      // Column names come from the fixed list above, never from the request.
      const sets = [...columns.map((c) => `${c} = ?`), 'updated_at = ?'].join(', ');
      try {
        // Values must follow the order of the placeholders: the columns, then updated_at, then the
        // id.
        await ctx.db.run(`UPDATE users SET ${sets} WHERE id = ?`, [...columns.map((c) => changes[c]), new Date(ctx.now()).toISOString(), id]);
      } catch (error) {
        // The lookups in profileChanges run before this write, so another request can take the
        // same phone or code in between. The unique constraint settles it, and the loser gets the
        // same 409 as from the lookup.
        if (!isUniqueViolation(error)) throw error;
        throw new HttpError(409, String(error).includes('phone') ? PROFILE_MESSAGES.phoneTaken : PROFILE_MESSAGES.nationalityCodeTaken);
      }
      // Published after the write, so a listener that reloads the profile finds the new values.
      // The fields are column names such as first_name.
      ctx.events.publish(id, 'user', { fields: columns });
    }
    const user = await findUserById(ctx, id);
    if (!user) throw new HttpError(404, PROFILE_MESSAGES.notFound);
    return ok(userDocument(user));
  });
}
