import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { JSON_TYPE } from './http';

const gzip = promisify(zlib.gzip);

/** Replies smaller than this gain less on the wire than compressing them costs. */
const MIN_BYTES = 1024;
/** Room for compressed copies of replies sent again unchanged (cached slot and directory replies). */
const KEPT_BYTES = 16 * 1024 * 1024;

const repeated = new WeakSet<FastifyReply>();

/**
 * Sends a reply already written as JSON text that the server keeps and sends
 * again unchanged (a cached reply): its compressed copy is kept alongside.
 */
export function sendKeptJson(reply: FastifyReply, body: string): FastifyReply {
  repeated.add(reply);
  return reply.type(JSON_TYPE).send(body);
}

/**
 * JSON replies go out gzip-compressed to clients that accept it: a month of
 * slots is a hundred kilobytes of repeated keys, a few on the wire. A reply
 * the server keeps and sends again as the same text is compressed once.
 */
export function installCompression(app: FastifyInstance): void {
  const kept = new Map<string, Buffer>();
  let keptBytes = 0;

  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < MIN_BYTES) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.header('Vary', 'Accept-Encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
    const keep = repeated.has(reply);
    let body = keep ? kept.get(payload) : undefined;
    if (!body) {
      body = await gzip(payload, { level: 6 });
      if (keep) {
        if (keptBytes + body.length > KEPT_BYTES) {
          kept.clear();
          keptBytes = 0;
        }
        kept.set(payload, body);
        keptBytes += body.length;
      }
    }
    reply.header('Content-Encoding', 'gzip');
    reply.removeHeader('content-length');
    return body;
  });
}

/** Whether an Accept-Encoding header allows gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}
