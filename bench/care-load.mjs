/**
 * "/care/today" and the other requests of the Care screen under concurrent
 * load, as a ratio to the trivial "/health" route measured in the same run on
 * the same server (serverKit.mjs: the server `npm start` runs, in its own
 * process group, on a fresh seeded database).
 * The first demo patient's day is asked for as she sees it (three
 * medications, her family list, open follow-ups) and for her mother, a member
 * kept in her own record; the reminder list of Home comes third, then what
 * the Care screen asks beside the day (the invitations waiting for her answer,
 * the families she has joined) and the 30 days of her dose history.
 * Run: node bench/care-load.mjs   (BENCH_SECONDS, BENCH_CONNECTIONS as in serverKit.mjs)
 */
import os from 'node:os';

import { measureAgainstHealth, SECONDS, signInDemo, startServer } from './serverKit.mjs';

async function main() {
  const { base, stop } = await startServer();
  try {
    const signin = await signInDemo(base);
    const headers = { authorization: `Bearer ${signin.accessToken}` };
    const day = await fetch(`${base}/care/today`, { headers }).then((r) => r.json());
    const mother = day.data.members.find((m) => m.status === 'own');
    if (!mother || day.data.doses.length === 0) throw new Error('the demo care data is missing');
    const routes = [
      [`/care/today (${day.data.doses.length} doses)`, '/care/today'],
      ['/care/today for a member', `/care/today?memberId=${mother.id}`],
      ['/care/reminders', '/care/reminders'],
      // What the Care screen asks beside its day, and its dose history sheet.
      ['/care/invitations', '/care/invitations'],
      ['/care/families', '/care/families'],
      ['/care/doses/history', '/care/doses/history'],
    ];

    process.stdout.write(`\n${SECONDS} s per route, Node ${process.version}, ${os.cpus()[0]?.model ?? ''}\n`);
    await measureAgainstHealth(base, routes, { headers });
  } finally {
    await stop();
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
