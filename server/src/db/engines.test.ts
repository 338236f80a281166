import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase, describeDatabase } from './index';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import { freshTestDatabase, type TestDatabase } from './testDatabase';
import type { Db } from './types';

const postgresUrl = process.env.NIVORA_TEST_DATABASE_URL?.trim();

type Opened = { db: Db; done: () => Promise<void> };
const engines: [string, () => Promise<Opened>][] = [
  [
    'sqlite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-engine-'));
      const db = await openSqlite(path.join(dir, 'db.sqlite'));
      return { db, done: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  ],
];
if (postgresUrl) {
  engines.push([
    'postgres',
    async () => {
      const previous = process.env.NIVORA_TEST_ENGINE;
      process.env.NIVORA_TEST_ENGINE = 'postgres';
      let database: TestDatabase;
      try {
        database = await freshTestDatabase();
      } finally {
        process.env.NIVORA_TEST_ENGINE = previous;
      }
      const db = await openPostgres({ url: database.settings.databaseUrl!, poolSize: 8 });
      return { db, done: () => database.drop() };
    },
  ]);
}

describe.each(engines)('the data layer on %s', (_engine, open) => {
  let opened: Opened;
  let db: Db;
  beforeAll(async () => {
    opened = await open();
    db = opened.db;
    await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n BIGINT NOT NULL)');
  });
  afterAll(async () => {
    await db.close();
    await opened.done();
  });
  beforeEach(async () => {
    await db.run('DELETE FROM counters');
    await db.run("INSERT INTO counters (name, n) VALUES ('a', 0)");
  });

  const count = async () => Number((await db.get<{ n: number }>("SELECT n FROM counters WHERE name = 'a'"))!.n);

  it('reads numbers as numbers, counts and sums included', async () => {
    await db.run("INSERT INTO counters (name, n) VALUES ('b', 1700000000000)");
    const row = await db.get<{ n: number; total: number; rows: number }>('SELECT MAX(n) AS n, SUM(n) AS total, COUNT(*) AS rows FROM counters');
    expect(row).toEqual({ n: 1700000000000, total: 1700000000000, rows: 2 });
  });

  it('rolls back everything a failed transaction wrote, and a failed savepoint only its own part', async () => {
    await expect(
      db.tx(async () => {
        await db.run("UPDATE counters SET n = 5 WHERE name = 'a'");
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await count()).toBe(0);
    await db.tx(async () => {
      await db.run("UPDATE counters SET n = 1 WHERE name = 'a'");
      await db.tx(async () => {
        await db.run("UPDATE counters SET n = 2 WHERE name = 'a'");
        throw new Error('inner');
      }).catch(() => {});
    });
    expect(await count()).toBe(1);
  });

  it('keeps each of many racing read-then-write transactions whole', async () => {
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.tx(async () => {
          const n = await count();
          await db.run("UPDATE counters SET n = ? WHERE name = 'a'", [n + 1]);
        }),
      ),
    );
    expect(await count()).toBe(20);
  });

  it('answers a query prepared before the table gained a column (another instance migrated meanwhile)', async () => {
    const everyConnection = () => Promise.all(Array.from({ length: 8 }, () => db.all<Record<string, unknown>>('SELECT * FROM counters')));
    await everyConnection();
    await db.exec('ALTER TABLE counters ADD COLUMN note TEXT');
    for (const rows of await everyConnection()) expect(rows).toEqual([{ name: 'a', n: 0, note: null }]);
  });

  it('starts work that waits for a commit only after it, and never for a rollback', async () => {
    const seen: string[] = [];
    await db.tx(async () => {
      db.afterCommit(() => seen.push('committed'));
      seen.push('inside');
    });
    await db
      .tx(async () => {
        db.afterCommit(() => seen.push('rolled back'));
        throw new Error('no');
      })
      .catch(() => {});
    db.afterCommit(() => seen.push('outside'));
    expect(seen).toEqual(['inside', 'committed', 'outside']);
  });
});

describe('reads of one turn of the event loop on SQLite', () => {
  let dir: string;
  let file: string;
  let db: Db;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-turn-'));
    file = path.join(dir, 'db.sqlite');
    db = await openSqlite(file);
    await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n BIGINT NOT NULL)');
  });
  afterAll(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await db.run('DELETE FROM counters');
    await db.run("INSERT INTO counters (name, n) VALUES ('a', 0)");
  });

  const count = async () => Number((await db.get<{ n: number }>("SELECT n FROM counters WHERE name = 'a'"))!.n);
  const bump = "UPDATE counters SET n = n + 1 WHERE name = 'a'";
  /** What another process on the same file reads at this moment. */
  const seenElsewhere = () => {
    const other = new Database(file, { readonly: true });
    try {
      return Number((other.prepare("SELECT n FROM counters WHERE name = 'a'").get() as { n: number }).n);
    } finally {
      other.close();
    }
  };

  it.each<[string, () => Promise<unknown>]>([
    ['a plain write', () => db.run(bump)],
    ['a write that returns rows', () => db.get("UPDATE counters SET n = n + 1 WHERE name = 'a' RETURNING n")],
    ['a transaction', () => db.tx(async () => db.run(bump))],
    ['a script', () => db.exec(bump)],
  ])('%s among the reads of the same turn commits at once, and the reads after it see it', async (_case, write) => {
    const [before, , after, again] = await Promise.all([count(), write().then(seenElsewhere), count(), count()]);
    expect([before, after, again]).toEqual([0, 1, 1]);
    expect(seenElsewhere()).toBe(1);
  });

  it("sees another process's write from the next turn on, and lets it write while reads are under way", async () => {
    expect(await count()).toBe(0);
    const other = new Database(file);
    try {
      const reading = count();
      other.prepare(bump).run();
      await reading;
      await new Promise((resolve) => setImmediate(resolve));
      expect(await count()).toBe(1);
    } finally {
      other.close();
    }
  });
});

describe('opening a database', () => {
  it('names a PostgreSQL database by host and name only, and says plainly when it cannot be reached', async () => {
    const url = 'postgres://nivora:s3cret-pass@127.0.0.1:1/nivora_prod';
    const settings = { dataDir: '/tmp', databaseUrl: url, databasePoolSize: 1 };
    expect(describeDatabase(settings)).toBe('PostgreSQL postgres://127.0.0.1:1/nivora_prod');
    const failure = await openDatabase(settings).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/^The PostgreSQL database at postgres:\/\/127\.0\.0\.1:1\/nivora_prod cannot be used: .*ECONNREFUSED/);
    expect(failure).not.toContain('s3cret-pass');
  });

  it('refuses an address that is not PostgreSQL', async () => {
    await expect(openDatabase({ dataDir: '/tmp', databaseUrl: 'mysql://x/y', databasePoolSize: 1 })).rejects.toThrow(/must be a postgres:\/\/ address/);
  });
});
