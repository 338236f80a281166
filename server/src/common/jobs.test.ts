/*
 * Checks that scheduled and queued work is done once when two instances share a database. The
 * first group runs two servers in this process and ticks their runners by hand, moving a business
 * clock instead of waiting. Its cases share those servers, and a job registered in one case stays
 * registered for the later ticks, so job names and result arrays differ from case to case. The
 * second group uses a separate process and real time, because a claim left by a killed holder
 * can't be produced from inside one process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../db';
import { freshTestDatabase } from '../db/testDatabase';
import { startTestServer, type TestServer } from '../testing';
import { enqueueJob, JobRunner } from './jobs';

/**
 * Two instances on one database, as behind a load balancer: each with its own
 * job runner and instance row, sharing only the database. (They share one
 * handle to it: two SQLite connections in one process would wait on each
 * other's locks inside one event loop.)
 */
describe('once-only work with two instances', () => {
  let a: TestServer;
  let b: TestServer;
  const LEASE = 30_000;

  beforeAll(async () => {
    a = await startTestServer();
    // b works on a's database handle, so a claim made by one runner is seen by the other. That is
    // also why b is closed first below.
    b = await startTestServer({ db: a.ctx.db, settings: { seed: false, databaseUrl: a.ctx.settings.databaseUrl } });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  // The second call on a runner joins the pass already in flight and gets the same promise, so
  // this is one overlapping pass per instance, not two.
  const both = () => Promise.all([a.ctx.jobs.tick(), b.ctx.jobs.tick(), a.ctx.jobs.tick(), b.ctx.jobs.tick()]);
  // Due times and leases are written by one instance's clock and compared with the other's, so the
  // two clocks must move together.
  const advance = (ms: number) => {
    a.advance(ms);
    b.advance(ms);
  };

  it('does each round of a scheduled job on one instance only', async () => {
    const runs: string[] = [];
    a.ctx.jobs.every('count-rounds', 60_000, async () => void runs.push('a'));
    b.ctx.jobs.every('count-rounds', 60_000, async () => void runs.push('b'));
    // Finishing a round sets `run_at` 60 000 ms ahead, so whichever instance looks second finds
    // nothing due until the clock moves. Either may win, so the length is checked and not the
    // names.
    for (let round = 1; round <= 4; round++) {
      await both();
      expect(runs).toHaveLength(round);
      advance(60_000);
    }
    const row = await a.ctx.db.get<{ runs: number }>("SELECT runs FROM jobs WHERE name = 'count-rounds'");
    expect(Number(row?.runs)).toBe(4);
  });

  it('does a queued job once, with its writes, on whichever instance claims it', async () => {
    const done: string[] = [];
    const handler = (who: string) => async (payload: Record<string, unknown>) => {
      done.push(`${who}:${String(payload.n)}`);
      await a.ctx.db.run("INSERT INTO meta (key, value) VALUES (?, 'done')", [`job-${String(payload.n)}`]);
    };
    a.ctx.jobs.handle('write-once', handler('a'));
    b.ctx.jobs.handle('write-once', handler('b'));
    for (let n = 0; n < 10; n++) await enqueueJob(a.ctx.db, a.ctx.now(), 'write-once', { n });
    await both();
    // A second look would repeat any job still left in the queue.
    await both();
    expect(done.map((d) => d.split(':')[1]).sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(await a.ctx.db.all("SELECT key FROM meta WHERE key LIKE 'job-%'")).toHaveLength(10);
    expect(await a.ctx.db.all("SELECT id FROM job_queue WHERE kind = 'write-once'")).toEqual([]);
  });

  it('takes over the work of an instance that died holding it, once its lease has run out', async () => {
    const taken: string[] = [];
    a.ctx.jobs.every('held-by-the-dead', 60_000, async () => void taken.push('a'));
    b.ctx.jobs.every('held-by-the-dead', 60_000, async () => void taken.push('b'));
    a.ctx.jobs.handle('left-by-the-dead', async () => void taken.push('queued'));
    b.ctx.jobs.handle('left-by-the-dead', async () => void taken.push('queued'));
    // What a killed instance leaves: its claims, committed, that nobody renews any more (its transaction died with it).
    const now = a.ctx.now();
    // The row is in place before either runner has met this job, and their own insert does nothing
    // on a conflict, so the foreign claim stands. `run_at` is already due: the lease alone holds
    // the job back.
    await a.ctx.db.run('INSERT INTO jobs (name, run_at, locked_by, locked_until) VALUES (?, ?, ?, ?)', ['held-by-the-dead', now, 'killed', now + LEASE]);
    const queued = await enqueueJob(a.ctx.db, now, 'left-by-the-dead', {});
    await a.ctx.db.run('UPDATE job_queue SET locked_by = ?, locked_until = ? WHERE id = ?', ['killed', now + LEASE, queued]);

    await both();
    expect(taken).toEqual([]);

    // A claim can be taken once `locked_until <= now`. With a lease of 30 000 the clock now stands
    // 1 ms past it.
    advance(LEASE + 1);
    await both();
    expect(taken.filter((t) => t === 'queued')).toHaveLength(1);
    expect(taken.filter((t) => t !== 'queued')).toHaveLength(1);
    await both();
    expect(taken).toHaveLength(2);
  });

  it('lets go of its claims when it stops, so the other goes on at once', async () => {
    const runs: string[] = [];
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` is the real resolver before the job can
    // start. Until it is called, a's job stays in flight with its claim.
    const holding = new Promise<void>((resolve) => (release = resolve));
    a.ctx.jobs.every('handed-over', 60_000, async () => {
      runs.push('a');
      await holding;
    });
    b.ctx.jobs.every('handed-over', 60_000, async () => void runs.push('b'));
    const aTick = a.ctx.jobs.tick();
    // Wait until a's job body has begun, which proves the claim is made. Ticking b earlier could
    // let b win the round.
    await new Promise<void>((resolve) => {
      const look = () => (runs.length > 0 ? resolve() : setTimeout(look, 5));
      look();
    });
    await b.ctx.jobs.tick();
    expect(runs).toEqual(['a']);
    release();
    await aTick;
    // As a's run ended it cleared the claim and put `run_at` 60 s ahead, so b finds the job due
    // after this step.
    advance(60_000);
    await b.ctx.jobs.tick();
    expect(runs).toEqual(['a', 'b']);
  });
});

describe('a job whose instance is killed while it holds it', () => {
  it('is taken over by another instance once its lease has run out, and done there once', async () => {
    const LEASE_MS = 400;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-holder-'));
    const database = await freshTestDatabase();
    // The holder is another process, so without a database URL both sides open the same SQLite
    // file in the temporary directory.
    const where = database.settings.databaseUrl ? { databaseUrl: database.settings.databaseUrl } : { databaseFile: path.join(dir, 'jobs.sqlite') };
    const db = await openDatabase({ dataDir: dir, databaseUrl: '', databasePoolSize: 2, ...where });
    try {
      const holder = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'jobHolder.ts')], {
        env: {
          ...process.env,
          NIVORA_DATABASE_URL: where.databaseUrl ?? '',
          NIVORA_DATABASE_FILE: where.databaseFile ?? '',
          JOB_LEASE_MS: String(LEASE_MS),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise((resolve) => holder.once('exit', resolve));
      await new Promise<void>((resolve) => holder.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('claimed') && resolve()));
      // SIGKILL can't be caught, so the holder neither clears its claim nor stops cleanly. Waiting
      // for its exit also ends its renewals, which came every 133 ms (a third of 400, rounded
      // down).
      holder.kill('SIGKILL');
      await exited;

      const runs: number[] = [];
      const heir = new JobRunner(db, 'heir', Date.now, { leaseMs: LEASE_MS });
      heir.every('held-when-killed', 60_000, async () => void runs.push(Date.now()));
      // Read before the heir's first tick, since a takeover overwrites both columns.
      const row = await db.get<{ locked_by: string; locked_until: number }>("SELECT locked_by, locked_until FROM jobs WHERE name = 'held-when-killed'");
      expect(row?.locked_by).toBe('doomed-holder');
      // Nothing renews the dead instance's lease; the heir runs the job once it has run out, and once only.
      while (runs.length === 0) {
        await heir.tick();
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(runs[0]).toBeGreaterThanOrEqual(Number(row!.locked_until));
      await heir.tick();
      expect(runs).toHaveLength(1);
      await heir.stop();
    } finally {
      // The handle is closed before the database is dropped and the directory removed, even when
      // an expectation above has failed.
      await db.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
