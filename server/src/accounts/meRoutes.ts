import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser } from './auth';
import { ok } from '../common/http';
import { unreadCount } from '../notifications/notify';
import { walletBalance } from '../booking/wallet';

export function meRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/me/dashboard', async (request) => {
    const { id } = await requireUser(ctx, request);
    return ok({ walletBalance: { IRT: await walletBalance(ctx, id) }, notifications: { unread: await unreadCount(ctx, id) } });
  });
}
