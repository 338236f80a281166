import fs from 'node:fs';
import path from 'node:path';

import { MIGRATION_LOCK } from './dialect';
import type { Db, Engine } from './types';

export const MIGRATIONS_DIR = path.resolve(__dirname, '..', '..', 'migrations');

export interface Migration {
  /** The name kept in schema_migrations: the shared file's name, whichever files it has. */
  name: string;
  /** Files to run in order: the shared one, then the engine's own. */
  files: string[];
}

/**
 * Numbered files of server/migrations, in order. "NNN_name.sql" runs on both
 * engines; "NNN_name.sqlite.sql" and "NNN_name.postgres.sql" hold what one
 * engine says differently and run after the shared file of that number. A
 * migration with one engine's file must have the other's too (if only a
 * comment saying why nothing is needed), so no engine is forgotten.
 */
export function listMigrations(engine: Engine, dir = MIGRATIONS_DIR): Migration[] {
  const byBase = new Map<string, { shared?: string; sqlite?: string; postgres?: string }>();
  for (const file of fs.readdirSync(dir)) {
    const match = /^(\d+_[^.]+)(?:\.(sqlite|postgres))?\.sql$/.exec(file);
    if (!match) continue;
    const entry = byBase.get(match[1]) ?? {};
    entry[(match[2] as Engine | undefined) ?? 'shared'] = file;
    byBase.set(match[1], entry);
  }
  return [...byBase.keys()].sort().map((base) => {
    const entry = byBase.get(base)!;
    if (!!entry.sqlite !== !!entry.postgres) {
      throw new Error(`Migration ${base} has a file for one engine only; give it both ${base}.sqlite.sql and ${base}.postgres.sql`);
    }
    const own = entry[engine];
    return { name: `${base}.sql`, files: [entry.shared, own].filter((f): f is string => !!f) };
  });
}

/** Applies every migration that has not run yet, each in its own transaction. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<void> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = async () => new Set((await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
  const before = await applied();
  for (const migration of listMigrations(db.engine, dir)) {
    if (before.has(migration.name)) continue;
    await db.tx(async () => {
      // Instances starting together take turns; the later one finds the work done.
      const lock = MIGRATION_LOCK[db.engine];
      if (lock) {
        await db.get(lock);
        if ((await applied()).has(migration.name)) return;
      }
      for (const file of migration.files) await db.exec(fs.readFileSync(path.join(dir, file), 'utf8'));
      await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [migration.name, new Date().toISOString()]);
    });
  }
}
