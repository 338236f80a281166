import type { Context } from '../context';
import { newId } from './ids';

/** The wallet balance in toman: the sum of the user's ledger. */
export function walletBalance(ctx: Context, userId: string): number {
  const row = ctx.db.get<{ total: number | null }>('SELECT SUM(amount) AS total FROM wallet_ledger WHERE user_id = ?', [userId]);
  return Number(row?.total ?? 0);
}

/**
 * Posts one ledger entry. Entries are unique per (user, kind, reference), so a
 * repeated request posts nothing and returns false. Emits "wallet" to the user.
 */
export function postLedgerEntry(
  ctx: Context,
  entry: { userId: string; amount: number; kind: string; reference: string; description?: string },
): boolean {
  const result = ctx.db.run(
    `INSERT INTO wallet_ledger (id, user_id, amount, kind, reference, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, kind, reference) DO NOTHING`,
    [newId(), entry.userId, Math.round(entry.amount), entry.kind, entry.reference, entry.description ?? '', new Date(ctx.now()).toISOString()],
  );
  if (result.changes > 0) ctx.events.publish(entry.userId, 'wallet', { kind: entry.kind });
  return result.changes > 0;
}
