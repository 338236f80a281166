import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Context } from '../context';
import { avatarPng } from './avatarPng';
import { sendKeptJson } from '../common/compression';
import { searchDirectory } from './directoryIndex';
import {
  DOCTOR_COLUMNS,
  DOCTOR_LIST_COLUMNS,
  doctorDocument,
  doctorDocuments,
  phonesOf,
  readLang,
  specialtiesOf,
  type DoctorDocument,
  type DoctorListRow,
  type DoctorRow,
  type Lang,
} from './doctorDocs';
import { HttpError, ok } from '../common/http';
import { containsPattern, normalizeSearchText, searchTokens } from '../common/persianSearch';
import { readInt, readText } from '../common/readInput';
import { cacheFor, directoryVersion, ReplyCache } from '../common/replyCache';

const DOCTOR_NOT_FOUND = 'پزشک پیدا نشد.';

// "Best rated" weighs each rating by how many reviews stand behind it (a
// Bayesian average): five imagined reviews of 4.0 are added to every doctor's
// own, so 5.0 from two reviews ranks below 4.7 from forty. The prior is a
// constant, so the expression stays a pure function of the row (indexable).
export const WEIGHTED_RATING = '(d.rating * d.rating_count + 5 * 4.0) / (d.rating_count + 5)';

// Fixed orderings; the request only picks one by name.
const SORTS: Record<string, string> = {
  '-rate': `${WEIGHTED_RATING} DESC, d.rating_count DESC, d.id`,
  '-rating': `${WEIGHTED_RATING} DESC, d.rating_count DESC, d.id`,
  rate: 'd.rating ASC, d.rating_count ASC, d.id',
  rating: 'd.rating ASC, d.rating_count ASC, d.id',
  '-reviews': 'd.rating_count DESC, d.rating DESC, d.id',
  name: 'd.last_name_locale, d.first_name_locale, d.id',
  fee: 'd.online_fee ASC, d.rating DESC, d.id',
};
const DEFAULT_SORT = SORTS['-rate'];

export interface DoctorQuery {
  q: string;
  specialty: string;
  city: string;
  page: number;
  limit: number;
  sort: string;
}

/** Ids of the specialties a filter names: its title in either language, its code or id; else titles containing it. */
async function specialtyIds(ctx: Context, filter: string): Promise<string[]> {
  const normal = normalizeSearchText(filter);
  if (normal === '') return [];
  const exact = await ctx.db.all<{ id: string }>(
    'SELECT id FROM specialties WHERE search_fa = ? OR search_en = ? OR code = ? OR id = ?',
    [normal, normal, normal, normal],
  );
  if (exact.length > 0) return exact.map((r) => r.id);
  const pattern = containsPattern(normal);
  return (await ctx.db
    .all<{ id: string }>("SELECT id FROM specialties WHERE search_fa LIKE ? ESCAPE '\\' OR search_en LIKE ? ESCAPE '\\'", [pattern, pattern]))
    .map((r) => r.id);
}

/** One page of the directory: the ids in order and the total. */
export async function searchDoctors(ctx: Context, query: DoctorQuery): Promise<{ ids: string[]; total: number }> {
  let only: Set<string> | undefined;
  if (query.specialty.trim() !== '') {
    const ids = await specialtyIds(ctx, query.specialty);
    if (ids.length === 0) return { ids: [], total: 0 };
    only = new Set(
      (await ctx.db
        .all<{ doctor_id: string }>(`SELECT doctor_id FROM doctor_specialties WHERE specialty_id IN (${ids.map(() => '?').join(', ')})`, ids))
        .map((r) => r.doctor_id),
    );
  }
  // Only the map's own keys: a built-in name such as "constructor" is not a sort.
  const order = Object.hasOwn(SORTS, query.sort) ? SORTS[query.sort] : DEFAULT_SORT;
  return await searchDirectory(ctx, { words: searchTokens(query.q), cityWords: searchTokens(query.city), only }, order, {
    offset: (query.page - 1) * query.limit,
    limit: query.limit,
  });
}

