import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { badRequest, HttpError } from './http';

/**
 * Idempotency keys: a client that may send a change more than once (an app
 * sending what it kept while offline, again after an answer that never
 * arrived) names each change with a key of its own. The first request with a
 * key is applied and its reply kept; the same key again gets that reply and
 * changes nothing. A refused request keeps nothing, so sending it again is
 * judged anew. Keys live for a week, longer than any phone keeps a mark.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9._:-]{8,100}$/;
export const KEY_LIFETIME_MS = 7 * 86_400_000;

export const IDEMPOTENCY_TEXT = {
  badKey: 'کلید تکرار درخواست معتبر نیست.',
  reused: 'این کلید تکرار پیش‌تر برای درخواست دیگری به کار رفته است.',
} as const;

function fingerprintOf(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  return crypto
    .createHash('sha256')
    .update(`${request.method} ${path} ${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}

/** A change's reply, and what must follow it once it is committed (events to its audience). */
export interface Applied<T> {
  reply: T;
  after?: () => Promise<void>;
}

/**
 * Runs `apply` (the route's change) once per key of the signed-in user and
 * gives its reply; a request without a key is simply applied. The check, the
 * change and the kept reply are one transaction, so two sends of one key at
 * once cannot both apply it (the second waits, or runs again, and finds the
 * reply kept). `apply` touches only the database; its `after` runs once the
 * change is committed, before the reply goes, and never for a repeat.
 */
export async function onceByKey<T>(ctx: Context, userId: string, request: FastifyRequest, apply: () => Promise<Applied<T>>): Promise<T> {
  const header = request.headers[IDEMPOTENCY_HEADER];
  const key = Array.isArray(header) ? header[0] : header;
  if (key !== undefined && !KEY.test(key)) throw badRequest(IDEMPOTENCY_TEXT.badKey);
  const fingerprint = fingerprintOf(request);
  const done: Applied<T> =
    key === undefined
      ? await apply()
      : await ctx.db.tx(async () => {
          const kept = await ctx.db.get<{ fingerprint: string; reply: string }>('SELECT fingerprint, reply FROM idempotency_keys WHERE user_id = ? AND key = ?', [
            userId,
            key,
          ]);
          if (kept) {
            if (kept.fingerprint !== fingerprint) throw new HttpError(422, IDEMPOTENCY_TEXT.reused);
            return { reply: JSON.parse(kept.reply) as T };
          }
          const applied = await apply();
          const now = ctx.now();
          await ctx.db.run('DELETE FROM idempotency_keys WHERE user_id = ? AND created_at < ?', [userId, now - KEY_LIFETIME_MS]);
          await ctx.db.run('INSERT INTO idempotency_keys (user_id, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)', [
            userId,
            key,
            fingerprint,
            JSON.stringify(applied.reply),
            now,
          ]);
          return applied;
        });
  await done.after?.();
  return done.reply;
}
