import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUserWith } from './auth';
import { ok } from '../common/http';
import { unreadCountSql } from '../notifications/notify';
import { walletBalanceSql } from '../booking/wallet';

const DASHBOARD_COLUMNS = `${walletBalanceSql('t.user_id')} AS wallet, ${unreadCountSql('t.user_id')} AS unread`;

export function meRoutes(app: FastifyInstance, ctx: Context): void {
  // Asked by Home at every start: the balance and the bell's count read with the session, in one statement.
  app.get('/me/dashboard', async (request) => {
    const { row } = await requireUserWith<{ wallet: number | null; unread: number | null }>(ctx, request, { columns: DASHBOARD_COLUMNS, params: [] });
    return ok({ walletBalance: { IRT: Number(row.wallet ?? 0) }, notifications: { unread: Number(row.unread ?? 0) } });
  });
}
