import type { Context } from '../context';
import { newId } from './ids';

/**
 * Sliding-window limits kept in the database, so they hold across restarts and
 * across server processes sharing one database. A rule allows `max` hits per
 * key within `windowMs`.
 */
export interface RateRule {
  bucket: string;
  max: number;
  windowMs: number;
}

export async function hitCount(ctx: Context, rule: RateRule, key: string): Promise<number> {
  const row = await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_limit_hits WHERE bucket = ? AND key = ? AND at > ?', [
    rule.bucket,
    key,
    ctx.now() - rule.windowMs,
  ]);
  return Number(row?.n ?? 0);
}

/** Milliseconds until the key is below its limit again; 0 when it is below now. */
export async function retryAfterMs(ctx: Context, rule: RateRule, key: string): Promise<number> {
  const now = ctx.now();
  const count = await hitCount(ctx, rule, key);
  if (count < rule.max) return 0;
  // Once the hit at this position has left the window, one fewer than max remain.
  const row = await ctx.db.get<{ at: number }>(
    'SELECT at FROM rate_limit_hits WHERE bucket = ? AND key = ? AND at > ? ORDER BY at ASC LIMIT 1 OFFSET ?',
    [rule.bucket, key, now - rule.windowMs, count - rule.max],
  );
  return row ? Math.max(1, Number(row.at) + rule.windowMs - now) : 0;
}

/** Counts one hit and returns its id; hits older than the window are dropped on the way. */
export async function recordHit(ctx: Context, rule: RateRule, key: string): Promise<string> {
  const now = ctx.now();
  const id = newId();
  await ctx.db.run('DELETE FROM rate_limit_hits WHERE bucket = ? AND at <= ?', [rule.bucket, now - rule.windowMs]);
  await ctx.db.run('INSERT INTO rate_limit_hits (id, bucket, key, at) VALUES (?, ?, ?, ?)', [id, rule.bucket, key, now]);
  return id;
}

export async function removeHit(ctx: Context, id: string): Promise<void> {
  await ctx.db.run('DELETE FROM rate_limit_hits WHERE id = ?', [id]);
}

export async function clearHits(ctx: Context, rule: RateRule, key: string): Promise<void> {
  await ctx.db.run('DELETE FROM rate_limit_hits WHERE bucket = ? AND key = ?', [rule.bucket, key]);
}
