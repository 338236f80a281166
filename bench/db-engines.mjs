/**
 * The same request mix on both data engines, SQLite (the embedded default)
 * and PostgreSQL, each against its own server's "/health" measured in the
 * same run at the same connection count.
 * Run: source scripts/throwaway-postgres.sh && start_throwaway_postgres &&
 *      node bench/db-engines.mjs; stop_throwaway_postgres
 *   NIVORA_TEST_DATABASE_URL  the PostgreSQL server to use (a fresh schema is made in it and dropped)
 *   BENCH_CONNECTIONS         connection counts, comma-separated (default "16,64")
 *   BENCH_SECONDS             seconds per measured run (default 6)
 *
 * Each server is the one `npm start` runs (server/src/main.ts through tsx,
 * development mode, demo data), the PostgreSQL one with its default pool of
 * NIVORA_DATABASE_POOL_SIZE connections. Every connection of autocannon loops
 * through what a patient does: searches the directory, reads a doctor's free
 * slots, books one of them (an unpaid hold at the sandbox gateway), cancels it
 * and reads the notifications. Each connection is a patient of its own, added
 * through the data layer before the run, as many as the most connections
 * measured; the hold caps are lifted so that the loop never meets them. A slot
 * that another connection took meanwhile is answered 409 (and the cancel of
 * what was not booked 404), counted apart.
 * Printed per engine and count: requests per second and p99 of the mix and of
 * "/health", their ratios, then PostgreSQL's mix against SQLite's. Goal: on
 * PostgreSQL the mix keeps at least half of SQLite's requests per second with
 * a p99 at most three times SQLite's, at every count.
 */
import crypto from 'node:crypto';
import os from 'node:os';

import { tsImport } from 'tsx/esm/api';
import pg from 'pg';

import { CONNECTION_COUNTS, SECONDS, startServer } from './serverKit.mjs';
import { measure, mix } from './support/bookingMix.mjs';

const GOAL = { rate: 0.5, p99: 3 };
/** Patients with a session each, written through the server's own data layer into the database it uses. */
async function addPatients(settings, count) {
  const { openDatabase } = await tsImport('../server/src/db/index.ts', import.meta.url);
  const db = await openDatabase({ databasePoolSize: 2, ...settings });
  const tokens = [];
  const now = Date.now();
  try {
    await db.tx(async () => {
      for (let i = 0; i < count; i++) {
        const id = crypto.randomBytes(12).toString('hex');
        const token = crypto.randomBytes(24).toString('hex');
        const at = new Date(now).toISOString();
        await db.run(
          `INSERT INTO users (id, national_code, password_hash, first_name, last_name, created_at, updated_at) VALUES (?, ?, 'bench-no-password', 'بیمار', ?, ?, ?)`,
          [id, `8${String(crypto.randomInt(1e9)).padStart(9, '0')}`, `آزمون ${i + 1}`, at, at],
        );
        await db.run('INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)', [
          crypto.createHash('sha256').update(token).digest('hex'),
          id,
          crypto.randomBytes(12).toString('hex'),
          now + 86_400_000,
          now,
        ]);
        tokens.push(token);
      }
    });
  } finally {
    await db.close();
  }
  return tokens;
}

async function engineRun(label, env) {
  const { base, dataDir, stop } = await startServer({
    NIVORA_HOLDS_PER_PATIENT: '1000000',
    NIVORA_HOLDS_PER_DOCTOR: '1000000',
    NIVORA_HOLDS_PER_ADDRESS: '1000000',
    ...env,
  });
  try {
    const tokens = await addPatients({ dataDir, databaseUrl: env.NIVORA_DATABASE_URL ?? '' }, Math.max(...CONNECTION_COUNTS));
    const list = await (await fetch(`${base}/users/get-doctors?limit=40`)).json();
    const doctors = list.data.data.map((d) => d._id);
    const rows = {};
    for (const connections of CONNECTION_COUNTS) {
      await measure(base, [{ method: 'GET', path: '/health' }], connections, 2);
      await measure(base, mix(doctors, tokens), connections, 2);
      const before = await measure(base, [{ method: 'GET', path: '/health' }], connections);
      const loop = await measure(base, mix(doctors, tokens), connections);
      const after = await measure(base, [{ method: 'GET', path: '/health' }], connections);
      rows[connections] = { health: { rps: (before.rps + after.rps) / 2, p99: (before.p99 + after.p99) / 2 }, mix: loop };
    }
    return rows;
  } finally {
    await stop();
  }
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
  process.stdout.write(`${SECONDS} s per run, Node ${process.version}, ${os.cpus()[0]?.model ?? ''} x ${os.cpus().length}\n`);
  try {
    const engines = {
      sqlite: await engineRun('sqlite', {}),
      postgres: await engineRun('postgres', { NIVORA_DATABASE_URL: scoped.toString().replace(/\+/g, '%20'), NIVORA_DATABASE_POOL_SIZE: process.env.NIVORA_DATABASE_POOL_SIZE ?? '10' }),
    };
    let met = true;
    for (const connections of CONNECTION_COUNTS) {
      const table = Object.entries(engines).map(([engine, rows]) => {
        const { health, mix: m } = rows[connections];
        return {
          engine,
          'health req/s': Math.round(health.rps),
          'health p99 ms': Number(health.p99.toFixed(2)),
          'mix req/s': Math.round(m.rps),
          'mix p99 ms': Number(m.p99.toFixed(2)),
          'mix / health req/s': (m.rps / health.rps).toFixed(2),
          'mix / health p99': (m.p99 / health.p99).toFixed(2),
          'refused (slot taken)': m.non2xx,
          errors: m.errors,
        };
      });
      process.stdout.write(`\n${connections} connections\n`);
      console.table(table);
      const sqlite = engines.sqlite[connections].mix;
      const postgres = engines.postgres[connections].mix;
      const rate = postgres.rps / sqlite.rps;
      const p99 = postgres.p99 / sqlite.p99;
      const ok = rate >= GOAL.rate && p99 <= GOAL.p99;
      if (!ok) met = false;
      process.stdout.write(
        `PostgreSQL / SQLite at ${connections}: req/s ${rate.toFixed(2)}, p99 ${p99.toFixed(2)}; goal (req/s at least ${GOAL.rate}x, p99 at most ${GOAL.p99}x): ${ok ? 'met' : 'NOT met'}\n`,
      );
    }
    process.stdout.write(`\ngoal ${met ? 'met' : 'NOT met'} at every count\n`);
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
