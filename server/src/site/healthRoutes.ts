import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { ok } from '../common/http';

export function healthRoutes(app: FastifyInstance, _ctx: Context): void {
  app.get('/health', async () => ok({ status: 'ok' }));
}
