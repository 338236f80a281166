/*
 * Builds a short ranked list of doctors for the signed-in patient, each with a reason in the
 * requested language. The route settles user, limit and language, and these form the key under
 * which the finished reply is kept. On a rebuild, `suggestions` runs its queries in order of
 * priority and feeds each result through one `add` closure, which drops repeats and stops at the
 * limit. The order of those calls therefore decides both the ranking and the reason a doctor is
 * shown with.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { signedInAppointmentsVersion } from '../booking/holds';
import { DOCTOR_COLUMNS, doctorDocuments, readLang, type DoctorRow, type Lang } from './doctorDocs';
import { sendKeptJson } from '../common/compression';
import { ok } from '../common/http';
import { keptReply } from '../common/replyCache';
import { readInt } from '../common/readInput';

type ReasonKind = 'previous_doctor' | 'same_specialty' | 'top_rated';

/**
 * Persian digits with at most one decimal, so 4.75 prints as ۴٫۸. The English text puts the raw
 * number in instead.
 */
const faNumber = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 1 });

function reasonText(kind: ReasonKind, lang: Lang, doctor: { rating: number; ratingCount: number; specialty: string }): string {
  if (lang === 'en') {
    if (kind === 'previous_doctor') return 'Your previous doctor';
    if (kind === 'same_specialty') return `Highly rated in ${doctor.specialty}, a specialty you have visited`;
    return `Rated ${doctor.rating} from ${doctor.ratingCount} reviews`;
  }
  if (kind === 'previous_doctor') return 'پزشک قبلی شما';
  if (kind === 'same_specialty') return `از برترین‌های ${doctor.specialty}، هم‌تخصصِ پزشک قبلی شما`;
  return `امتیاز ${faNumber.format(doctor.rating)} از ${faNumber.format(doctor.ratingCount)} نظر`;
}

/**
 * Doctors to suggest to a patient. With a booking history: the doctors the
 * patient has seen, then the best rated of the same specialties, then the best
 * rated overall; without one, the best rated overall.
 */
export function suggestedRoutes(app: FastifyInstance, ctx: Context): void {
  // Kept per patient under their appointments' version (the history it reads) and the directory's.
  app.get<{ Querystring: Record<string, unknown> }>('/me/suggested-doctors', async (request, reply) => {
    const { user, version } = await signedInAppointmentsVersion(ctx, request);
    const limit = readInt(request.query.limit, { min: 1, max: 20, fallback: 6, clamp: true });
    const lang = readLang(request.query.lang);
    // The key must hold each input besides the version that changes the reply. It uses the limit
    // after clamping, so requests for 20 and 50 share one entry.
    return sendKeptJson(reply, await keptReply(ctx, 'suggested-doctors', `${user.id}|${lang}|${limit}`, version, () => suggestions(ctx, user.id, limit, lang)));
  });
}

/** The suggestions themselves, built when the kept reply is missing or stale. */
async function suggestions(ctx: Context, userId: string, limit: number, lang: Lang) {
  const seen = (await ctx.db
    .all<{ doctor_id: string }>(
      `SELECT doctor_id, MAX(COALESCE(start_at, created_at)) AS last_at FROM appointments
       WHERE user_id = ? AND status IN ('confirmed', 'completed', 'held')
       GROUP BY doctor_id ORDER BY last_at DESC`,
      [userId],
    ))
    .map((r) => r.doctor_id);

  const picked: { row: DoctorRow; kind: ReasonKind }[] = [];
  const taken = new Set<string>();
  // The first kind to claim a doctor wins: one who is both seen and top rated stays
  // 'previous_doctor'.
  const add = (rows: DoctorRow[], kind: ReasonKind) => {
    for (const row of rows) {
      if (picked.length >= limit) return;
      if (taken.has(row.id)) continue;
      taken.add(row.id);
      picked.push({ row, kind });
    }
  };

  if (seen.length > 0) {
    const ids = seen.slice(0, 20);
    const marks = ids.map(() => '?').join(', ');
    const previous = await ctx.db.all<DoctorRow>(`SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.active = 1 AND d.id IN (${marks})`, ids);
    const order = new Map(ids.map((id, i) => [id, i]));
    // SQL promises no order for an IN list, so the rows are put back in most-recently-seen order
    // before the first two are taken.
    previous.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
    add(previous.slice(0, Math.min(2, limit)), 'previous_doctor');
    // Looks only at the position 0 specialty of each seen doctor, though a candidate may hold it
    // at any position. The extra `ids.length` rows make up for doctors already taken: limit 6 with
    // 3 seen fetches 9.
    add(
      await ctx.db.all<DoctorRow>(
        `SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.active = 1 AND d.id IN (
           SELECT ds.doctor_id FROM doctor_specialties ds WHERE ds.specialty_id IN (
             SELECT specialty_id FROM doctor_specialties WHERE doctor_id IN (${marks}) AND position = 0))
         ORDER BY d.rating DESC, d.rating_count DESC, d.id LIMIT ?`,
        [...ids, limit + ids.length],
      ),
      'same_specialty',
    );
  }
  // At most `limit` doctors are picked by now, so twice the limit leaves enough new rows to fill
  // the list after repeats are skipped.
  add(
    await ctx.db.all<DoctorRow>(
      `SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.active = 1 AND d.rating_count >= 5
       ORDER BY d.rating DESC, d.rating_count DESC, d.id LIMIT ?`,
      [limit * 2],
    ),
    'top_rated',
  );

  const docs = await doctorDocuments(ctx, picked.map((p) => p.row), lang);
  // Documents and picks are matched by index, so `doctorDocuments` has to return one document per
  // row in the same order.
  return ok({
    basis: seen.length > 0 ? 'history' : 'top_rated',
    items: docs.map((doc, i) => ({ ...doc, reasonKind: picked[i].kind, reason: reasonText(picked[i].kind, lang, doc) })),
  });
}
