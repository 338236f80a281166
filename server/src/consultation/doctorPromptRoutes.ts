import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser } from '../accounts/auth';
import { doctorExists, readLang, type Lang } from '../directory/doctorDocs';
import { HttpError, ok } from '../common/http';
import { readServerId } from '../common/readInput';

const TEXT = { badDoctor: 'شناسهٔ پزشک معتبر نیست.', noDoctor: 'پزشک پیدا نشد.' } as const;

/** The doctor's scope items in one language, in their order. */
export async function doctorScope(ctx: Context, doctorId: string, lang: Lang) {
  const rows = await ctx.db.all<{ id: string; prompt_type: string; title: string; question: string }>(
    `SELECT p.id, p.prompt_type, p.title, p.question FROM doctor_prompts p
     WHERE p.lang = ? AND p.specialty_id = (
       SELECT ds.specialty_id FROM doctor_specialties ds
       WHERE ds.doctor_id = ? AND EXISTS (SELECT 1 FROM doctor_prompts q WHERE q.specialty_id = ds.specialty_id)
       ORDER BY ds.position LIMIT 1)
     ORDER BY p.position`,
    [lang, doctorId],
  );
  return rows.map((r) => ({ _id: r.id, type: r.prompt_type, title: r.title, question: r.question }));
}

/**
 * The doctor's scope for the assistant ("/doctor-prompts"): the opening
 * question and the issues within the doctor's specialty with the question to
 * ask about each, in the language asked for. A doctor of several specialties
 * gets the items of the first one that has any.
 */
export function doctorPromptRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { doctorId: string }; Querystring: Record<string, unknown> }>('/doctor-prompts/getbydoctorid/:doctorId', async (request) => {
    await requireUser(ctx, request);
    const doctorId = readServerId(request.params.doctorId, TEXT.badDoctor);
    if (!await doctorExists(ctx, doctorId)) throw new HttpError(404, TEXT.noDoctor);
    const lang = readLang(request.query.lang);
    return ok(await doctorScope(ctx, doctorId, lang));
  });
}
