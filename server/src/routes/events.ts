import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

import type { Context } from '../context';
import { requireUser } from '../lib/auth';
import type { UserEvent } from '../lib/events';

/** One server-sent event frame. Event names come from our own code, but a stray line break would split the frame. */
export function sseFrame(event: UserEvent): string {
  const type = event.type.replace(/[\r\n]+/g, ' ');
  return `id: ${event.id}\nevent: ${type}\ndata: ${JSON.stringify(event.data ?? {})}\n\n`;
}

/**
 * The live event stream of the signed-in user: every change published to that
 * user is forwarded as one frame. The stream lives until the client goes away
 * or the server shuts down.
 */
export function eventRoutes(app: FastifyInstance, ctx: Context): void {
  // Open streams never finish by themselves, so the server must end them or close() waits forever.
  const openStreams = new Set<() => void>();
  app.addHook('preClose', (done) => {
    for (const end of [...openStreams]) end();
    done();
  });

  app.get('/me/events', async (request, reply) => {
    const user = requireUser(ctx, request);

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

    let ended = false;
    const cleanUp = () => {
      if (ended) return;
      ended = true;
      clearInterval(keepAlive);
      unsubscribe();
      openStreams.delete(end);
    };
    const end = () => {
      cleanUp();
      if (!res.writableEnded) res.end();
    };
    openStreams.add(end);
    res.on('close', cleanUp);
    res.on('error', cleanUp);
    return reply;
  });
}
