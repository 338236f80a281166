import type { Context } from '../context';
import type { Db } from '../db';

/**
 * Finished replies kept in memory, each under the version of the data it was
 * built from. The database bumps those versions itself (migration
 * 035_reply_versions.sql) on every write that changes such a reply, so a
 * reply is served again only while nothing it shows has changed.
 */
/** A number the database bumps, or several of them (and what else the reply depends on) joined in a text. */
export type Version = number | string;

export class ReplyCache<V> {
  private readonly entries = new Map<string, { version: Version; value: V; size: number }>();
  private size = 0;

  /** At most `maxEntries` replies, and at most `maxSize` by `sizeOf` (bytes, for replies kept as bytes). */
  constructor(
    private readonly maxEntries: number,
    private readonly sizeOf: (value: V) => number = () => 0,
    private readonly maxSize = Infinity,
  ) {}

  get(key: string, version: Version): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version) {
      this.drop(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, version: Version, value: V): void {
    this.drop(key);
    const size = this.sizeOf(value);
    this.entries.set(key, { version, value, size });
    this.size += size;
    // A Map keeps insertion order: the first key is the one least recently stored.
    while (this.entries.size > this.maxEntries || (this.size > this.maxSize && this.entries.size > 1)) {
      this.drop(this.entries.keys().next().value as string);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.size -= entry.size;
  }
}

/** One cache of each kind per database, so servers started side by side in tests never share replies. */
export function cacheFor<V>(db: Db, kind: string, make: () => ReplyCache<V>): ReplyCache<V> {
  let kinds = caches.get(db);
  if (!kinds) {
    kinds = new Map();
    caches.set(db, kinds);
  }
  let cache = kinds.get(kind) as ReplyCache<V> | undefined;
  if (!cache) {
    cache = make();
    kinds.set(kind, cache);
  }
  return cache;
}
const caches = new WeakMap<Db, Map<string, ReplyCache<any>>>();

/** Version of the directory's lists: doctors, their specialties, their ratings. */
export async function directoryVersion(ctx: Context): Promise<number> {
  return Number((await ctx.db.get<{ version: number }>("SELECT version FROM reply_versions WHERE name = 'directory'"))?.version ?? 0);
}

/** Version of the doctors' searchable texts: which doctors are listed, under which words and cities. */
export async function directoryTextVersion(ctx: Context): Promise<number> {
  return Number((await ctx.db.get<{ version: number }>("SELECT version FROM reply_versions WHERE name = 'directory-text'"))?.version ?? 0);
}

/**
 * Version of one doctor's free slots (bookings, holds, cancellations, weekly
 * hours), or undefined when no active doctor has that id: one read answers
 * both, since every request for slots asks both.
 */
export async function activeDoctorSlotsVersion(ctx: Context, doctorId: string): Promise<number | undefined> {
  const row = await ctx.db.get<{ version: number | null }>(
    `SELECT v.version FROM doctors d LEFT JOIN slot_versions v ON v.doctor_id = d.id WHERE d.id = ? AND d.active = 1`,
    [doctorId],
  );
  return row ? Number(row.version ?? 0) : undefined;
}

/**
 * The bytes of a reply (`build`'s value as JSON) kept under `version` in a
 * cache of `kind` (at most 5,000 replies and 32 MB per kind), built again only
 * when the version has moved on. Sent with `sendKeptJson`, its compressed copy
 * is kept beside it.
 */
export async function keptReply(ctx: Context, kind: string, key: string, version: Version, build: () => Promise<unknown>): Promise<Buffer> {
  const cache = cacheFor(ctx.db, kind, () => new ReplyCache<Buffer>(5_000, (body) => body.length, 32 * 1024 * 1024));
  const cached = cache.get(key, version);
  if (cached !== undefined) return cached;
  const body = Buffer.from(JSON.stringify(await build()));
  cache.set(key, version, body);
  return body;
}

/**
 * `keptReply` for a reply that passing time changes as well as writes:
 * `build` gives the reply and the instant (ms, by `ctx.now()`) at which the
 * same data would next read differently (a day turning, a visit or a
 * prescription leaving its window), and the kept bytes are given until then
 * while the version stands.
 */
export async function keptReplyUntil(
  ctx: Context,
  kind: string,
  key: string,
  version: Version,
  build: () => Promise<{ reply: unknown; until: number }>,
): Promise<Buffer> {
  const cache = cacheFor(ctx.db, kind, () => new ReplyCache<{ body: Buffer; until: number }>(5_000, (kept) => kept.body.length, 32 * 1024 * 1024));
  const cached = cache.get(key, version);
  if (cached !== undefined && ctx.now() < cached.until) return cached.body;
  const { reply, until } = await build();
  const body = Buffer.from(JSON.stringify(reply));
  cache.set(key, version, { body, until });
  return body;
}

/**
 * Version of one patient's reply of `name` (migrations 083 and 084), with the
 * directory's and the clinics' (the doctors and places such a reply names).
 */
export async function userReplyVersion(ctx: Context, userId: string, name: string): Promise<string> {
  return userVersionOf(await ctx.db.get<UserVersionRow>(`SELECT ${USER_VERSION_COLUMNS}`, [userId, name]));
}

/**
 * The columns of `userReplyVersion`'s read, for a read that asks something
 * else beside (its parameters, the user id and the name, come first).
 */
export const USER_VERSION_COLUMNS = `(SELECT version FROM user_reply_versions WHERE user_id = ? AND name = ?) AS own,
  (SELECT version FROM reply_versions WHERE name = 'directory') AS directory,
  (SELECT version FROM reply_versions WHERE name = 'clinics') AS clinics`;

/**
 * `USER_VERSION_COLUMNS` about the signed-in user of a read beside the
 * session (`requireUserWith`, where `t.user_id` names the user): its one
 * parameter is the name.
 */
export const SIGNED_IN_VERSION_COLUMNS = `(SELECT version FROM user_reply_versions WHERE user_id = t.user_id AND name = ?) AS own,
  (SELECT version FROM reply_versions WHERE name = 'directory') AS directory,
  (SELECT version FROM reply_versions WHERE name = 'clinics') AS clinics`;

export interface UserVersionRow {
  own: number | null;
  directory: number | null;
  clinics: number | null;
}

export function userVersionOf(row: UserVersionRow | undefined): string {
  return `${Number(row?.own ?? 0)}.${Number(row?.directory ?? 0)}.${Number(row?.clinics ?? 0)}`;
}
