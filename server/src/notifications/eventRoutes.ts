import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

import type { Context } from '../context';
import { requireUser } from '../accounts/auth';
import { HttpError } from '../common/http';
import type { UserEvent } from '../common/events';
import { newId } from '../common/ids';
import { DEAD_AFTER_MS } from '../common/instances';
import { isEstablished } from '../accounts/standing';

/** One server-sent event frame. Event names come from our own code, but a stray line break would split the frame. */
export function sseFrame(event: UserEvent): string {
  const type = event.type.replace(/[\r\n]+/g, ' ');
  return `id: ${event.id}\nevent: ${type}\ndata: ${JSON.stringify(event.data ?? {})}\n\n`;
}

export const EVENTS_MESSAGES = {
  busy: 'سرور اکنون پرمشغله است؛ به‌روزرسانی زنده کمی بعد دوباره وصل می‌شود.',
  address: 'از این شبکه به‌روزرسانی‌های زندهٔ زیادی باز است؛ کمی بعد دوباره وصل می‌شود.',
} as const;

/** Told to a stream the server ends (a stop, a lost bus): browsers' EventSource and the app come back after about this long, to another instance. */
export const RECONNECT_HINT_MS = 1000;

/**
 * The live event stream of the signed-in user: every change published to that
 * user is forwarded as one frame, whichever instance made it. The stream lives
 * until the client goes away, the server shuts down, the access token it was
 * opened with expires, or its sign-in ends (sign-out, revocation, on any
 * instance); the app then reconnects with a fresh token. An account keeps a
 * handful of streams across all instances (a newer one ends its oldest,
 * wherever it is: they are listed in `event_streams`), and each instance a
 * bounded number, which protects its own sockets and memory. New accounts (no paid or
 * completed visit, made lately) share what is left once a reserve is kept for
 * established ones, and are bounded per address too, so accounts opened by
 * the hundred cannot take every stream and lock the patients out.
 */
