import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { rowLock } from './dialect';
import { migrate } from './migrate';
import { afterCommit, currentTx, inSavepoint, runCommitted, runInTx, type TxScope } from './scope';
import type { Db, Param } from './types';

/**
 * One connection, used by one statement at a time. better-sqlite3 runs each
 * statement synchronously, so a statement outside a transaction is atomic
 * already; an open transaction holds the connection across its awaits, and
 * statements of other requests wait in line until it ends rather than
 * landing in the middle of it.
 */
class Turn {
  held = false;
  private readonly waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

export async function openSqlite(file: string): Promise<Db> {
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
  const turn = new Turn();
  let closing: Promise<void> | undefined;
  let db: Db;

  // The common case (no transaction open) runs at once, with no wait in line.
  const statement = <R>(work: () => R): Promise<R> => {
    if (!turn.held || currentTx(db)) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return turn.take().then(() => {
      try {
        return work();
      } finally {
        turn.give();
      }
    });
  };
  const execNow = (sql: string) => {
    raw.exec(sql);
  };

  // Reads outside a transaction share one read transaction until the event loop's turn ends: in WAL mode each
  // statement on its own takes and drops its read locks on the files (system calls), which cost more than a read
  // found by its keys. A turn's reads see one snapshot, as if made a moment earlier; a write ends the shared read
  // first, so it commits at once and what is read after it sees it.
  let readBatch = false;
  const endReadBatch = () => {
    if (!readBatch) return;
    readBatch = false;
    // A read that failed may have ended the transaction already.
    if (raw.inTransaction) prepare('COMMIT').run();
  };
  const batched = <R>(sql: string, use: (st: Database.Statement) => R) => () => {
    const st = prepare(sql);
    if (!currentTx(db)) {
      if (!st.readonly) endReadBatch();
      else if (!readBatch && !raw.inTransaction) {
        prepare('BEGIN').run();
        readBatch = true;
        setImmediate(endReadBatch);
      }
    }
    return use(st);
  };

  db = {
    engine: 'sqlite',
    all: <T>(sql: string, params: readonly Param[] = []) => statement(batched(sql, (st) => st.all(...params) as T[])),
    get: <T>(sql: string, params: readonly Param[] = []) => statement(batched(sql, (st) => st.get(...params) as T | undefined)),
    run: (sql, params = []) => statement(batched(sql, (st) => ({ changes: st.run(...params).changes }))),
    exec: (script) =>
      statement(() => {
        if (!currentTx(db)) endReadBatch();
        execNow(script);
      }),
    afterCommit: (work) => afterCommit(db, work),
    lockRow: async (table) => {
      rowLock('sqlite', table);
    },
    lockKey: async () => {},
    async tx<T>(fn: () => Promise<T>): Promise<T> {
      const open = currentTx(db);
      if (open) return inSavepoint(open, execNow, fn);
      await turn.take();
      endReadBatch();
      const scope: TxScope<null> = { owner: db, open: true, savepoints: 0, connection: null, committed: [] };
      try {
        // IMMEDIATE takes the write lock at once: another process on the same
        // file waits here (busy_timeout) instead of failing at its first write.
        prepare('BEGIN IMMEDIATE').run();
        let result: T;
        try {
          result = await runInTx(scope, fn);
        } catch (error) {
          if (raw.inTransaction) prepare('ROLLBACK').run();
          throw error;
        }
        prepare('COMMIT').run();
        scope.open = false;
        runCommitted(scope);
        return result;
      } finally {
        scope.open = false;
        turn.give();
      }
    },
    close() {
      closing ??= turn.take().then(() => {
        endReadBatch();
        raw.close();
        // Statements after the close fail (the connection is not open) rather than wait for a turn that never comes.
        turn.give();
      });
      return closing;
    },
  };
  await migrate(db);
  return db;
}
