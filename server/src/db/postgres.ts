import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

import { keyLock, numberParameters, rowLock } from './dialect';
import { migrate } from './migrate';
import { afterCommit, currentTx, inSavepoint, runCommitted, runInTx, type TxScope } from './scope';
import type { Db, Param, TxOptions } from './types';

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Waiting longer than this for a free connection is an error, not a hang. */
  connectTimeoutMs?: number;
  /** Told about a connection the pool lost while idle (the server restarted, a proxy cut it). */
  onIdleError?: (error: Error) => void;
}

// BIGINT (ms instants, amounts, COUNT) and NUMERIC (SUM, AVG) come back as
// texts by default, so as not to lose digits past 2^53. Ours never get there,
// and SQLite hands back numbers: read them as numbers.
const NUMBER_TYPES = new Set([20, 1700]);
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

// A transaction that lost a conflict (serialization failure, deadlock) is run
// again from the start; these many tries absorb a crowd racing for one row.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 30;

/** Host, port and database name of a URL: what may be shown; never the user or password. */
export function describePostgresUrl(url: string): string {
  try {
    const u = new URL(url);
    return `postgres://${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'postgres (an address that cannot be read)';
  }
}

export async function openPostgres(options: PostgresOptions): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 10_000,
    idleTimeoutMillis: 30_000,
    types: typeParsers,
  });
  // An idle connection that dies must not take the process with it: the pool
  // opens a new one for the next query.
  pool.on('error', (error) => options.onIdleError?.(error));

  try {
    const client = await pool.connect();
    try {
      await assertCodePointOrder(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => {});
    throw new Error(`The PostgreSQL database at ${describePostgresUrl(options.url)} cannot be used: ${reasonOf(error)}`);
  }

  // Each query text is prepared once per connection and reused by name.
  const names = new Map<string, string>();
  let prepared = 0;
  const statement = (sql: string, params: readonly Param[]): pg.QueryConfig => {
    let name = names.get(sql);
    if (!name) {
      name = `q${++prepared}`;
      names.set(sql, name);
    }
    return { name, text: numberParameters(sql), values: params as unknown[] };
  };

  let closing: Promise<void> | undefined;
  let db: Db;
  const on = () => currentTx<pg.PoolClient>(db)?.connection ?? pool;
  // A statement prepared before another instance's migration changed the
  // columns it returns (SELECT *) is refused by the server: it is prepared
  // again under a new name, at once outside a transaction, and by the next
  // try inside one (which this refusal has ended).
  const query = async (sql: string, params: readonly Param[]) => {
    try {
      return await on().query(statement(sql, params));
    } catch (error) {
      if (codeOf(error) !== '0A000' || !/cached plan/.test(String((error as Error).message))) throw error;
      names.delete(sql);
      if (currentTx(db)) throw error;
      return on().query(statement(sql, params));
    }
  };
  const execOn = (client: pg.PoolClient) => async (sql: string) => {
    await client.query(sql);
  };

  db = {
    engine: 'postgres',
    async all<T>(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql, params = []) {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    afterCommit: (work) => afterCommit(db, work),
    async exec(script) {
      await on().query(script);
    },
    async lockRow(table, id) {
      await query(rowLock('postgres', table)!, [id]);
    },
    async lockKey(key) {
      await query(keyLock('postgres')!, [key]);
    },
    async tx<T>(fn: () => Promise<T>, options: TxOptions = {}): Promise<T> {
      const open = currentTx<pg.PoolClient>(db);
      if (open) return inSavepoint(open, execOn(open.connection), fn);
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        const scope: TxScope<pg.PoolClient> = { owner: db, open: true, savepoints: 0, connection: client, committed: [] };
        let outcome: { done: true; value: T } | { done: false; error: unknown };
        try {
          await client.query(options.isolation === 'read committed' ? 'BEGIN ISOLATION LEVEL READ COMMITTED' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');
          const value = await runInTx(scope, fn);
          await client.query('COMMIT');
          outcome = { done: true, value };
        } catch (error) {
          outcome = { done: false, error };
        } finally {
          scope.open = false;
        }
        if (outcome.done) {
          client.release();
          runCommitted(scope);
          return outcome.value;
        }
        // A connection that cannot even roll back is not given to anyone else.
        const broken = await client.query('ROLLBACK').then(
          () => false,
          () => true,
        );
        client.release(broken);
        if (attempt >= MAX_ATTEMPTS || !RETRYABLE.has(codeOf(outcome.error))) throw outcome.error;
        // A short random pause, growing with each try, so the racers do not meet again at once.
        await sleep(Math.random() * Math.min(50, 2 ** attempt));
      }
    },
    close() {
      closing ??= pool.end();
      return closing;
    },
  };
  await migrate(db);
  return db;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function reasonOf(error: unknown): string {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  return code && !message.includes(code) ? `${message} (${code})` : message;
}

/**
 * Replies list texts in the order SQLite gives them, by code point. A
 * database made with a language's collation sorts differently (and ignores
 * punctuation), so it is refused rather than answering in another order.
 */
async function assertCodePointOrder(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ collation: string }>('SELECT datcollate AS collation FROM pg_database WHERE datname = current_database()');
  const collation = rows[0]?.collation ?? '';
  if (!/^(C|POSIX)(\.|$)/i.test(collation)) {
    throw new Error(
      `the database sorts text by "${collation}"; Nivora needs code-point order: create it with "createdb -T template0 -E UTF8 --locale=C <name>"`,
    );
  }
}
