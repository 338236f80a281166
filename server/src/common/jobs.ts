import type { Db } from '../db';
import { SKIP_LOCKED } from '../db/dialect';
import { newId } from './ids';

/**
 * Work that must happen once however many instances run: scheduled jobs
 * (each round done by one instance) and queued jobs (each done once). Both
 * live in the database: an instance claims a due row for a lease, renews the
 * lease while it works, and lets go when done; a lease that runs out (its
 * instance died) is taken over by another instance. A queued job's own
 * writes and its removal from the queue are one transaction, so a job whose
 * instance dies halfway is done again from the start, never twice.
 *
 * Outside calls a job makes (a gateway, a push service) can happen again
 * after such a takeover; the jobs here make only calls that are safe to
 * repeat (asking about a payment, reading receipts, removing an object).
 */
export interface ScheduledJob {
  name: string;
  everyMs: number;
  run: () => Promise<unknown>;
}

export interface JobRunnerOptions {
  /** How long a claim holds without renewal; the time a dead instance's job waits for another to take it over. */
  leaseMs: number;
  /** How often the runner looks for due work. */
  tickMs: number;
  /** Queued jobs taken per look. */
  batch: number;
}

const DEFAULTS: JobRunnerOptions = { leaseMs: 30_000, tickMs: 1_000, batch: 20 };
/** A queued job that keeps failing is tried again after this long, growing with each attempt. */
const RETRY_MS = 5_000;

type Handler = (payload: Record<string, unknown>) => Promise<void>;

/** Adds a job to do once; inside a transaction it is added only if that commits. */
export async function enqueueJob(db: Db, now: number, kind: string, payload: Record<string, unknown>, runAt = now): Promise<string> {
  const id = newId();
  await db.run('INSERT INTO job_queue (id, kind, payload, run_at) VALUES (?, ?, ?, ?)', [id, kind, JSON.stringify(payload), runAt]);
  return id;
}

export class JobRunner {
  private readonly scheduled = new Map<string, ScheduledJob>();
  private readonly handlers = new Map<string, Handler>();
  private readonly options: JobRunnerOptions;
  private timer: NodeJS.Timeout | undefined;
  private ticking: Promise<number> | undefined;
  private stopped = false;
  private known = new Set<string>();

  constructor(
    private readonly db: Db,
    /** The instance claims are made in the name of. */
    readonly owner: string,
    private readonly now: () => number,
    options: Partial<JobRunnerOptions> = {},
    /** Told of a job that failed; the job is tried again later. */
    private readonly onError: (job: string, error: unknown) => void = () => {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /** A job to run every `everyMs`, by one instance at a time. */
  every(name: string, everyMs: number, run: () => Promise<unknown>): void {
    this.scheduled.set(name, { name, everyMs, run });
  }

  /** What a queued job of this kind does. Its writes run in the transaction that removes it from the queue. */
  handle(kind: string, run: Handler): void {
    this.handlers.set(kind, run);
  }

  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.tick().catch((error: unknown) => this.onError('tick', error)), this.options.tickMs);
    this.timer.unref();
  }

  /** Runs whatever is due and not claimed by another instance; returns how many jobs ran. */
  tick(): Promise<number> {
    if (this.stopped) return Promise.resolve(0);
    if (!this.ticking) {
      this.ticking = this.runDue().finally(() => {
        this.ticking = undefined;
      });
    }
    return this.ticking;
  }

