import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { createAssistantEngine } from '../providers';
import type { AssistantEngine, ChatTurn } from './assistant/engine';
import { requireUser } from '../accounts/auth';
import { badRequest, HttpError } from '../common/http';
import { asRecord, readOptionalId } from '../common/readInput';
import { readLang } from '../directory/doctorDocs';
import { buildInstructions, withInstructions } from './assistant/instructions';
import { hitCount, recordHit, retryAfterMs, type RateRule } from '../common/rateLimit';

export const ASSISTANT_TEXT = {
  noMessages: 'گفتگو خالی است.',
  badMessage: 'پیام‌های گفتگو معتبر نیستند.',
  tooMany: 'گفتگو بیش از حد طولانی است.',
  tooLong: 'یکی از پیام‌ها بیش از حد طولانی است.',
  rate: 'درخواست‌های شما به دستیار زیاد شده است. کمی بعد دوباره تلاش کنید.',
  unavailable: 'دستیار در دسترس نیست. لطفاً دوباره تلاش کنید.',
} as const;

const ROLES = new Set(['system', 'user', 'assistant']);

/** The conversation of a request, bounded in count and size; anything else is refused before the model hears of it. */
export function readConversation(body: unknown, limits: { maxMessages: number; maxMessageChars: number }): ChatTurn[] {
  const list = asRecord(body).messages;
  if (!Array.isArray(list) || list.length === 0) throw badRequest(ASSISTANT_TEXT.noMessages);
  if (list.length > limits.maxMessages) throw new HttpError(413, ASSISTANT_TEXT.tooMany);
  return list.map((entry) => {
    const m = asRecord(entry);
    if (typeof m.role !== 'string' || !ROLES.has(m.role) || typeof m.content !== 'string') throw badRequest(ASSISTANT_TEXT.badMessage);
    if (m.content.length > limits.maxMessageChars) throw new HttpError(413, ASSISTANT_TEXT.tooLong);
    return { role: m.role as ChatTurn['role'], content: m.content };
  });
}

/** One streamed piece in the chat-completion delta form. */
export function deltaFrame(content: string): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
}

/**
 * "POST /assistant/chat": the assistant's reply to the conversation, streamed
 * as server-sent events. The instructions are the server's own, built for the
 * patient's visit; of what the app sends only the spoken turns are kept. The
 * reply's status waits for the model's first
 * piece, so a model that cannot answer at all is a plain 502 the app reports
 * as a lost connection; a model that breaks off later ends the stream with an
 * "error" event. A client that goes away stops the model.
 */
export function assistantRoutes(app: FastifyInstance, ctx: Context, engine: AssistantEngine = createAssistantEngine(ctx.settings.assistant)): void {
  const rule: RateRule = { bucket: 'assistant-chat', max: ctx.settings.assistant.perMinute, windowMs: 60_000 };
  const open = new Set<AbortController>();
  app.addHook('preClose', (done) => {
    for (const c of open) c.abort();
    done();
  });

  app.post('/assistant/chat', async (request, reply) => {
    const user = await requireUser(ctx, request);
    const conversation = readConversation(request.body, ctx.settings.assistant);
    if (await hitCount(ctx, rule, user.id) >= rule.max) {
      throw new HttpError(429, ASSISTANT_TEXT.rate, { retryAfterSeconds: Math.ceil(await retryAfterMs(ctx, rule, user.id) / 1000) });
    }
    const body = asRecord(request.body);
    const instructions = await buildInstructions(ctx, user.id, { appointmentId: readOptionalId(body.appointmentId), lang: readLang(body.lang) });
    const messages = withInstructions(conversation, instructions);
    await recordHit(ctx, rule, user.id);

    reply.hijack();
    const res: ServerResponse = reply.raw;
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) res.setHeader(name, value);
    }
    const controller = new AbortController();
    open.add(controller);
    // The response closing before we ended it means the client went away.
    res.on('close', () => {
      if (!res.writableEnded) controller.abort();
    });
    const iterator = engine.reply(messages, controller.signal)[Symbol.asyncIterator]();
    try {
      let next = await iterator.next();
      if (controller.signal.aborted) return reply;
      request.raw.socket.setNoDelay(true);
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      // Pieces that arrive together (one upstream chunk) leave in one write; none waits past the current turn.
      // The socket is corked, not the response: Node 22's response gathers corked
      // chunks itself and can close the chunked body with them while more follow.
      const socket = res.socket;
      let corked = false;
      const send = (frame: string) => {
        if (!corked && socket) {
          corked = true;
          socket.cork();
          setImmediate(() => {
            corked = false;
            socket.uncork();
          });
        }
        res.write(frame);
      };
      while (!next.done) {
        if (controller.signal.aborted) return reply;
        send(deltaFrame(next.value));
        next = await iterator.next();
      }
      if (!controller.signal.aborted) res.end('data: [DONE]\n\n');
    } catch (error) {
      if (controller.signal.aborted || res.writableEnded) return reply;
      request.log.warn({ engine: engine.name, reason: error instanceof Error ? error.message : 'unknown' }, 'assistant failed');
      if (!res.headersSent) {
        res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ success: false, message: ASSISTANT_TEXT.unavailable }));
      } else {
        res.end(`event: error\ndata: ${JSON.stringify({ error: { message: ASSISTANT_TEXT.unavailable } })}\n\n`);
      }
    } finally {
      open.delete(controller);
      if (controller.signal.aborted) {
        await iterator.return?.();
        if (!res.writableEnded) res.end();
      }
    }
    return reply;
  });
}
