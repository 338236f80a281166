/**
 * For tests: an instance that claims one scheduled job and then hangs inside
 * it, until it is killed. Started as its own process by jobs.test.ts, with
 * the database in NIVORA_DATABASE_URL or NIVORA_DATABASE_FILE; it prints
 * "claimed" once the job is its own.
 */
import { openDatabase } from '../db';
import { JobRunner } from './jobs';

async function main(): Promise<void> {
  const db = await openDatabase({
    dataDir: '',
    databaseFile: process.env.NIVORA_DATABASE_FILE || undefined,
    databaseUrl: process.env.NIVORA_DATABASE_URL ?? '',
    databasePoolSize: 2,
  });
  const runner = new JobRunner(db, 'doomed-holder', Date.now, { leaseMs: Number(process.env.JOB_LEASE_MS) });
  runner.every('held-when-killed', 60_000, () => {
    process.stdout.write('claimed\n');
    return new Promise(() => {});
  });
  await runner.tick();
}

void main();
