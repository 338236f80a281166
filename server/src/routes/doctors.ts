/*
 * Serves the doctor directory over HTTP: a filtered, paged list under two paths, one public
 * profile by code and language, and the portrait images. A list request goes from readQuery, which
 * bounds the input, to searchDoctors, which picks the page, and then to doctorDocuments, which
 * shapes the rows for the chosen language. searchDoctors is exported and does no bounding of its
 * own, so another caller has to pass a sensible page and limit. The handlers keep no state between
 * requests; they share only the context passed to doctorRoutes.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { avatarPng } from '../lib/avatarPng';
import { DOCTOR_COLUMNS, doctorDocument, doctorDocuments, phonesOf, readLang, specialtiesOf, type DoctorRow } from '../lib/doctorDocs';
import { HttpError, ok } from '../lib/http';
import { containsPattern, normalizeSearchText, searchTokens } from '../lib/persianSearch';
import { readInt, readText } from '../lib/readInput';

const DOCTOR_NOT_FOUND = 'پزشک پیدا نشد.';

// Fixed orderings; the request only picks one by name.
const SORTS: Record<string, string> = {
  '-rate': 'd.rating DESC, d.rating_count DESC, d.id',
  '-rating': 'd.rating DESC, d.rating_count DESC, d.id',
  rate: 'd.rating ASC, d.rating_count ASC, d.id',
  rating: 'd.rating ASC, d.rating_count ASC, d.id',
  '-reviews': 'd.rating_count DESC, d.rating DESC, d.id',
  name: 'd.last_name_locale, d.first_name_locale, d.id',
  fee: 'd.online_fee ASC, d.rating DESC, d.id',
};
/**
 * Every ordering ends in d.id, so doctors with equal ratings keep a fixed order and do not move
 * between pages from one request to the next.
 */
const DEFAULT_SORT = SORTS['-rate'];

/**
 * Page counts from 1 and limit must be positive, because searchDoctors turns them straight into
 * slice bounds.
 */
export interface DoctorQuery {
  q: string;
  specialty: string;
  city: string;
  page: number;
  limit: number;
  sort: string;
}

/** Ids of the specialties a filter names: its title in either language, its code or id; else titles containing it. */
function specialtyIds(ctx: Context, filter: string): string[] {
  const normal = normalizeSearchText(filter);
  if (normal === '') return [];
  const exact = ctx.db.all<{ id: string }>(
    'SELECT id FROM specialties WHERE search_fa = ? OR search_en = ? OR code = ? OR id = ?',
    [normal, normal, normal, normal],
  );
  // An exact hit ends the search here, so a filter equal to one title does not also pull in longer
  // titles that contain it.
  if (exact.length > 0) return exact.map((r) => r.id);
  const pattern = containsPattern(normal);
  return ctx.db
    .all<{ id: string }>("SELECT id FROM specialties WHERE search_fa LIKE ? ESCAPE '\\' OR search_en LIKE ? ESCAPE '\\'", [pattern, pattern])
    .map((r) => r.id);
}

/** One page of the directory. Every piece of input reaches SQL only as a parameter. */
export function searchDoctors(ctx: Context, query: DoctorQuery): { rows: DoctorRow[]; total: number } {
  // The conditions and params grow side by side: placeholders are filled by position, so each
  // condition must be pushed in the same order as its values.
  const where = ['d.active = 1'];
  const params: string[] = [];
  // Each word adds its own condition, so all words must occur but their order does not matter.
  // With no words the filter falls away.
  for (const token of searchTokens(query.q)) {
    where.push("d.search_text LIKE ? ESCAPE '\\'");
    params.push(containsPattern(token));
  }
  if (query.specialty.trim() !== '') {
    const ids = specialtyIds(ctx, query.specialty);
    // A filter that names no specialty gives an empty result; skipping the condition instead would
    // list every active doctor.
    if (ids.length === 0) return { rows: [], total: 0 };
    // A subquery rather than a join keeps a doctor with two matching specialties from being
    // counted and listed twice.
    where.push(`d.id IN (SELECT doctor_id FROM doctor_specialties WHERE specialty_id IN (${ids.map(() => '?').join(', ')}))`);
    params.push(...ids);
  }
  for (const token of searchTokens(query.city)) {
    where.push("d.city_search LIKE ? ESCAPE '\\'");
    params.push(containsPattern(token));
  }
  const clause = where.join(' AND ');
  const order = SORTS[query.sort] ?? DEFAULT_SORT;
  // One pass over the narrow search index gives both the total and the page's ids.
  const ids = ctx.db.all<{ id: string }>(`SELECT d.id FROM doctors d WHERE ${clause} ORDER BY ${order}`, params).map((r) => r.id);
  // Page 2 with limit 12 takes positions 12 to 23. A page past the end gives an empty slice, and
  // the real total is still returned.
  const pageIds = ids.slice((query.page - 1) * query.limit, query.page * query.limit);
  if (pageIds.length === 0) return { rows: [], total: ids.length };
  // An IN list promises no row order, so the rows are keyed by id and then read back in the sorted
  // order of pageIds.
  const byId = new Map(
    ctx.db
      .all<DoctorRow>(`SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.id IN (${pageIds.map(() => '?').join(', ')})`, pageIds)
      .map((row) => [row.id, row]),
  );
  return { rows: pageIds.map((id) => byId.get(id)!).filter(Boolean), total: ids.length };
}

