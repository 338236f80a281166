/**
 * Load on the doctor search and the free-slots endpoints, each against the
 * trivial "/health" route measured in the same run on the same server.
 * Run: node bench/server-load.mjs
 *   BENCH_CONNECTIONS    connection counts, comma-separated (default "16,64")
 *   BENCH_SECONDS        seconds per route and count (default 6)
 *   NIVORA_SEED_DOCTORS  doctors in the seeded directory: the server's own
 *                        setting, passed on to it (default 300, its least; e.g. 50000)
 *
 * The server is the one `npm start` runs (server/src/main.ts through tsx, in
 * development mode with its request log, the demo providers and data). It is
 * started as its own process group on a free port with a fresh, seeded
 * database in a temporary folder, and the whole group is stopped at the end,
 * also when the run fails. autocannon loads it from BENCH_CLIENTS processes
 * (default 4), so that reading the replies is not what is timed. The
 * directory's size printed is the one the server reports.
 * For each route it prints p50 and p99 latency and throughput, their ratios to
 * "/health" (the mean of a run before and a run after the others), and the
 * goal: p99 at most three times "/health"'s. Slots are asked for 30, 60 and 90
 * days (the app asks for 60, its reschedule sheet for 90); the "gzip" row asks
 * for them as a phone does, compressed.
 */
import os from 'node:os';

import { GOAL, measureAgainstHealth, SECONDS, startServer } from './serverKit.mjs';

async function main() {
  // The seed settings (NIVORA_SEED_DOCTORS, NIVORA_SEED_SCALE) reach the server with the rest of the environment.
  const { base, stop } = await startServer();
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
      ['search', searches],
      ['slots 30 days', slotPaths(30)],
      ['slots 60 days', slotPaths(60)],
      ['slots 90 days', slotPaths(90)],
      ['slots 60 days, gzip', slotPaths(60), { 'accept-encoding': 'gzip' }],
    ];

    process.stdout.write(`\n${list.data.total} doctors (as the server reports), ${SECONDS} s per route, Node ${process.version}, ${os.cpus()[0]?.model ?? ''}\n`);
    process.stdout.write(`search: ${searches.length} queries in rotation; slots: ${withSlots.length} doctors in rotation\n`);
    await measureAgainstHealth(base, routes, { goal: { rate: null, p99: GOAL.p99 } });
  } finally {
    await stop();
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
