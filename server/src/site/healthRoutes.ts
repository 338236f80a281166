import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { ok } from '../common/http';

/** How long /ready waits for the database before it calls the instance not ready. */
const READY_TIMEOUT_MS = 2000;
const NOT_READY = 'سرویس هنوز آمادهٔ پاسخ‌گویی نیست.';

export function healthRoutes(app: FastifyInstance, ctx: Context): void {
  // The process answers: for a supervisor that restarts a hung process.
  app.get('/health', async () => ok({ status: 'ok' }));

  // The database answers too: for a load balancer choosing where to send requests.
  app.get('/ready', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('database too slow')), READY_TIMEOUT_MS);
    });
    try {
      await Promise.race([ctx.db.get('SELECT 1 AS one'), late]);
      return ok({ status: 'ready' });
    } catch {
      return reply.code(503).header('Retry-After', '5').send({ success: false, message: NOT_READY });
    } finally {
      clearTimeout(timer);
    }
  });
}
