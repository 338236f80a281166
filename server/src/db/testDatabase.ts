import crypto from 'node:crypto';
import pg from 'pg';

import type { Settings } from '../settings';

export interface TestDatabase {
  /** What the server's settings need to use it. */
  settings: Partial<Pick<Settings, 'databaseUrl'>>;
  /** Removes it with everything in it. */
  drop(): Promise<void>;
}

/** The PostgreSQL server tests use, when the test run is on that engine. */
export function testPostgresUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.NIVORA_TEST_ENGINE !== 'postgres') return undefined;
  const url = env.NIVORA_TEST_DATABASE_URL?.trim();
  if (!url) throw new Error('The tests run on PostgreSQL but NIVORA_TEST_DATABASE_URL is not set');
  return url;
}

async function onAdmin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty database for one test server: on PostgreSQL a schema of its
 * own in the test database (so test files run side by side on one server),
 * on SQLite nothing beyond the server's own temporary folder.
 */
export async function freshTestDatabase(): Promise<TestDatabase> {
  const url = testPostgresUrl();
  if (!url) return { settings: {}, drop: async () => {} };
  const schema = `test_${crypto.randomBytes(8).toString('hex')}`;
  await onAdmin(url, `CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    settings: { databaseUrl: scoped.toString().replace(/\+/g, '%20') },
    drop: () => onAdmin(url, `DROP SCHEMA ${schema} CASCADE`),
  };
}
