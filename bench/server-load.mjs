/**
 * Load on the doctor search and the free-slots endpoints, each against the
 * trivial "/health" route measured in the same run on the same server.
 * Run: node bench/server-load.mjs
 *   BENCH_CONNECTIONS  connection counts, comma-separated (default "16,64")
 *   BENCH_SECONDS      seconds per route and count (default 6)
 *   BENCH_DOCTORS      doctors in the seeded directory (default 300; e.g. 50000)
 *
 * The server is the one `npm start` runs (server/src/main.ts through tsx, in
 * development mode with its request log, the demo providers and data). It is
 * started as its own process group on a free port with a fresh, seeded
 * database in a temporary folder, and the whole group is stopped at the end,
 * also when the run fails. autocannon loads it from BENCH_CLIENTS processes
 * (default 4), so that reading the replies is not what is timed.
 * For each route it prints p50 and p99 latency and throughput, and their
 * ratios to "/health" (the mean of a run before and a run after the others).
 * Slots are asked for 30, 60 and 90 days (the app asks for 60, its reschedule
 * sheet for 90); the "gzip" row asks for them as a phone does, compressed.
 */
import os from 'node:os';

import { CONNECTION_COUNTS, load, SECONDS, startServer } from './serverKit.mjs';

const DOCTORS = Number(process.env.BENCH_DOCTORS ?? 300);

async function main() {
  const { base, stop } = await startServer({ NIVORA_SEED_DOCTORS: String(DOCTORS) });
  try {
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
    await stop();
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
