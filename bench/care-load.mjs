/**
 * "/care/today" under concurrent load, as a ratio to the trivial "/health"
 * route measured in the same run on the same server (serverKit.mjs: the
 * server `npm start` runs, in its own process group, on a fresh seeded database).
 * The first demo patient's day is asked for as she sees it (three
 * medications, her family list, open follow-ups) and for her mother, a member
 * kept in her own record; the reminder list of Home comes third.
 * Run: node bench/care-load.mjs   (BENCH_SECONDS, BENCH_CONNECTIONS as in serverKit.mjs)
 */
import os from 'node:os';

import { CONNECTION_COUNTS, load, SECONDS, startServer } from './serverKit.mjs';

const DEMO = { nationalCode: '0072158931', password: process.env.NIVORA_DEMO_PASSWORD ?? '123456' };

async function main() {
  const { base, stop } = await startServer();
  try {
    const signin = await fetch(`${base}/auth/code-signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nationalityCode: DEMO.nationalCode, password: DEMO.password }),
    }).then((r) => r.json());
    const headers = { authorization: `Bearer ${signin.data.accessToken}` };
    const day = await fetch(`${base}/care/today`, { headers }).then((r) => r.json());
    const mother = day.data.members.find((m) => m.status === 'own');
    if (!mother || day.data.doses.length === 0) throw new Error('the demo care data is missing');
    const routes = [
      [`/care/today (${day.data.doses.length} doses)`, '/care/today'],
      ['/care/today for a member', `/care/today?memberId=${mother.id}`],
      ['/care/reminders', '/care/reminders'],
    ];

    process.stdout.write(`\n${SECONDS} s per route, Node ${process.version}, ${os.cpus()[0]?.model ?? ''}\n`);
    for (const connections of CONNECTION_COUNTS) {
      for (const [, p] of [['', '/health'], ...routes]) await load(base, 'warm-up', [p], { connections, seconds: 2, headers });
      const before = await load(base, '/health', ['/health'], { connections });
      const measured = [];
      for (const [name, p] of routes) measured.push(await load(base, name, [p], { connections, headers }));
      const after = await load(base, '/health', ['/health'], { connections });
      const health = { name: '/health', p50: (before.p50 + after.p50) / 2, p99: (before.p99 + after.p99) / 2, rps: (before.rps + after.rps) / 2, bytes: before.bytes };
      process.stdout.write(`\n${connections} connections\n`);
      console.table(
        [health, ...measured].map((r) => ({
          route: r.name,
          'p50 ms': Number(r.p50.toFixed(3)),
          'p99 ms': Number(r.p99.toFixed(3)),
          'req/s': Math.round(r.rps),
          'p50 / health': (r.p50 / health.p50).toFixed(2),
          'req/s / health': (r.rps / health.rps).toFixed(2),
        })),
      );
    }
  } finally {
    await stop();
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
