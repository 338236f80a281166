import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { ok } from '../lib/http';

export function healthRoutes(app: FastifyInstance, _ctx: Context): void {
  app.get('/health', async () => ok({ status: 'ok' }));
}
