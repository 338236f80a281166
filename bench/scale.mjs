/**
 * Several instances behind nginx: the booking-heavy loop (bench/support/
 * bookingMix.mjs: search, free slots, book, cancel, notifications, by 96
 * patients registered for the run) through
 * the repository's own nginx sample (deploy/nginx.conf) in front of 1, 2 and
 * 4 instances on one PostgreSQL database, and of 1 instance on SQLite, all
 * in one run; each one's throughput and p99 printed as ratios to one
 * PostgreSQL instance's, measured the same way in the same run.
 * Run: source scripts/throwaway-postgres.sh && start_throwaway_postgres durable &&
 *      node bench/scale.mjs; stop_throwaway_postgres
 * (durable: a server that flushes each commit to disk, as production does; the
 * settings the run met are printed first.)
 *   NIVORA_TEST_DATABASE_URL  the PostgreSQL server to use (a fresh schema is made in it and dropped)
 *   BENCH_SCALE_CONNECTIONS   connections of the load (default 128), spread over BENCH_CLIENTS processes (default 4)
 *   BENCH_SECONDS             seconds per measured run (default 6)
 *
 * Each instance is the server `npm start` runs (server/src/main.ts through
 * tsx, development mode, demo data), the PostgreSQL ones with their default
 * pool. The database, nginx, the instances and the load all share this
 * machine, so the figures say how far the instances scale until something
 * they share (the database, the cores) is what limits.
 * Goal on this machine: 4 instances give at least 2.5 times one instance's
 * requests per second, with a p99 no worse than one instance's.
 */
import crypto from 'node:crypto';
import { fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import { tsImport } from 'tsx/esm/api';

import { CLIENTS, SECONDS, startServer } from './serverKit.mjs';
import { patientTokens, percentile, UNCAPPED_HOLDS } from './support/bookingMix.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = Number(process.env.BENCH_SCALE_CONNECTIONS ?? 128);
const GOAL = { rate: 2.5, p99: 1 };
/**
 * Patients the load books for: one for each connection at least, so that no
 * two connections book for one patient, whose row booking locks, and the load
 * does not wait on it.
 */
const PATIENTS = Math.max(96, CONNECTIONS);

function share(options) {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(HERE, 'support', 'mixClient.mjs'), [JSON.stringify(options)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let answer;
    child.once('message', (message) => (answer = message));
    child.once('error', reject);
    child.once('exit', (code) => (answer && !answer.error ? resolve(answer) : reject(new Error(answer?.error ?? `mix client exited with code ${code}`))));
  });
}

/** The mix from CLIENTS processes at once, merged: requests per second, p99, refusals. */
async function load(base, doctors, tokens, seconds) {
  const shares = Math.min(CLIENTS, CONNECTIONS);
  const sizes = Array.from({ length: shares }, (_, i) => Math.floor(CONNECTIONS / shares) + (i < CONNECTIONS % shares ? 1 : 0));
  // Each process takes its patients in turn from its own place in the list, so no two connections share one.
  const from = (i) => sizes.slice(0, i).reduce((n, size) => n + size, 0) % tokens.length;
  const results = await Promise.all(
    sizes.map((connections, i) => share({ base, connections, seconds, doctors, tokens: [...tokens.slice(from(i)), ...tokens.slice(0, from(i))] })),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rps: results.reduce((n, r) => n + r.total, 0) / seconds,
    p99: percentile(latencies, 99),
    refused: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

/** `count` instances with `env`, nginx before them, the mix through nginx; everything stopped after. */
async function measureSetup(count, env) {
  const instances = [];
  let balancer;
  try {
    // One after another: the first seeds an empty database, the rest find it seeded.
    for (let i = 0; i < count; i++) {
      instances.push(await startServer({ ...UNCAPPED_HOLDS, NIVORA_TRUSTED_PROXIES: '127.0.0.1', NIVORA_REGISTRATIONS_PER_ADDRESS: '1000000', ...env }));
    }
    const { startLoadBalancer } = await tsImport('../e2e/harness/loadBalancer.ts', import.meta.url);
    balancer = await startLoadBalancer(instances.map((s) => Number(new URL(s.base).port)));
    const tokens = await patientTokens(balancer.url, PATIENTS);
    const list = await (await fetch(`${balancer.url}/users/get-doctors?limit=40`)).json();
    const doctors = list.data.data.map((d) => d._id);
    await load(balancer.url, doctors, tokens, 2);
    return await load(balancer.url, doctors, tokens, SECONDS);
  } finally {
    await balancer?.stop();
    await Promise.all(instances.map((s) => s.stop()));
  }
}

/** The PostgreSQL server's settings that decide what a commit and a connection cost, and the instances' pools. */
async function describeServer(admin) {
  const names = ['server_version', 'fsync', 'synchronous_commit', 'full_page_writes', 'shared_buffers', 'max_connections'];
  const shown = {};
  for (const name of names) shown[name] = (await admin.query(`SHOW ${name}`)).rows[0][name];
  const pool = process.env.NIVORA_DATABASE_POOL_SIZE ?? '10 (the default)';
  const flushed = shown.fsync === 'on' && shown.synchronous_commit !== 'off';
  return (
    `PostgreSQL ${shown.server_version}: fsync ${shown.fsync}, synchronous_commit ${shown.synchronous_commit}, full_page_writes ${shown.full_page_writes}, ` +
    `shared_buffers ${shown.shared_buffers}, max_connections ${shown.max_connections}; each instance's pool ${pool} connections and one listening` +
    (flushed ? '' : '\n(commits are not flushed to disk, which production would do: start_throwaway_postgres durable gives a server that does)')
  );
}

async function main() {
  const url = process.env.NIVORA_TEST_DATABASE_URL?.trim();
  if (!url) throw new Error('NIVORA_TEST_DATABASE_URL must name a PostgreSQL server (scripts/throwaway-postgres.sh makes one)');
  const schema = `bench_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const postgres = { NIVORA_DATABASE_URL: scoped.toString().replace(/\+/g, '%20') };
  process.stdout.write(`${CONNECTIONS} connections from ${CLIENTS} client processes (${PATIENTS} patients), ${SECONDS} s per run, Node ${process.version}, ${os.cpus()[0]?.model ?? ''} x ${os.cpus().length}, load average ${os.loadavg()[0].toFixed(1)} at the start\n`);
  process.stdout.write(`${await describeServer(admin)}\n`);
  try {
    const runs = [
      ['1 instance, PostgreSQL', await measureSetup(1, postgres)],
      ['2 instances, PostgreSQL', await measureSetup(2, postgres)],
      ['4 instances, PostgreSQL', await measureSetup(4, postgres)],
      ['1 instance, SQLite', await measureSetup(1, {})],
    ];
    const one = runs[0][1];
    console.table(
      runs.map(([setup, r]) => ({
        setup,
        'req/s': Math.round(r.rps),
        'p99 ms': Number(r.p99.toFixed(2)),
        'req/s / one instance': (r.rps / one.rps).toFixed(2),
        'p99 / one instance': (r.p99 / one.p99).toFixed(2),
        'refused (slot taken)': r.refused,
        errors: r.errors,
      })),
    );
    const four = runs[2][1];
    const rate = four.rps / one.rps;
    const p99 = four.p99 / one.p99;
    const met = rate >= GOAL.rate && p99 <= GOAL.p99;
    process.stdout.write(
      `4 instances / 1 instance on PostgreSQL: req/s ${rate.toFixed(2)}, p99 ${p99.toFixed(2)}; goal (req/s at least ${GOAL.rate}x, p99 no worse): ${met ? 'met' : 'NOT met'}\n`,
    );
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
