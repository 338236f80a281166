/*
 * Turns rows of the doctors table into the documents sent to clients, with texts in Persian or
 * English. A query built on one of the column lists yields a row; the specialties of a whole batch
 * are then read in one query and matched to their rows by doctor id. The mapping itself touches no
 * database, so a caller that already holds a row and its specialties can use it alone. Nothing
 * here keeps state between calls. A column list and its row type have to change together, because
 * the type given to a query is not checked against the SQL text.
 */
import type { Context } from '../context';

/** The language of a reply's names and texts: Persian unless English is asked for. */
export type Lang = 'fa' | 'en';

/**
 * Takes raw request input of any type and does not throw: " EN " gives 'en', while "english", a
 * number, an array or a missing value gives 'fa'.
 */
export function readLang(value: unknown): Lang {
  return typeof value === 'string' && value.trim().toLowerCase() === 'en' ? 'en' : 'fa';
}

export interface DoctorRow {
  id: string;
  code: string;
  first_name: string;
  last_name: string;
  first_name_locale: string;
  last_name_locale: string;
  title: string;
  title_locale: string;
  gender: string;
  city_fa: string;
  city_en: string;
  state_fa: string;
  state_en: string;
  address_fa: string;
  address_en: string;
  about_fa: string;
  about_en: string;
  /**
   * JSON text of an array; read it through phonesOf, which copes with malformed content.
   */
  clinic_phones: string;
  picture: string;
  site: string;
  /**
   * A number used as a flag: the document shows true for 1 and false for anything else.
   */
  has_online_consultation: number;
  online_fee: number;
  inperson_charge: string;
  inperson_charge_amount: number;
  intake_required: number;
  rating: number;
  rating_count: number;
}

/**
 * Each name carries the prefix `d.`, so a query using this list must alias the table as `doctors
 * d`.
 */
export const DOCTOR_COLUMNS =
  'd.id, d.code, d.first_name, d.last_name, d.first_name_locale, d.last_name_locale, d.title, d.title_locale, d.gender, ' +
  'd.city_fa, d.city_en, d.state_fa, d.state_en, d.address_fa, d.address_en, d.about_fa, d.about_en, d.clinic_phones, ' +
  'd.picture, d.site, d.has_online_consultation, d.online_fee, d.inperson_charge, d.inperson_charge_amount, ' +
  'd.intake_required, d.rating, d.rating_count';

/** The columns a doctor document is built from (lists read only these). */
export type DoctorListRow = Pick<
  DoctorRow,
  | 'id' | 'code' | 'first_name' | 'last_name' | 'first_name_locale' | 'last_name_locale' | 'title' | 'title_locale' | 'gender'
  | 'city_fa' | 'city_en' | 'state_fa' | 'state_en' | 'picture' | 'site' | 'has_online_consultation' | 'online_fee' | 'rating' | 'rating_count'
>;

/**
 * Must name the same columns as DoctorListRow. The address, about and phone texts are left out, so
 * a list page does not load them for each doctor.
 */
export const DOCTOR_LIST_COLUMNS =
  'd.id, d.code, d.first_name, d.last_name, d.first_name_locale, d.last_name_locale, d.title, d.title_locale, d.gender, ' +
  'd.city_fa, d.city_en, d.state_fa, d.state_en, d.picture, d.site, d.has_online_consultation, d.online_fee, d.rating, d.rating_count';

/**
 * An inactive doctor gives undefined just as an unknown id does, so callers cannot tell the two
 * apart.
 */
export async function findDoctor(ctx: Context, id: string): Promise<DoctorRow | undefined> {
  return await ctx.db.get<DoctorRow>(`SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.id = ? AND d.active = 1`, [id]);
}

/** Whether an active doctor has this id: one primary-key lookup, nothing else read. */
export async function doctorExists(ctx: Context, id: string): Promise<boolean> {
  return await ctx.db.get('SELECT 1 AS one FROM doctors WHERE id = ? AND active = 1', [id]) !== undefined;
}

export interface SpecialtyTitle {
  id: string;
  code: string;
  title_fa: string;
  title_en: string;
}

