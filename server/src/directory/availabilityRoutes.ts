import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { authedUser, requireUser } from '../accounts/auth';
import { appointmentDocument } from '../booking/appointmentDocuments';
import { releaseExpiredHolds } from '../booking/holds';
import type { AppointmentRow } from '../booking/types';
import { sendKeptJson } from '../common/compression';
import { doctorExists, readLang } from './doctorDocs';
import { HttpError, JSON_TYPE, ok } from '../common/http';
import { asRecord, readInt, readServerId } from '../common/readInput';
import { activeDoctorSlotsVersion, cacheFor, ReplyCache } from '../common/replyCache';
import { freeSlots, MAX_DAYS_AHEAD } from './slots';

const TEXT = {
  badDoctor: 'شناسهٔ پزشک معتبر نیست.',
  doctorNotFound: 'پزشک پیدا نشد.',
} as const;

/**
 * The reply of the free slots, written as JSON text and kept per doctor, range
 * and minute under the doctor's slot version. Slots start on whole minutes
 * and those that have begun are left out, so within one minute the list
 * changes only through a write, and every such write bumps the version.
 * `head` lacks the caller's own appointment; `guest` is the whole reply, as
 * bytes, for a caller without one.
 */
interface SlotsReply {
  head: string;
  guest: Buffer;
}

async function slotsReply(ctx: Context, doctorId: string, daysCount: number, version: number): Promise<SlotsReply> {
  const cache = cacheFor(ctx.db, 'slots', () => new ReplyCache<SlotsReply>(5_000, (r) => r.head.length * 3, 64 * 1024 * 1024));
  const key = `${doctorId}|${daysCount}|${Math.floor(ctx.now() / 60_000)}`;
  const cached = cache.get(key, version);
  if (cached !== undefined) return cached;
  const times = JSON.stringify(await freeSlots(ctx, doctorId, daysCount));
  const head = `{"success":true,"data":{"doctorId":${JSON.stringify(doctorId)},"daysCount":${daysCount},"times":${times}`;
  const built = { head, guest: Buffer.from(`${head},"appointment":null}}`) };
  cache.set(key, version, built);
  return built;
}

export function availabilityRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: Record<string, unknown> }>('/availability/slots', async (request, reply) => {
    const doctorId = readServerId(request.query.doctorId, TEXT.badDoctor);
    const daysCount = readInt(request.query.daysCount, { min: 1, max: MAX_DAYS_AHEAD, fallback: 30, clamp: true });
    const lang = readLang(request.query.lang);
    // Holds are released first: releasing one frees its slot and bumps the version read next.
    await releaseExpiredHolds(ctx);
    const version = await activeDoctorSlotsVersion(ctx, doctorId);
    if (version === undefined) throw new HttpError(404, TEXT.doctorNotFound);
    const slots = await slotsReply(ctx, doctorId, daysCount, version);
    // The caller's own next visit with this doctor, only for the signed-in caller:
    // a user id in the query alone reveals nobody's appointments.
    const viewer = await authedUser(ctx, request);
    let appointment = null;
    if (viewer) {
      const row = await ctx.db.get<AppointmentRow>(
        `SELECT * FROM appointments WHERE user_id = ? AND doctor_id = ? AND status IN ('confirmed', 'held')
         AND (start_at IS NULL OR start_at > ?) ORDER BY start_at LIMIT 1`,
        [viewer.id, doctorId, ctx.now()],
      );
      if (row) appointment = await appointmentDocument(ctx, row, lang);
    }
    if (!appointment) return sendKeptJson(reply, slots.guest);
    return reply.type(JSON_TYPE).send(`${slots.head},"appointment":${JSON.stringify(appointment)}}}`);
  });

  app.post('/inperson-waitlist', async (request) => {
    const user = await requireUser(ctx, request);
    const doctorId = readServerId(asRecord(request.body).doctorId, TEXT.badDoctor);
    if (!await doctorExists(ctx, doctorId)) throw new HttpError(404, TEXT.doctorNotFound);
    const added = (await ctx.db.run(
      'INSERT INTO inperson_waitlist (user_id, doctor_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, doctor_id) DO NOTHING',
      [user.id, doctorId, ctx.now()],
    )).changes;
    if (added > 0) ctx.events.publish(user.id, 'waitlist', { doctorId, joined: true });
    return ok({ doctorId, joined: true });
  });

  app.get<{ Querystring: Record<string, unknown> }>('/inperson-waitlist/status', async (request) => {
    const user = await requireUser(ctx, request);
    const doctorId = readServerId(request.query.doctorId, TEXT.badDoctor);
    const row = await ctx.db.get('SELECT 1 AS one FROM inperson_waitlist WHERE user_id = ? AND doctor_id = ?', [user.id, doctorId]);
    return ok({ doctorId, joined: !!row });
  });
}
