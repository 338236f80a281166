import type { Context } from '../context';
import { newId } from '../common/ids';
import { notify, tomanText } from '../notifications/notify';

/** The SQL of the wallet balance of the user whose id is `user` (a parameter, or a column of a read beside it): NULL for no ledger. */
export function walletBalanceSql(user: string): string {
  return `(SELECT SUM(amount) FROM wallet_ledger WHERE user_id = ${user})`;
}

/** The wallet balance in toman: the sum of the user's ledger. */
export async function walletBalance(ctx: Context, userId: string): Promise<number> {
  const row = await ctx.db.get<{ total: number | null }>(`SELECT ${walletBalanceSql('?')} AS total`, [userId]);
  return Number(row?.total ?? 0);
}

/**
 * Posts one ledger entry. Entries are unique per (user, kind, reference), so a
 * repeated request posts nothing and returns false. Emits "wallet" to the user
 * and, unless `silent` (the caller tells the patient itself), notifies them.
 */
export async function postLedgerEntry(
  ctx: Context,
  entry: { userId: string; amount: number; kind: string; reference: string; description?: string; silent?: boolean },
): Promise<boolean> {
  const result = await ctx.db.run(
    `INSERT INTO wallet_ledger (id, user_id, amount, kind, reference, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, kind, reference) DO NOTHING`,
    [newId(), entry.userId, Math.round(entry.amount), entry.kind, entry.reference, entry.description ?? '', new Date(ctx.now()).toISOString()],
  );
  if (result.changes > 0) {
    ctx.events.publish(entry.userId, 'wallet', { kind: entry.kind });
    if (!entry.silent) await noticeWalletEntry(ctx, entry);
  }
  return result.changes > 0;
}

/**
 * Movements of money outside bookings (a top-up, a review's reward, a
 * correction) get a notification of their own; a booking's payments, releases
 * and refunds are told in the booking's notification.
 */
async function noticeWalletEntry(ctx: Context, entry: { userId: string; amount: number; kind: string; description?: string }): Promise<void> {
  if (entry.kind.startsWith('appointment_') || entry.amount === 0) return;
  const credit = entry.amount > 0;
  const reward = entry.kind === 'review_reward';
  await notify(ctx, entry.userId, {
    eventType: reward ? 'wallet_reward' : credit ? 'wallet_credit' : 'wallet_debit',
    title: reward ? 'پاداش نظر شما به کیف پول اضافه شد' : credit ? 'کیف پول شما شارژ شد' : 'از کیف پول شما برداشت شد',
    body: `${tomanText(entry.amount)} ${credit ? 'به' : 'از'} کیف پول شما${entry.description ? ` (${entry.description})` : ''}${credit ? ' اضافه شد.' : ' کم شد.'}`,
    icon: 'wallet',
    metadata: { kind: entry.kind },
  });
}
