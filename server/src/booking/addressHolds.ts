import crypto from 'node:crypto';

import type { Context } from '../context';

/**
 * Unpaid holds per client address (many patients may share one: a carrier's
 * or a clinic's network), at most `max` taken within `windowMs`. Each hold
 * takes one of the address's numbered places (migration 112), whose key
 * admits one holder: holds from one address decide side by side instead of
 * one after another, and exactly `max` of them can be taken in any window
 * because there are no more places. Inside the booking's transaction, so a
 * booking that fails gives its place back.
 */
export interface AddressHoldRule {
  max: number;
  windowMs: number;
}

/** Below this many places the taken ones are read before choosing; above it a random place is nearly always free. */
const READ_FIRST_BELOW = 64;
/** Free places a choice is made among, so that racers rarely pick the same one. */
const SPREAD = 64;

/** Takes a free place of the address; false when all `max` are taken. */
export async function takeAddressHold(ctx: Context, address: string, rule: AddressHoldRule): Promise<boolean> {
  // A cap past any real count is as good as none, and keeps places within what randomInt draws.
  const max = Math.min(rule.max, 2 ** 40);
  const now = ctx.now();
  const cutoff = now - rule.windowMs;
  // A place whose hold is older than the window is taken over in the same
  // statement; one taken by a hold still being made is waited for.
  const claim = async (place: number) =>
    (
      await ctx.db.run(
        `INSERT INTO address_hold_places (address, place, taken_at) VALUES (?, ?, ?)
         ON CONFLICT (address, place) DO UPDATE SET taken_at = excluded.taken_at WHERE address_hold_places.taken_at <= ?`,
        [address, place, now, cutoff],
      )
    ).changes > 0;
  if (max >= READ_FIRST_BELOW && (await claim(crypto.randomInt(max)))) return true;
  // Every refused claim is a place another hold took: read again, it is among
  // the taken ones, so the free ones shrink until one is ours or none is left.
  for (;;) {
    const rows = await ctx.db.all<{ place: number }>('SELECT place FROM address_hold_places WHERE address = ? AND taken_at > ?', [address, cutoff]);
    if (rows.length >= max) return false;
    const taken = new Set(rows.map((r) => Number(r.place)));
    const free: number[] = [];
    for (let place = 0; place < max && free.length < SPREAD; place++) if (!taken.has(place)) free.push(place);
    if (await claim(free[crypto.randomInt(free.length)])) return true;
  }
}

/** Forgets the places whose holds have left the window, and the hits an earlier version counted them by. */
export async function forgetOldAddressHolds(ctx: Context, windowMs: number): Promise<void> {
  const cutoff = ctx.now() - windowMs;
  await ctx.db.run('DELETE FROM address_hold_places WHERE taken_at <= ?', [cutoff]);
  await ctx.db.run("DELETE FROM rate_limit_hits WHERE bucket = 'hold:address' AND at <= ?", [cutoff]);
}