function readQuery(raw: unknown): DoctorQuery & { lang: 'fa' | 'en' } {
  const q = (raw ?? {}) as Record<string, unknown>;
  return {
    q: readText(q.q, 200),
    specialty: readText(q.specialty, 200),
    city: readText(q.city, 100),
    page: readInt(q.page, { min: 1, max: 100_000, fallback: 1, clamp: true }),
    limit: readInt(q.limit, { min: 1, max: 50, fallback: 12, clamp: true }),
    sort: readText(q.sort, 20) || '-rate',
    lang: readLang(q.lang),
  };
}

export function doctorRoutes(app: FastifyInstance, ctx: Context): void {
  const list = async (request: { query: unknown }) => {
    const query = readQuery(request.query);
    const { rows, total } = searchDoctors(ctx, query);
    // An empty result still counts as one page. With 25 doctors and limit 12 there are 3 pages;
    // hasMore is true on page 2 (24 < 25) and false on page 3 (36 < 25).
    const totalPages = Math.max(1, Math.ceil(total / query.limit));
    return ok({
      data: doctorDocuments(ctx, rows, query.lang),
      total,
      page: query.page,
      limit: query.limit,
      totalPages,
      hasMore: query.page * query.limit < total,
    });
  };
  app.get('/users/get-doctors', list);
  app.get('/users/search-doctors', list);

  app.get<{ Params: { code: string; lang: string } }>('/users/public/:code/:lang', async (request) => {
    const code = readText(request.params.code, 64);
    const lang = readLang(request.params.lang);
    // An inactive doctor gets the same 404 as an unknown code.
    const row = ctx.db.get<DoctorRow>(`SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.code = ? AND d.active = 1`, [code]);
    if (!row) throw new HttpError(404, DOCTOR_NOT_FOUND);
    const doc = doctorDocument(row, specialtiesOf(ctx, [row.id]).get(row.id) ?? [], lang);
    // DISTINCT is needed because a doctor can have several schedule rows at one clinic.
    const clinics = ctx.db.all<{ id: string; name: string; name_locale: string; city_fa: string; city_en: string; address_fa: string; address_en: string; phone: string }>(
      `SELECT DISTINCT c.id, c.name, c.name_locale, c.city_fa, c.city_en, c.address_fa, c.address_en, c.phone
       FROM doctor_schedules s JOIN clinics c ON c.id = s.clinic_id WHERE s.doctor_id = ? ORDER BY c.id`,
      [row.id],
    );
    // The document is spread first, so the fields below replace any of the same name. The about
    // and address texts fall back to the other language when the requested one is empty.
    return ok({
      ...doc,
      about: lang === 'en' ? row.about_en || row.about_fa : row.about_fa || row.about_en,
      address: lang === 'en' ? row.address_en || row.address_fa : row.address_fa || row.address_en,
      clinicPhones: phonesOf(row),
      clinics: clinics.map((c) => ({
        _id: c.id,
        name: c.name,
        name_locale: c.name_locale,
        city: lang === 'en' ? c.city_en : c.city_fa,
        address: lang === 'en' ? c.address_en || c.address_fa : c.address_fa,
        phone: c.phone,
      })),
      lang,
    });
  });

  // Generated portraits of the seeded doctors, under the path the app appends a `picture` to.
  app.get<{ Params: { file: string } }>('/uploads/profile/doctors/:file', async (request, reply) => {
    // The captured name without its extension is what avatarPng receives. When the pattern fails,
    // match is null and the database is not queried.
    const match = /^([A-Za-z0-9-]{1,40})\.png$/.exec(request.params.file);
    const known = match && ctx.db.get('SELECT 1 AS one FROM doctors WHERE picture = ?', [`doctors/${request.params.file}`]);
    if (!match || !known) throw new HttpError(404, 'تصویر پیدا نشد.');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(avatarPng(match[1]));
  });
}
