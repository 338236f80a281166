import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser } from '../lib/auth';
import { ok } from '../lib/http';
import { walletBalance } from '../lib/wallet';

export function meRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/me/dashboard', async (request) => {
    const { id } = requireUser(ctx, request);
    const unread = ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', [id]);
    return ok({ walletBalance: { IRT: walletBalance(ctx, id) }, notifications: { unread: Number(unread?.n ?? 0) } });
  });
}
