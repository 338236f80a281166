import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser } from '../lib/auth';
import { ok } from '../lib/http';
import { unreadCount } from '../lib/notify';
import { walletBalance } from '../lib/wallet';

export function meRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/me/dashboard', async (request) => {
    const { id } = requireUser(ctx, request);
    return ok({ walletBalance: { IRT: walletBalance(ctx, id) }, notifications: { unread: unreadCount(ctx, id) } });
  });
}
