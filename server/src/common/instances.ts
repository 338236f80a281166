import os from 'node:os';

import type { Db } from '../db';
import { newId } from './ids';

/**
 * The running instances of the server that share one database, each with a
 * row renewed every few seconds, by the machine's clock (never a test's
 * business clock, which may stand still or leap). An instance not seen for `DEAD_AFTER_MS` is
 * taken for dead: its event streams stop counting against their account's
 * cap, and its rows are cleared away.
 */
export const HEARTBEAT_MS = 5_000;
export const DEAD_AFTER_MS = 20_000;

export const SQLITE_SHARED =
  'Another Nivora instance is running on this SQLite database. Several instances need PostgreSQL (set NIVORA_DATABASE_URL); SQLite serves one instance only.';

export interface InstanceRow {
  id: string;
  host: string;
  pid: number;
  seen_at: number;
}

/** Whether a row stands for a running process: on this machine its process must exist; elsewhere it must have been seen lately. */
function running(row: InstanceRow, now: number): boolean {
  if (row.host === os.hostname()) {
    try {
      process.kill(Number(row.pid), 0);
    } catch (error) {
      // EPERM: the process exists but belongs to someone else.
      if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
    }
  }
  return Number(row.seen_at) > now - DEAD_AFTER_MS;
}

export interface Instance {
  readonly id: string;
  /** Stops renewing and removes this instance's rows (a clean stop). */
  leave(): Promise<void>;
}

/**
 * Adds this instance to the database's list. With `alone` (production on
 * SQLite) it refuses to start while another instance runs on the same
 * database: SQLite's file has one writer, and the in-process event bus
 * would not reach the other's streams.
 */
export async function joinInstances(db: Db, now: () => number, options: { alone: boolean }): Promise<Instance> {
  const id = newId();
  await db.tx(async () => {
    if (options.alone) {
      const others = await db.all<InstanceRow>('SELECT id, host, pid, seen_at FROM instances');
      if (others.some((row) => running(row, now()))) throw new Error(SQLITE_SHARED);
    }
    await db.run('INSERT INTO instances (id, host, pid, started_at, seen_at) VALUES (?, ?, ?, ?, ?)', [id, os.hostname(), process.pid, now(), now()]);
  });
  const beat = setInterval(() => {
    void db.run('UPDATE instances SET seen_at = ? WHERE id = ?', [now(), id]).catch(() => {});
  }, HEARTBEAT_MS);
  beat.unref();
  return {
    id,
    async leave() {
      clearInterval(beat);
      await db.run('DELETE FROM event_streams WHERE instance_id = ?', [id]);
      await db.run('DELETE FROM instances WHERE id = ?', [id]);
    },
  };
}

/** Clears away the rows of instances that died without leaving (killed, their machine lost). */
export async function forgetDeadInstances(db: Db, now: number): Promise<number> {
  const rows = await db.all<InstanceRow>('SELECT id, host, pid, seen_at FROM instances');
  const dead = rows.filter((row) => !running(row, now)).map((row) => row.id);
  for (const id of dead) {
    await db.run('DELETE FROM event_streams WHERE instance_id = ?', [id]);
    await db.run('DELETE FROM instances WHERE id = ?', [id]);
  }
  return dead.length;
}
