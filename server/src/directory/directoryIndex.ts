import type { Context } from '../context';
import type { Db } from '../db';
import { directoryVersion, directoryTextVersion } from '../common/replyCache';

/**
 * The directory's search index, held in memory: every active doctor's
 * normalised search text and city, and for each three-letter piece of those
 * texts the doctors whose text holds it. A search starts from the doctors of
 * its rarest piece and checks each word on those alone, so its cost follows
 * the size of the answer, not of the directory.
 *
 * The index is built again only when a text changes (a doctor added, renamed,
 * moved, deactivated, or given other specialties); the orders of the list
 * follow every write, ratings included, and are read from the database with
 * the list's own ORDER BY.
 */
interface TextIndex {
  version: number;
  ids: string[];
  position: Map<string, number>;
  texts: string[];
  cities: string[];
  /** For piece k (see `pieces`), doctors[starts[k] .. starts[k + 1]) are the positions of the doctors whose text holds it, ascending. */
  starts: Int32Array;
  doctors: Int32Array;
  letters: Int16Array;
}

interface OrderIndex {
  version: number;
  /** Doctor positions (of the text index) in list order, and each position's rank in it. */
  order: Int32Array;
  rank: Int32Array;
}

const indexes = new WeakMap<Db, { text?: TextIndex; orders: Map<string, OrderIndex> }>();

// Pieces are numbered over the texts' own letters (a few dozen Persian and
// Latin letters, digits and the space), so every number is below
// LETTERS ** 3 and the index is a few flat arrays. Past LETTERS - 1 letters
// the rest share one number: such a piece finds more doctors than hold it,
// and every word is checked on the texts anyway.
const LETTERS = 128;
const PIECES = LETTERS * LETTERS * LETTERS;

/** Writes the numbers of the three-letter pieces of `text` into `out`; returns how many. */
function pieces(text: string, letters: Int16Array, out: Int32Array, learn: boolean): number {
  let a = 0;
  let b = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    let n = letters[code];
    if (n < 0) {
      n = learn ? Math.min(letters[0xffff] + 1, LETTERS - 1) : LETTERS - 1;
      if (learn) letters[code] = letters[0xffff] = n;
    }
    if (at >= 2) out[at - 2] = (a * LETTERS + b) * LETTERS + n;
    a = b;
    b = n;
  }
  return Math.max(0, text.length - 2);
}

async function buildText(ctx: Context, version: number): Promise<TextIndex> {
  const rows = await ctx.db.all<{ id: string; search_text: string; city_search: string }>(
    'SELECT id, search_text, city_search FROM doctors WHERE active = 1',
  );
  // Letter numbers by UTF-16 code (-1: not met yet); the last slot counts the letters met.
  const letters = new Int16Array(65536).fill(-1);
  letters[0xffff] = -1;
  const scratch = new Int32Array(rows.reduce((most, r) => Math.max(most, r.search_text.length), 0));
  // Two passes over every text: count each piece once per doctor, then place the doctors.
  const last = new Int32Array(PIECES);
  const eachPiece = (learn: boolean, visit: (key: number, doctor: number) => void) => {
    last.fill(-1);
    rows.forEach((row, i) => {
      const n = pieces(row.search_text, letters, scratch, learn);
      for (let k = 0; k < n; k += 1) {
        if (last[scratch[k]] === i) continue;
        last[scratch[k]] = i;
        visit(scratch[k], i);
      }
    });
  };
  const starts = new Int32Array(PIECES + 1);
  eachPiece(true, (key) => {
    starts[key + 1] += 1;
  });
  for (let key = 0; key < PIECES; key += 1) starts[key + 1] += starts[key];
  const doctors = new Int32Array(starts[PIECES]);
  const fill = starts.slice(0, PIECES);
  eachPiece(false, (key, i) => {
    doctors[fill[key]++] = i;
  });
  return {
    version,
    ids: rows.map((r) => r.id),
    position: new Map(rows.map((r, i) => [r.id, i])),
    texts: rows.map((r) => r.search_text),
    cities: rows.map((r) => r.city_search),
    starts,
    doctors,
    letters,
  };
}

async function textIndex(ctx: Context): Promise<TextIndex> {
  let held = indexes.get(ctx.db);
  if (!held) {
    held = { orders: new Map() };
    indexes.set(ctx.db, held);
  }
  const version = await directoryTextVersion(ctx);
  if (held.text?.version !== version) {
    held.text = await buildText(ctx, version);
    held.orders.clear();
  }
  return held.text;
}

async function orderIndex(ctx: Context, text: TextIndex, orderBy: string): Promise<OrderIndex> {
  const held = indexes.get(ctx.db)!;
  const version = await directoryVersion(ctx);
  const known = held.orders.get(orderBy);
  if (known?.version === version) return known;
  const ids = await ctx.db.all<{ id: string }>(`SELECT d.id FROM doctors d WHERE d.active = 1 ORDER BY ${orderBy}`);
  const order = new Int32Array(ids.length);
  const rank = new Int32Array(text.ids.length).fill(-1);
  let n = 0;
  for (const { id } of ids) {
    const at = text.position.get(id);
    if (at === undefined) continue;
    order[n] = at;
    rank[at] = n;
    n += 1;
  }
  const built = { version, order: order.subarray(0, n), rank };
  held.orders.set(orderBy, built);
  return built;
}

/** The doctors of a token's rarest three-letter piece: every doctor whose text holds the token is among them. */
function candidatesOf(text: TextIndex, tokens: string[]): Int32Array | null {
  let best: Int32Array | null = null;
  for (const token of tokens) {
    const keys = new Int32Array(token.length);
    const n = pieces(token, text.letters, keys, false);
    for (let k = 0; k < n; k += 1) {
      const list = text.doctors.subarray(text.starts[keys[k]], text.starts[keys[k] + 1]);
      if (best === null || list.length < best.length) best = list;
    }
  }
  return best;
}

export interface DirectoryFilter {
  /** Normalised words, each to be found in the search text. */
  words: string[];
  /** Normalised words, each to be found in the city. */
  cityWords: string[];
  /** Doctor ids allowed, when a specialty narrows the list. */
  only?: Set<string>;
}

/** One page of active doctors matching `filter`, in the order `orderBy` (an ORDER BY over `doctors d`), and their total. */
export async function searchDirectory(
  ctx: Context,
  filter: DirectoryFilter,
  orderBy: string,
  page: { offset: number; limit: number },
): Promise<{ ids: string[]; total: number }> {
  const text = await textIndex(ctx);
  const { order, rank } = await orderIndex(ctx, text, orderBy);
  const matches = (i: number) =>
    (!filter.only || filter.only.has(text.ids[i])) &&
    filter.words.every((w) => text.texts[i].includes(w)) &&
    filter.cityWords.every((w) => text.cities[i].includes(w));
  const none = filter.words.length === 0 && filter.cityWords.length === 0 && !filter.only;
  if (none) {
    const ids = Array.from(order.subarray(page.offset, page.offset + page.limit), (i) => text.ids[i]);
    return { ids, total: order.length };
  }
  const from: ArrayLike<number> =
    candidatesOf(text, filter.words) ?? (filter.only ? [...filter.only].map((id) => text.position.get(id) ?? -1).filter((i) => i >= 0) : order);
  const found: number[] = [];
  for (let k = 0; k < from.length; k += 1) {
    const i = from[k];
    if (rank[i] >= 0 && matches(i)) found.push(i);
  }
  found.sort((a, b) => rank[a] - rank[b]);
  return { ids: found.slice(page.offset, page.offset + page.limit).map((i) => text.ids[i]), total: found.length };
}
