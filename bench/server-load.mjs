/**
 * Load on the doctor search and the free-slots endpoints, each against the
 * trivial "/health" route measured in the same run on the same server.
 * Run: node bench/server-load.mjs
 *   BENCH_CONNECTIONS  connection counts, comma-separated (default "16,64")
 *   BENCH_SECONDS      seconds per route and count (default 6)
 *   BENCH_DOCTORS      doctors in the seeded directory (default 300; e.g. 50000)
 *
 * The server is the one `npm start` runs (server/src/main.ts through tsx, in
 * development mode with its request log, the demo providers and data), started as its own process group on a free port with a
 * fresh, seeded database in a temporary folder, and the whole group is stopped
 * at the end, also when the run fails. autocannon loads it from this process.
 * For each route it prints p50 and p99 latency and throughput, and their
 * ratios to "/health" (the mean of a run before and a run after the others).
 * Slots are asked for 30, 60 and 90 days (the app asks for 60, its reschedule
 * sheet for 90); the "gzip" row asks for them as a phone does, compressed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTION_COUNTS = String(process.env.BENCH_CONNECTIONS ?? '16,64')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const DOCTORS = Number(process.env.BENCH_DOCTORS ?? 300);

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(base, child, timeoutMs = 300_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${base}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start in time');
}

// Percentile of sorted latencies, ms.
function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// autocannon's own percentiles are whole milliseconds, too coarse for "/health";
// its response events carry each latency in fractions of a millisecond.
function load(base, name, paths, { connections, seconds = SECONDS, headers = {} }) {
  return new Promise((resolve, reject) => {
    const latencies = [];
    const instance = autocannon(
      {
        url: base,
        connections,
        pipelining: 1,
        duration: seconds,
        requests: paths.map((p) => ({ method: 'GET', path: p, headers })),
      },
      (error, result) => {
        if (error) return reject(error);
        if (result.non2xx > 0 || result.errors > 0) {
          return reject(new Error(`${name}: ${result.non2xx} non-2xx replies, ${result.errors} errors`));
        }
        latencies.sort((a, b) => a - b);
        resolve({
          name,
          p50: percentile(latencies, 50),
          p99: percentile(latencies, 99),
          rps: result.requests.total / seconds,
          bytes: result.throughput.average,
        });
      },
    );
    instance.on('response', (_client, _status, _bytes, responseTime) => latencies.push(responseTime));
  });
}

async function main() {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-bench-'));
  const base = `http://127.0.0.1:${port}`;
  // Node itself with tsx's loader, as its own process group: stopping the group
  // stops the server, whatever the loader started under it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NIVORA_DATA_DIR: dataDir,
      NIVORA_MODE: 'development',
      NIVORA_WEB_DIST: '',
      NIVORA_SEED_DOCTORS: String(DOCTORS),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stopServer = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', stopServer);
  try {
    await waitForHealth(base, child);

    // Real doctors with free slots, and Persian searches as patients type them.
    const list = await (await fetch(`${base}/users/get-doctors?limit=50`)).json();
    const withSlots = [];
    for (const doctor of list.data.data) {
      const slots = await (await fetch(`${base}/availability/slots?doctorId=${doctor._id}&daysCount=30`)).json();
      if (Object.keys(slots.data.times).length > 0) withSlots.push(doctor._id);
      if (withSlots.length === 5) break;
    }
    const searches = ['کریمی', 'قلب و عروق', 'دكتر احمدي', 'روان\u200cپزشکی تهران', 'پوست'].map(
      (q) => `/users/search-doctors?q=${encodeURIComponent(q)}&limit=20&page=1`,
    );
    const slotPaths = (days) => withSlots.map((id) => `/availability/slots?doctorId=${id}&daysCount=${days}`);
    const routes = [
      ['search', searches, {}],
      ['slots 30 days', slotPaths(30), {}],
      ['slots 60 days', slotPaths(60), {}],
      ['slots 90 days', slotPaths(90), {}],
      ['slots 60 days, gzip', slotPaths(60), { 'accept-encoding': 'gzip' }],
    ];

    process.stdout.write(`\n${DOCTORS} doctors, ${SECONDS} s per route, Node ${process.version}, ${os.cpus()[0]?.model ?? ''}\n`);
    for (const connections of CONNECTION_COUNTS) {
      // Warm up every route (JIT, statement cache) before measuring.
      for (const [, paths, headers] of [['', ['/health'], {}], ...routes]) await load(base, 'warm-up', paths, { connections, seconds: 2, headers });

      const healthBefore = await load(base, '/health', ['/health'], { connections });
      const measured = [];
      for (const [name, paths, headers] of routes) measured.push(await load(base, name, paths, { connections, headers }));
      const healthAfter = await load(base, '/health', ['/health'], { connections });
      const health = {
        name: '/health',
        p50: (healthBefore.p50 + healthAfter.p50) / 2,
        p99: (healthBefore.p99 + healthAfter.p99) / 2,
        rps: (healthBefore.rps + healthAfter.rps) / 2,
        bytes: healthBefore.bytes,
      };
      const rows = [health, ...measured].map((r) => ({
        route: r.name,
        'p50 ms': Number(r.p50.toFixed(3)),
        'p99 ms': Number(r.p99.toFixed(3)),
        'req/s': Math.round(r.rps),
        'p50 / health': (r.p50 / health.p50).toFixed(2),
        'p99 / health': (r.p99 / health.p99).toFixed(2),
        'req/s / health': (r.rps / health.rps).toFixed(2),
      }));
      process.stdout.write(`\n${connections} connections\n`);
      console.table(rows);
      process.stdout.write(`/health before ${Math.round(healthBefore.rps)} req/s, after ${Math.round(healthAfter.rps)} req/s\n`);
    }
    process.stdout.write(`search: ${searches.length} queries in rotation; slots: ${withSlots.length} doctors\n`);
  } finally {
    const exited = child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r));
    stopServer();
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
