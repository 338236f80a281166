import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { numberParameters } from './dialect';
import { listMigrations, MIGRATIONS_DIR } from './migrate';
import { openPostgres } from './postgres';
import { schemaShape } from './schemaShape';
import { openSqlite } from './sqlite';
import { freshTestDatabase } from './testDatabase';

const postgresUrl = process.env.NIVORA_TEST_DATABASE_URL?.trim();

describe('migrations', () => {
  const onPostgres = postgresUrl ? it : it.skip;

  onPostgres('leave the same tables, columns, indexes and triggers on both engines', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-shape-'));
    const previous = process.env.NIVORA_TEST_ENGINE;
    process.env.NIVORA_TEST_ENGINE = 'postgres';
    const database = await freshTestDatabase();
    process.env.NIVORA_TEST_ENGINE = previous;
    const sqlite = await openSqlite(path.join(dir, 'shape.sqlite'));
    const postgres = await openPostgres({ url: database.settings.databaseUrl!, poolSize: 2 });
    try {
      const [a, b] = [await schemaShape(sqlite), await schemaShape(postgres)];
      expect(Object.keys(a.columns).length).toBeGreaterThan(100);
      expect(Object.keys(a.indexes).length).toBeGreaterThan(40);
      expect(a.triggers.length).toBeGreaterThan(20);
      expect(b.columns).toEqual(a.columns);
      expect(b.indexes).toEqual(a.indexes);
      expect(b.triggers).toEqual(a.triggers);
    } finally {
      await sqlite.close();
      await postgres.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keep triggers, whose syntax the engines do not share, out of the files both run', () => {
    const shared = fs.readdirSync(MIGRATIONS_DIR).filter((f) => /^\d+_[^.]+\.sql$/.test(f));
    const withTriggers = shared.filter((f) => /CREATE\s+TRIGGER/i.test(fs.readFileSync(path.join(MIGRATIONS_DIR, f), 'utf8')));
    // Each belongs in NNN_name.sqlite.sql and, as a trigger function, in NNN_name.postgres.sql.
    expect(withTriggers).toEqual([]);
  });

  it('run a migration with an engine form of its own only when the other engine has one too', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-migrations-'));
    try {
      fs.writeFileSync(path.join(dir, '001_one.sql'), 'SELECT 1;');
      fs.writeFileSync(path.join(dir, '002_two.sql'), 'SELECT 2;');
      fs.writeFileSync(path.join(dir, '002_two.sqlite.sql'), 'SELECT 3;');
      fs.writeFileSync(path.join(dir, '002_two.postgres.sql'), 'SELECT 4;');
      expect(listMigrations('postgres', dir)).toEqual([
        { name: '001_one.sql', files: ['001_one.sql'] },
        { name: '002_two.sql', files: ['002_two.sql', '002_two.postgres.sql'] },
      ]);
      expect(listMigrations('sqlite', dir)[1]).toEqual({ name: '002_two.sql', files: ['002_two.sql', '002_two.sqlite.sql'] });
      fs.rmSync(path.join(dir, '002_two.postgres.sql'));
      expect(() => listMigrations('sqlite', dir)).toThrow(/002_two has a file for one engine only/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('parameters', () => {
  it.each([
    ['plain', 'SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ['a question mark in a quoted text', "SELECT '?' AS q, ? AS a", "SELECT '?' AS q, $1 AS a"],
    ['a doubled quote inside a text', "SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['a quoted name', 'SELECT "what?" FROM t WHERE x = ?', 'SELECT "what?" FROM t WHERE x = $1'],
    ['a comment', 'SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
  ])('are numbered for PostgreSQL: %s', (_name, sql, expected) => {
    expect(numberParameters(sql)).toBe(expected);
  });
});
