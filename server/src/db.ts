import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The data layer. Queries use plain SQL with positional "?" parameters and only
 * constructs PostgreSQL also accepts (no INSERT OR REPLACE, no AUTOINCREMENT
 * quirks), so a move to PostgreSQL is a change of driver, not of queries.
 */
export type Param = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

export interface Db {
  all<T = Row>(sql: string, params?: Param[]): T[];
  get<T = Row>(sql: string, params?: Param[]): T | undefined;
  run(sql: string, params?: Param[]): { changes: number; lastInsertRowid: number | bigint };
  /** Runs fn in one transaction; a thrown error rolls everything back. */
  tx<T>(fn: () => T): T;
  close(): void;
  /** The raw driver, for migrations and tests only. */
  raw: Database.Database;
}

const MIGRATIONS_DIR = path.resolve(__dirname, '..', 'migrations');

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = raw.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
  const db: Db = {
    all: <T>(sql: string, params: Param[] = []) => prepare(sql).all(...params) as T[],
    get: <T>(sql: string, params: Param[] = []) => prepare(sql).get(...params) as T | undefined,
    run: (sql, params = []) => {
      const r = prepare(sql).run(...params);
      return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    },
    tx: (fn) => raw.transaction(fn)(),
    close: () => raw.close(),
    raw,
  };
  migrate(db);
  return db;
}

/** Applies every numbered file of server/migrations that has not run yet, in order. */
export function migrate(db: Db): void {
  db.raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.all<{ name: string }>('SELECT name FROM schema_migrations').map((r) => r.name));
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    db.tx(() => {
      db.raw.exec(sql);
      db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [file, new Date().toISOString()]);
    });
  }
}
