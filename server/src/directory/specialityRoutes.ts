import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { sendKeptJson } from '../common/compression';
import { ok } from '../common/http';
import { directoryVersion, keptReply } from '../common/replyCache';

/** Every specialty with the number of active doctors who practise it, in the directory's own order. */
export function specialityRoutes(app: FastifyInstance, ctx: Context): void {
  // Kept under the directory's version: every doctor, specialty and title change bumps it.
  app.get('/specialities/with-doctor-counts', async (_request, reply) => {
    const body = await keptReply(ctx, 'speciality-counts', 'all', await directoryVersion(ctx), async () => {
      const rows = await ctx.db.all<{ id: string; code: string; title_fa: string; title_en: string; doctor_count: number }>(
      `SELECT s.id, s.code, s.title_fa, s.title_en, COUNT(d.id) AS doctor_count
       FROM specialties s
       LEFT JOIN doctor_specialties ds ON ds.specialty_id = s.id
       LEFT JOIN doctors d ON d.id = ds.doctor_id AND d.active = 1
       GROUP BY s.id, s.code, s.title_fa, s.title_en, s.sort_order
       ORDER BY s.sort_order, s.id`,
    );
      return ok(rows.map((r) => ({ _id: r.id, code: r.code, title_fa: r.title_fa, title_en: r.title_en, doctorCount: Number(r.doctor_count) })));
    });
    return sendKeptJson(reply, body);
  });
}
