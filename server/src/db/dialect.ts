import type { Engine } from './types';

/**
 * Where the two engines' SQL differs, and nowhere else. Queries are written
 * once with "?" parameters; PostgreSQL numbers them ($1, $2, …).
 */

/** Taken at the start of each migration's transaction; SQLite's BEGIN IMMEDIATE already excludes other writers. */
export const MIGRATION_LOCK: Record<Engine, string | null> = {
  sqlite: null,
  postgres: 'SELECT pg_advisory_xact_lock(7316425) AS locked',
};

/**
 * The statement that holds a row of `table` (by id) until the transaction
 * ends, or null where none is needed: SQLite's open transaction is the only
 * writer already. NO KEY leaves the row's key free, so inserts that refer to
 * it (foreign keys) do not wait for the lock.
 */
export function rowLock(engine: Engine, table: string): string | null {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${table}`);
  return engine === 'postgres' ? `SELECT 1 AS locked FROM ${table} WHERE id = ? FOR NO KEY UPDATE` : null;
}

/** The statement that holds a name (no row) until the transaction ends, or null where none is needed. */
export function keyLock(engine: Engine): string | null {
  return engine === 'postgres' ? 'SELECT pg_advisory_xact_lock(hashtext(?)) AS locked' : null;
}

const numbered = new Map<string, string>();

/** "?" parameters to "$n", leaving quoted texts, quoted names and comments alone. */
export function numberParameters(sql: string): string {
  const known = numbered.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  numbered.set(sql, out);
  return out;
}

/**
 * Ends a SELECT that picks rows to claim: on PostgreSQL a row another
 * instance is claiming is passed over rather than waited for; SQLite has
 * one writer, so there is nothing to pass over.
 */
export const SKIP_LOCKED: Record<Engine, string> = {
  sqlite: '',
  postgres: ' FOR UPDATE SKIP LOCKED',
};