  /** Stops looking for work, waits for what is running, and lets go of every claim so another instance can go on at once. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.ticking?.catch(() => {});
    await this.db.run('UPDATE jobs SET locked_by = NULL, locked_until = NULL WHERE locked_by = ?', [this.owner]).catch(() => {});
    await this.db.run('UPDATE job_queue SET locked_by = NULL, locked_until = NULL WHERE locked_by = ?', [this.owner]).catch(() => {});
  }

  private async runDue(): Promise<number> {
    let ran = 0;
    for (const job of this.scheduled.values()) {
      if (this.stopped) break;
      if (await this.runScheduled(job)) ran += 1;
    }
    if (this.handlers.size > 0 && !this.stopped) ran += await this.runQueued();
    return ran;
  }

  /** Keeps a claim alive while its work runs. */
  private renewing(table: 'jobs' | 'job_queue', key: string, id: string): () => void {
    const timer = setInterval(() => {
      void this.db
        .run(`UPDATE ${table} SET locked_until = ? WHERE ${key} = ? AND locked_by = ?`, [this.now() + this.options.leaseMs, id, this.owner])
        .catch(() => {});
    }, Math.max(10, Math.floor(this.options.leaseMs / 3)));
    timer.unref();
    return () => clearInterval(timer);
  }

  private async runScheduled(job: ScheduledJob): Promise<boolean> {
    const now = this.now();
    if (!this.known.has(job.name)) {
      await this.db.run('INSERT INTO jobs (name, run_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [job.name, now]);
      this.known.add(job.name);
    }
    const claimed = await this.db.all<{ name: string }>(
      `UPDATE jobs SET locked_by = ?, locked_until = ?
       WHERE name IN (SELECT name FROM jobs WHERE name = ? AND run_at <= ? AND (locked_until IS NULL OR locked_until <= ?)${SKIP_LOCKED[this.db.engine]})
       RETURNING name`,
      [this.owner, now + this.options.leaseMs, job.name, now, now],
    );
    if (claimed.length === 0) return false;
    const stopRenewing = this.renewing('jobs', 'name', job.name);
    try {
      await job.run();
    } catch (error) {
      this.onError(job.name, error);
    } finally {
      stopRenewing();
      // Only the holder's own claim is let go: one that lost its lease meanwhile leaves the new holder alone.
      await this.db.run('UPDATE jobs SET locked_by = NULL, locked_until = NULL, run_at = ?, runs = runs + 1 WHERE name = ? AND locked_by = ?', [
        this.now() + job.everyMs,
        job.name,
        this.owner,
      ]);
    }
    return true;
  }

  private async runQueued(): Promise<number> {
    const now = this.now();
    const kinds = [...this.handlers.keys()];
    const claimed = await this.db.all<{ id: string; kind: string; payload: string; attempts: number }>(
      `UPDATE job_queue SET locked_by = ?, locked_until = ?, attempts = attempts + 1
       WHERE id IN (SELECT id FROM job_queue
                    WHERE run_at <= ? AND (locked_until IS NULL OR locked_until <= ?) AND kind IN (${kinds.map(() => '?').join(', ')})
                    ORDER BY run_at LIMIT ?${SKIP_LOCKED[this.db.engine]})
       RETURNING id, kind, payload, attempts`,
      [this.owner, now + this.options.leaseMs, now, now, ...kinds, this.options.batch],
    );
    let done = 0;
    for (const job of claimed) {
      if (this.stopped) break;
      const stopRenewing = this.renewing('job_queue', 'id', job.id);
      try {
        await this.db.tx(async () => {
          // Still ours: a claim that ran out was taken over, and the job is the new holder's to do.
          const removed = await this.db.run('DELETE FROM job_queue WHERE id = ? AND locked_by = ?', [job.id, this.owner]);
          if (removed.changes === 0) return;
          await this.handlers.get(job.kind)!(JSON.parse(job.payload) as Record<string, unknown>);
          // The guarded delete decides who does the job; the job's own writes guard themselves.
        }, { isolation: 'read committed' });
        done += 1;
      } catch (error) {
        this.onError(job.kind, error);
        await this.db
          .run('UPDATE job_queue SET locked_by = NULL, locked_until = NULL, run_at = ? WHERE id = ? AND locked_by = ?', [
            this.now() + RETRY_MS * Math.min(60, Number(job.attempts)),
            job.id,
            this.owner,
          ])
          .catch(() => {});
      } finally {
        stopRenewing();
      }
    }
    return done;
  }
}
