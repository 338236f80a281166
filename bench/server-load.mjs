/**
 * Load on the doctor search and the free-slots endpoints, each against the
 * trivial "/health" route measured in the same run on the same server.
 * Run: node bench/server-load.mjs   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
 *
 * The server is started as a separate process (npx tsx server/src/main.ts) on
 * a free port with a fresh, seeded database in a temporary folder; autocannon
 * loads it from this process at a bounded number of connections. For each
 * route it prints p50 and p99 latency and throughput, and their ratios to
 * "/health" (the mean of a run before and a run after the others).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);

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

async function waitForHealth(base, child, timeoutMs = 60_000) {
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
function load(base, name, paths, seconds = SECONDS) {
  return new Promise((resolve, reject) => {
    const latencies = [];
    const instance = autocannon(
      {
        url: base,
        connections: CONNECTIONS,
        pipelining: 1,
        duration: seconds,
        requests: paths.map((p) => ({ method: 'GET', path: p })),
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
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', NIVORA_DATA_DIR: dataDir, NIVORA_MODE: 'production', NIVORA_WEB_DIST: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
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
    const slotPaths = withSlots.map((id) => `/availability/slots?doctorId=${id}&daysCount=30`);

    // Warm up every route (JIT, statement cache) before measuring.
    for (const paths of [['/health'], searches, slotPaths]) await load(base, 'warm-up', paths, 2);

    const healthBefore = await load(base, '/health', ['/health']);
    const search = await load(base, 'search', searches);
    const slots = await load(base, 'slots', slotPaths);
    const healthAfter = await load(base, '/health', ['/health']);
    const health = {
      name: '/health',
      p50: (healthBefore.p50 + healthAfter.p50) / 2,
      p99: (healthBefore.p99 + healthAfter.p99) / 2,
      rps: (healthBefore.rps + healthAfter.rps) / 2,
    };

    const rows = [health, search, slots].map((r) => ({
      route: r.name,
      'p50 ms': Number(r.p50.toFixed(3)),
      'p99 ms': Number(r.p99.toFixed(3)),
      'req/s': Math.round(r.rps),
      'p50 / health': (r.p50 / health.p50).toFixed(2),
      'p99 / health': (r.p99 / health.p99).toFixed(2),
      'req/s / health': (r.rps / health.rps).toFixed(2),
    }));
    process.stdout.write(`\n${CONNECTIONS} connections, ${SECONDS} s per route, Node ${process.version}, ${os.cpus()[0]?.model ?? ''}\n`);
    console.table(rows);
    process.stdout.write(
      `/health before ${Math.round(healthBefore.rps)} req/s, after ${Math.round(healthAfter.rps)} req/s\n` +
        `search: ${searches.length} queries in rotation; slots: ${slotPaths.length} doctors, 30 days each\n`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
