/**
 * Every request the Home screen makes for a signed-in patient, as the app
 * sends it, under concurrent load, each as a ratio to the trivial "/health"
 * route measured in the same run on the same server (serverKit.mjs: the server
 * `npm start` runs, in its own process group, on a fresh seeded database).
 * The patient is the first demo patient. Prints the goal (at least half of
 * "/health"'s requests per second, p99 at most three times its own) and
 * whether each request met it.
 * Run: node bench/home-requests-load.mjs   (BENCH_SECONDS, BENCH_CONNECTIONS as in serverKit.mjs;
 *   NIVORA_SEED_DOCTORS, the server's own setting, for a larger directory)
 */
import os from 'node:os';

import { measureAgainstHealth, SECONDS, signInDemo, startServer } from './serverKit.mjs';

// The paths and parameters of Home's loaders (src/api): suggested doctors (6), the
// specialties with their counts, the magazine row (8), the visits, the reminders,
// the letters, the latest notifications (30) and the dashboard with the bell's count.
const HOME_REQUESTS = [
  '/me/dashboard',
  '/me/suggested-doctors?limit=6&lang=fa',
  '/specialities/with-doctor-counts',
  '/articles-public?limit=8',
  '/appointments?lang=fa',
  '/care/reminders',
  '/me/letters?lang=fa',
  '/notifications?page=1&limit=30',
];

async function main() {
  // The seed settings (NIVORA_SEED_DOCTORS, NIVORA_SEED_SCALE) reach the server with the rest of the environment.
  const { base, stop } = await startServer();
  try {
    const signin = await signInDemo(base);
    const headers = { authorization: `Bearer ${signin.accessToken}` };
    for (const p of HOME_REQUESTS) {
      const res = await fetch(base + p, { headers });
      if (!res.ok) throw new Error(`${p}: ${res.status}`);
    }
    process.stdout.write(`\n${SECONDS} s per route, Node ${process.version}, ${os.cpus()[0]?.model ?? ''}\n`);
    await measureAgainstHealth(
      base,
      HOME_REQUESTS.map((p) => [p, p]),
      { headers, columns: ['KB/s'] },
    );
  } finally {
    await stop();
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
