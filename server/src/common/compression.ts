import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { JSON_TYPE } from './http';

const gzip = promisify(zlib.gzip);

/** Replies smaller than this gain less on the wire than compressing them costs. */
const MIN_BYTES = 1024;

const repeated = new WeakSet<FastifyReply>();

/**
 * Sends a reply already written as JSON, as bytes the server keeps and sends
 * again unchanged (a cached reply): neither encoded nor compressed again.
 */
export function sendKeptJson(reply: FastifyReply, body: Buffer): FastifyReply {
  repeated.add(reply);
  return reply.type(JSON_TYPE).send(body);
}

/**
 * JSON replies go out gzip-compressed to clients that accept it: a month of
 * slots is a hundred kilobytes of repeated keys, a few on the wire. A kept
 * reply (`sendKeptJson`) is compressed once, for as long as it is kept.
 */
export function installCompression(app: FastifyInstance): void {
  const compressed = new WeakMap<Buffer, Buffer>();

  app.addHook('onSend', async (request, reply, payload) => {
    const kept = repeated.has(reply) && Buffer.isBuffer(payload);
    if (!kept && typeof payload !== 'string') return payload;
    if ((payload as string | Buffer).length < MIN_BYTES) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.header('Vary', 'Accept-Encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
    let body = kept ? compressed.get(payload as Buffer) : undefined;
    if (!body) {
      body = await gzip(payload as string | Buffer, { level: 6 });
      if (kept) compressed.set(payload as Buffer, body);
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
