/*
 * Registers the console page, the form actions of its panels and a JSON view of the SMS outbox on
 * the app it is given. The mode is checked once, at registration, and not on each request.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { renderConsole } from './console';
import { consolePanels } from './panels';
import { ok } from '../common/http';
import { toEnglishDigits } from '../common/identity';

/**
 * Development helpers. The SMS outbox stands in for a real SMS provider, so
 * it exists only in development and test mode, never in production.
 */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  // In any other mode nothing below is registered, the form parser included, so these paths answer
  // 404 like unknown ones.
  if (ctx.settings.mode !== 'development' && ctx.settings.mode !== 'test') return;

  // The console's forms post urlencoded fields.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // A field posted twice keeps its last value: "a=1&a=2" becomes { a: '2' }.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.get('/dev/console', async (request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(await renderConsole(ctx, request, consolePanels)),
  );
  for (const panel of consolePanels) panel.routes?.(app, ctx);

  app.get('/dev/sms-outbox', async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const phone = typeof query.phone === 'string' && query.phone.trim() ? toEnglishDigits(query.phone.trim()) : undefined;
    // The WHERE clause and the parameter list both depend on phone, so the count of "?" always
    // matches; without a phone the newest 200 messages of all numbers are returned.
    const rows = await ctx.db.all<{ id: string; phone: string; body: string; created_at: string }>(
      `SELECT id, phone, body, created_at FROM sms_outbox ${phone ? 'WHERE phone = ?' : ''}
       ORDER BY created_at DESC, id DESC LIMIT 200`,
      phone ? [phone] : [],
    );
    return ok(rows.map((r) => ({ id: r.id, phone: r.phone, body: r.body, createdAt: r.created_at })));
  });
}
