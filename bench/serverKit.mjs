/**
 * What the server benchmarks share: the server `npm start` runs, started as
 * its own process group on a free port with a fresh, seeded database in a
 * temporary folder, and autocannon runs, spread over client processes, that keep each latency in fractions
 * of a millisecond; for the browser benchmarks, the chromium to drive and the
 * median of their runs.
 */
import { execFileSync, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Seconds per measured run (BENCH_SECONDS, default 6). */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);

/** Connection counts to measure at (BENCH_CONNECTIONS, comma-separated, default "16,64"). */
export const CONNECTION_COUNTS = String(process.env.BENCH_CONNECTIONS ?? '16,64')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);

/** Debian's chromium from PATH, or the one CHROMIUM_PATH names; never a downloaded browser. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No chromium on PATH; install it or set CHROMIUM_PATH.');
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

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

/**
 * Starts server/src/main.ts through tsx in development mode (its request log,
 * the demo providers and data) with `env` on top, and waits for "/health".
 * `stop` ends the whole process group and removes the database folder.
 */
export async function startServer(env = {}) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-bench-'));
  const base = `http://127.0.0.1:${port}`;
  // Node itself with tsx's loader, as its own process group: stopping the group
  // stops the server, whatever the loader started under it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', NIVORA_DATA_DIR: dataDir, NIVORA_MODE: 'development', NIVORA_WEB_DIST: '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const kill = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', kill);
  // Ctrl-C or a timeout's SIGTERM skips 'exit' handlers unless the process exits itself.
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
  const stop = async () => {
    const exited = child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r));
    kill();
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(base, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, dataDir, pid: child.pid, stop };
}

// Percentile of sorted latencies, ms.
function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Client processes a load run is spread over (BENCH_CLIENTS, default 4): one
 * process reading 100 KB replies as fast as the server writes them is busy
 * before the server is, and would time itself instead of the server.
 */
export const CLIENTS = Math.max(1, Number(process.env.BENCH_CLIENTS ?? 4));

function runShare(options) {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(ROOT, 'bench', 'loadClient.mjs'), [JSON.stringify(options)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    let answer;
    child.once('message', (message) => {
      answer = message;
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (answer && !answer.error) resolve(answer);
      else reject(new Error(answer?.error ?? `load client exited with code ${code}`));
    });
  });
}

/**
 * `connections` connections for `seconds` against `paths` in rotation, spread
 * over up to CLIENTS processes; p50 and p99 over every reply of every
 * process, requests per second and bytes per second summed.
 */
export async function load(base, name, paths, { connections, seconds = SECONDS, headers = {} }) {
  const shares = Math.min(CLIENTS, connections);
  const options = Array.from({ length: shares }, (_, i) => ({
    url: base,
    connections: Math.floor(connections / shares) + (i < connections % shares ? 1 : 0),
    pipelining: 1,
    duration: seconds,
    // Each process starts its rotation at another path, so together they ask for all of them alike.
    requests: paths.map((_, j) => ({ method: 'GET', path: paths[(i + j) % paths.length], headers })),
  }));
  const results = await Promise.all(options.map(runShare));
  const non2xx = results.reduce((n, r) => n + r.non2xx, 0);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  if (non2xx > 0 || errors > 0) throw new Error(`${name}: ${non2xx} non-2xx replies, ${errors} errors`);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    name,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    rps: results.reduce((n, r) => n + r.total, 0) / seconds,
    bytes: results.reduce((n, r) => n + r.bytes, 0),
  };
}