export function eventRoutes(app: FastifyInstance, ctx: Context): void {
  // Open streams never finish by themselves, so the server must end them or close() waits forever.
  const openStreams = new Map<string, (hint?: boolean) => void>();
  app.addHook('preClose', (done) => {
    for (const end of [...openStreams.values()]) end(true);
    done();
  });
  // Messages may have been lost: every stream ends, and its client reconnects and refetches.
  const stopGapWatch = ctx.events.onGap(() => {
    for (const end of [...openStreams.values()]) end(true);
  });
  app.addHook('onClose', async () => stopGapWatch());

  /**
   * A stream's id, in the order streams were opened: the real time, then a
   * count within the millisecond (the clock of the business, which tests
   * hold still, would give them all one time), then random letters.
   */
  let opened = 0;
  const streamIdNow = () =>
    `${Date.now().toString(36).padStart(9, '0')}${(opened++ % 1296).toString(36).padStart(2, '0')}${newId().slice(0, 8)}`;

  /** The account's open streams on every live instance, oldest first. */
  const accountStreams = async (userId: string) =>
    (
      await ctx.db.all<{ id: string }>(
        `SELECT s.id FROM event_streams s JOIN instances i ON i.id = s.instance_id
         WHERE s.user_id = ? AND i.seen_at > ? ORDER BY s.id`,
        [userId, Date.now() - DEAD_AFTER_MS],
      )
    ).map((row) => row.id);

  /** New accounts' streams open from one client address, on every live instance. */
  const newcomersFrom = async (address: string) =>
    Number(
      (
        await ctx.db.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM event_streams s JOIN instances i ON i.id = s.instance_id
           WHERE s.address = ? AND s.newcomer = 1 AND i.seen_at > ?`,
          [address, Date.now() - DEAD_AFTER_MS],
        )
      )?.n ?? 0,
    );

  /** Counts the new stream against its account's cap, ending the oldest beyond it wherever they are. */
  async function admit(userId: string, streamId: string, before: string[], from: { address: string; newcomer: boolean }): Promise<void> {
    await ctx.db.run('INSERT INTO event_streams (id, user_id, instance_id, opened_at, address, newcomer) VALUES (?, ?, ?, ?, ?, ?)', [
      streamId,
      userId,
      ctx.instanceId,
      ctx.now(),
      from.address,
      from.newcomer ? 1 : 0,
    ]);
    const surplus = before.slice(0, Math.max(0, before.length + 1 - ctx.settings.eventsMaxPerAccount));
    for (const id of surplus) {
      await ctx.db.run('DELETE FROM event_streams WHERE id = ?', [id]);
      const local = openStreams.get(id);
      if (local) local();
      else ctx.events.endStream(id);
    }
  }

  app.get('/me/events', async (request, reply) => {
    const user = await requireUser(ctx, request);
    if (openStreams.size >= ctx.settings.eventsMaxTotal) {
      reply.header('Retry-After', '30');
      throw new HttpError(503, EVENTS_MESSAGES.busy);
    }
    const own = await accountStreams(user.id);
    const total = ctx.settings.eventsMaxTotal;
    const established = await isEstablished(ctx, user.id);
    // A newer stream of the same account replaces its oldest, so it needs no room of its own.
    const replacing = own.length >= ctx.settings.eventsMaxPerAccount;
    if (!established && !replacing) {
      const reserve = Math.min(ctx.settings.limits.eventsReservedForEstablished, Math.floor(total / 2));
      if (openStreams.size >= total - reserve) {
        reply.header('Retry-After', '30');
        throw new HttpError(503, EVENTS_MESSAGES.busy);
      }
      if ((await newcomersFrom(request.ip)) >= ctx.settings.limits.eventsMaxPerAddress) {
        reply.header('Retry-After', '30');
        throw new HttpError(429, EVENTS_MESSAGES.address);
      }
    }
    const streamId = streamIdNow();
    await admit(user.id, streamId, own, { address: request.ip, newcomer: !established });

    reply.hijack();
    const res: ServerResponse = reply.raw;
    request.raw.socket.setTimeout(0);
    request.raw.socket.setNoDelay(true);
    // Headers other hooks set (CORS) live on the reply, which a hijacked response bypasses.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) res.setHeader(name, value);
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      // Proxies such as nginx would otherwise hold frames back until a buffer fills.
      'x-accel-buffering': 'no',
    });
    // A first comment sends the headers and tells the client the stream is open.
    res.write(': connected\n\n');

    const unsubscribe = ctx.events.subscribe(user.id, (event) => {
      if (!res.writableEnded) res.write(sseFrame(event));
    });
    const keepAlive = setInterval(() => {
      if (!res.writableEnded) res.write(': keep-alive\n\n');
    }, ctx.settings.eventsKeepAliveMs);
    let expiry: NodeJS.Timeout | undefined;
    const watchExpiry = () => {
      const left = user.expiresAt - ctx.now();
      if (left <= 0) return end();
      // Timers hold at most about 24.8 days; a longer token is looked at again then.
      expiry = setTimeout(watchExpiry, Math.min(left, 2_147_000_000));
    };
    const stopSessionWatch = ctx.events.onSessionEnd(user.familyId, () => end());
    const stopStreamWatch = ctx.events.onStreamEnd(streamId, () => end());

    let ended = false;
    const cleanUp = () => {
      if (ended) return;
      ended = true;
      clearInterval(keepAlive);
      clearTimeout(expiry);
      stopSessionWatch();
      stopStreamWatch();
      unsubscribe();
      openStreams.delete(streamId);
      void ctx.db.run('DELETE FROM event_streams WHERE id = ?', [streamId]).catch(() => {});
    };
    /** With `hint`, the client is told to come back soon (on another instance): this one is going away. */
    const end = (hint = false) => {
      cleanUp();
      if (res.writableEnded) return;
      if (hint) res.write(`retry: ${RECONNECT_HINT_MS}\n\n`);
      res.end();
    };
    openStreams.set(streamId, end);
    watchExpiry();
    res.on('close', cleanUp);
    res.on('error', cleanUp);
    return reply;
  });
}