/** Each doctor's specialties in their own order, for many doctors in one query. */
export async function specialtiesOf(ctx: Context, doctorIds: string[]): Promise<Map<string, SpecialtyTitle[]>> {
  const map = new Map<string, SpecialtyTitle[]>();
  // With no ids the placeholder list would be empty, so the answer is given without a query.
  if (doctorIds.length === 0) return map;
  // One mark per id, so three ids give "?, ?, ?"; the ids themselves are bound as parameters and
  // stay out of the SQL text.
  const placeholders = doctorIds.map(() => '?').join(', ');
  const rows = await ctx.db.all<SpecialtyTitle & { doctor_id: string }>(
    `SELECT ds.doctor_id, s.id, s.code, s.title_fa, s.title_en FROM doctor_specialties ds
     JOIN specialties s ON s.id = ds.specialty_id
     WHERE ds.doctor_id IN (${placeholders}) ORDER BY ds.doctor_id, ds.position`,
    doctorIds,
  );
  for (const row of rows) {
    // Rows arrive sorted by position within a doctor, so pushing keeps that order. A doctor
    // without specialties gets no entry in the map, and callers supply the empty list.
    const list = map.get(row.doctor_id) ?? [];
    list.push(row);
    map.set(row.doctor_id, list);
  }
  return map;
}

export interface DoctorDocument {
  _id: string;
  code: string;
  firstName: string;
  lastName: string;
  firstName_locale: string;
  lastName_locale: string;
  title: string;
  title_locale: string;
  gender: string;
  specialities: string[];
  specialty: string;
  /**
   * Built from the same list as `specialities`, so the same index in both arrays means the same
   * specialty.
   */
  specialityIds: string[];
  city: string;
  state: string;
  picture?: string;
  site?: string;
  rating: number;
  ratingCount: number;
  hasOnlineConsultation: boolean;
  onlineFee: number;
  currency: 'IRT';
}

/** The doctor document the app maps: names in both pairs, specialty titles and the city in `lang`. */
export function doctorDocument(row: DoctorListRow, specialties: SpecialtyTitle[], lang: Lang): DoctorDocument {
  // An empty title falls back to the other language: for 'en', a blank title_en shows title_fa.
  // City and state below follow the same rule.
  const titles = specialties.map((s) => (lang === 'en' ? s.title_en || s.title_fa : s.title_fa || s.title_en));
  const doc: DoctorDocument = {
    _id: row.id,
    code: row.code,
    firstName: row.first_name,
    lastName: row.last_name,
    firstName_locale: row.first_name_locale,
    lastName_locale: row.last_name_locale,
    title: row.title,
    title_locale: row.title_locale,
    gender: row.gender,
    specialities: titles,
    specialty: titles[0] ?? '',
    specialityIds: specialties.map((s) => s.id),
    city: lang === 'en' ? row.city_en || row.city_fa : row.city_fa || row.city_en,
    state: lang === 'en' ? row.state_en || row.state_fa : row.state_fa || row.state_en,
    rating: Number(row.rating),
    ratingCount: Number(row.rating_count),
    hasOnlineConsultation: Number(row.has_online_consultation) === 1,
    onlineFee: Number(row.online_fee),
    currency: 'IRT',
  };
  // An empty picture or site leaves the key out of the document altogether, instead of sending an
  // empty string.
  if (row.picture) doc.picture = row.picture;
  if (row.site) doc.site = row.site;
  return doc;
}

/**
 * Keeps the order of `rows`, and runs one specialty query for the batch rather than one per
 * doctor.
 */
export async function doctorDocuments(ctx: Context, rows: DoctorListRow[], lang: Lang): Promise<DoctorDocument[]> {
  const specialties = await specialtiesOf(ctx, rows.map((r) => r.id));
  return rows.map((row) => doctorDocument(row, specialties.get(row.id) ?? [], lang));
}

export function phonesOf(row: DoctorRow): string[] {
  try {
    const list: unknown = JSON.parse(row.clinic_phones);
    // String comes before trim because the array may hold numbers: trim on a number would throw,
    // and the catch would then drop the whole list. For example, [2188, " "] gives ["2188"].
    return Array.isArray(list) ? list.map(String).filter((p) => p.trim() !== '') : [];
  } catch {
    return [];
  }
}