/** The first demo patient signed in over the API, as the app signs in: the reply's data (accessToken, user). */
export async function signInDemo(base) {
  const signin = await fetch(`${base}/auth/code-signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nationalityCode: '0072158931', password: process.env.NIVORA_DEMO_PASSWORD ?? '123456' }),
  }).then((r) => r.json());
  return signin.data;
}

// Printed only by the benches that ask for them, so each table keeps to what its bench is about.
const OPTIONAL_COLUMNS = ['KB/s'];

/**
 * The goal every route of a screen the patient waits on is held to: at least
 * half the requests per second of "/health", and a p99 latency at most three
 * times its own. `rate: null` leaves the rate out (search and slots are held
 * to the latency alone).
 */
export const GOAL = { rate: 0.5, p99: 3 };

/**
 * Each [name, path or paths in rotation, headers?] route at every connection
 * count, with "/health" measured just before and just after on the same
 * server and averaged, so drift in the machine's load hits the route and its
 * peer alike; one table per count, each route's figures as a ratio to
 * "/health", then the goal (`goal`, default GOAL) and whether each route met
 * it. `columns: ["KB/s"]` adds the bytes served. `judgedAt` (default: every
 * count) lists the connection counts the goal is held at; at the others the
 * figures are printed alone. A route whose fourth element is
 * `{ judged: false }` is measured and printed beside the others for
 * information only, at every count. Returns whether every judged route met
 * the goal at every count.
 */
export async function measureAgainstHealth(base, routes, { headers = {}, columns = [], goal = GOAL, judgedAt = CONNECTION_COUNTS } = {}) {
  const pathsOf = (p) => (Array.isArray(p) ? p : [p]);
  let allMet = true;
  for (const connections of CONNECTION_COUNTS) {
    for (const [, p, own] of [['', '/health'], ...routes]) await load(base, 'warm-up', pathsOf(p), { connections, seconds: 2, headers: { ...headers, ...own } });
    const before = await load(base, '/health', ['/health'], { connections });
    const measured = [];
    const unjudged = new Set();
    for (const [name, p, own, options] of routes) {
      const result = await load(base, name, pathsOf(p), { connections, headers: { ...headers, ...own } });
      if (options?.judged === false) unjudged.add(result);
      measured.push(result);
    }
    const after = await load(base, '/health', ['/health'], { connections });
    const health = { name: '/health', p50: (before.p50 + after.p50) / 2, p99: (before.p99 + after.p99) / 2, rps: (before.rps + after.rps) / 2, bytes: before.bytes };
    process.stdout.write(`\n${connections} connections (/health ${Math.round(before.rps)} req/s before, ${Math.round(after.rps)} after)\n`);
    const misses = [];
    console.table(
      [health, ...measured].map((r) => {
        const rate = r.rps / health.rps;
        const p99 = r.p99 / health.p99;
        const judged = judgedAt.includes(connections) && !unjudged.has(r);
        const met = !judged || ((goal.rate === null || rate >= goal.rate) && p99 <= goal.p99);
        if (r !== health && !met) misses.push(r.name);
        const row = {
          route: r.name,
          'p50 ms': Number(r.p50.toFixed(3)),
          'p99 ms': Number(r.p99.toFixed(3)),
          'req/s': Math.round(r.rps),
          'KB/s': Math.round(r.bytes / 1024),
          'p50 / health': (r.p50 / health.p50).toFixed(2),
          'p99 / health': p99.toFixed(2),
          'req/s / health': rate.toFixed(2),
          goal: r === health ? '' : unjudged.has(r) ? 'for information' : !judged ? 'not held here' : met ? 'met' : 'NOT met',
        };
        for (const column of OPTIONAL_COLUMNS) if (!columns.includes(column)) delete row[column];
        return row;
      }),
    );
    const wanted = `${goal.rate === null ? '' : `req/s at least ${goal.rate}x /health, `}p99 at most ${goal.p99}x /health's`;
    if (judgedAt.includes(connections)) {
      process.stdout.write(`goal at ${connections} connections (${wanted}): ${misses.length === 0 ? 'met' : `NOT met by ${misses.join(', ')}`}\n`);
    } else {
      process.stdout.write(`no goal held at ${connections} connections (${wanted} at ${judgedAt.join(', ')})\n`);
    }
    if (misses.length > 0) allMet = false;
  }
  return allMet;
}
