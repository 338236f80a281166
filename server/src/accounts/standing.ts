import type { Context } from '../context';

/**
 * Whether an account has a standing of its own, which a throwaway account
 * made minutes ago has not: it is older than the new-account time, or it has
 * had a paid or completed visit. Reports, shared capacity and the like weigh
 * such accounts apart.
 */

/** A visit that counts as one: completed, or confirmed and paid for (a free booking or an unpaid hold does not). */
export const PAID_OR_COMPLETED = `(a.status = 'completed' OR (a.status = 'confirmed' AND a.wallet_paid + a.gateway_paid > 0))`;

/** SQL true for an established account whose id is `userColumn`; takes one parameter, `establishedBefore(ctx)`. */
export function establishedSql(userColumn: string): string {
  return `(EXISTS (SELECT 1 FROM users su WHERE su.created_at <= ? AND su.id = ${userColumn})
    OR EXISTS (SELECT 1 FROM appointments a WHERE a.user_id = ${userColumn} AND ${PAID_OR_COMPLETED}))`;
}

/** Accounts opened at or before this instant (as stored, ISO text) are no longer new. */
export function establishedBefore(ctx: Context): string {
  return new Date(ctx.now() - ctx.settings.limits.newAccountMs).toISOString();
}

export async function isEstablished(ctx: Context, userId: string): Promise<boolean> {
  return !!(await ctx.db.get(`SELECT 1 AS one WHERE ${establishedSql('?')}`, [establishedBefore(ctx), userId, userId]));
}