/**
 * The list documents of these doctors, in this order. Documents are kept in
 * memory under the directory's version, so a page of known doctors reads no
 * row at all, and a write to any doctor, specialty or rating drops them.
 */
export async function listDocuments(ctx: Context, ids: string[], lang: Lang, knownVersion?: number): Promise<DoctorDocument[]> {
  const version = knownVersion ?? (await directoryVersion(ctx));
  const cache = cacheFor(ctx.db, 'doctor-documents', () => new ReplyCache<DoctorDocument>(20_000));
  const docs = new Map<string, DoctorDocument>();
  const missing: string[] = [];
  for (const id of ids) {
    const doc = cache.get(`${lang}:${id}`, version);
    if (doc) docs.set(id, doc);
    else missing.push(id);
  }
  if (missing.length > 0) {
    const rows = await ctx.db.all<DoctorListRow>(`SELECT ${DOCTOR_LIST_COLUMNS} FROM doctors d WHERE d.id IN (${missing.map(() => '?').join(', ')})`, missing);
    for (const doc of await doctorDocuments(ctx, rows, lang)) {
      cache.set(`${lang}:${doc._id}`, version, doc);
      docs.set(doc._id, doc);
    }
  }
  return ids.map((id) => docs.get(id)).filter((doc): doc is DoctorDocument => doc !== undefined);
}

/** The finished reply of one directory page, kept until the directory changes. */
async function directoryReply(ctx: Context, query: DoctorQuery & { lang: Lang }): Promise<Buffer> {
  const version = await directoryVersion(ctx);
  const cache = cacheFor(ctx.db, 'directory-pages', () => new ReplyCache<Buffer>(5_000, (body) => body.length, 32 * 1024 * 1024));
  const key = JSON.stringify([query.q, query.specialty, query.city, query.page, query.limit, query.sort, query.lang]);
  const cached = cache.get(key, version);
  if (cached !== undefined) return cached;
  const { ids, total } = await searchDoctors(ctx, query);
  const body = Buffer.from(
    JSON.stringify(
      ok({
        data: await listDocuments(ctx, ids, query.lang, version),
        total,
        page: query.page,
        limit: query.limit,
        totalPages: Math.max(1, Math.ceil(total / query.limit)),
        hasMore: query.page * query.limit < total,
      }),
    ),
  );
  cache.set(key, version, body);
  return body;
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
  const list = async (request: { query: unknown }, reply: FastifyReply) =>
    sendKeptJson(reply, await directoryReply(ctx, readQuery(request.query)));
  app.get('/users/get-doctors', list);
  app.get('/users/search-doctors', list);

  app.get<{ Params: { code: string; lang: string } }>('/users/public/:code/:lang', async (request) => {
    const code = readText(request.params.code, 64);
    const lang = readLang(request.params.lang);
    // A shared link or a reloaded page names the doctor by id; the directory's own links use the code.
    const row = await ctx.db.get<DoctorRow>(`SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE (d.code = ? OR d.id = ?) AND d.active = 1`, [code, code]);
    if (!row) throw new HttpError(404, DOCTOR_NOT_FOUND);
    const doc = doctorDocument(row, (await specialtiesOf(ctx, [row.id])).get(row.id) ?? [], lang);
    const clinics = await ctx.db.all<{ id: string; name: string; name_locale: string; city_fa: string; city_en: string; address_fa: string; address_en: string; phone: string }>(
      `SELECT DISTINCT c.id, c.name, c.name_locale, c.city_fa, c.city_en, c.address_fa, c.address_en, c.phone
       FROM doctor_schedules s JOIN clinics c ON c.id = s.clinic_id WHERE s.doctor_id = ? ORDER BY c.id`,
      [row.id],
    );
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
    const match = /^([A-Za-z0-9-]{1,40})\.png$/.exec(request.params.file);
    const known = match && await ctx.db.get('SELECT 1 AS one FROM doctors WHERE picture = ?', [`doctors/${request.params.file}`]);
    if (!match || !known) throw new HttpError(404, 'تصویر پیدا نشد.');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(avatarPng(match[1]));
  });
}
