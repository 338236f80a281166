import type { Context } from '../context';
import type { Db } from '../db';

/**
 * Finished replies kept in memory, each under the version of the data it was
 * built from. The database bumps those versions itself (migration
 * 035_reply_versions.sql) on every write that changes such a reply, so a
 * reply is served again only while nothing it shows has changed.
 */
export class ReplyCache<V> {
  private readonly entries = new Map<string, { version: number; value: V }>();

  constructor(private readonly maxEntries: number) {}

  get(key: string, version: number): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, version: number, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { version, value });
    // A Map keeps insertion order: the first key is the one least recently stored.
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
  }
}

/** One cache of each kind per database, so servers started side by side in tests never share replies. */
export function cacheFor<V>(db: Db, kind: string, maxEntries: number): ReplyCache<V> {
  let kinds = caches.get(db);
  if (!kinds) {
    kinds = new Map();
    caches.set(db, kinds);
  }
  let cache = kinds.get(kind) as ReplyCache<V> | undefined;
  if (!cache) {
    cache = new ReplyCache<V>(maxEntries);
    kinds.set(kind, cache);
  }
  return cache;
}
const caches = new WeakMap<Db, Map<string, ReplyCache<unknown>>>();

/** Version of the directory's lists: doctors, their specialties, their ratings. */
export function directoryVersion(ctx: Context): number {
  return Number(ctx.db.get<{ version: number }>("SELECT version FROM reply_versions WHERE name = 'directory'")?.version ?? 0);
}

/** Version of one doctor's free slots: bookings, holds, cancellations, weekly hours. */
export function slotsVersion(ctx: Context, doctorId: string): number {
  return Number(ctx.db.get<{ version: number }>('SELECT version FROM slot_versions WHERE doctor_id = ?', [doctorId])?.version ?? 0);
}
