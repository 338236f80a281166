/**
 * "/notifications" (the latest page of 30, newest first, with the unread
 * count) under concurrent load, as a ratio to the trivial "/health" route
 * measured in the same run on the same server (serverKit.mjs: the server
 * `npm start` runs, in its own process group, on a fresh seeded database).
 * The first demo patient's list is read as she sees it (the seeded
 * notifications), and once more with 500 older ones kept behind them, to see
 * whether the page's cost grows with the list.
 * Run: node bench/notifications-load.mjs   (BENCH_SECONDS, BENCH_CONNECTIONS as in serverKit.mjs)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { measureAgainstHealth, SECONDS, signInDemo, startServer } from './serverKit.mjs';

const MORE = 500;

async function signIn(base) {
  const signin = await signInDemo(base);
  return { headers: { authorization: `Bearer ${signin.accessToken}` }, userId: String(signin.user._id ?? signin.user.id) };
}

async function measure(base, headers, label) {
  const page = await fetch(`${base}/notifications?page=1&limit=30`, { headers }).then((r) => r.json());
  if (!Array.isArray(page.data?.items) || page.data.items.length === 0) throw new Error('the demo notifications are missing');
  const route = [`/notifications (${label}: ${page.data.total} kept, ${page.data.unread} unread)`, '/notifications?page=1&limit=30'];
  await measureAgainstHealth(base, [route], { headers });
}

async function main() {
  const { base, dataDir, stop } = await startServer();
  try {
    const { headers, userId } = await signIn(base);
    process.stdout.write(`\n${SECONDS} s per route, Node ${process.version}, ${os.cpus()[0]?.model ?? ''}\n`);
    await measure(base, headers, 'seeded');
    // A long-kept list: more notifications written straight into the server's database
    // (the same rows the server makes), older than the seeded ones.
    const file = fs.readdirSync(dataDir).find((f) => /\.(db|sqlite3?)$/.test(f));
    if (!file) throw new Error(`no database file in ${dataDir}`);
    const db = new Database(path.join(dataDir, file));
    const insert = db.prepare(
      "INSERT INTO notifications (id, user_id, type, title, body, data, icon, doctor_name, created_at) VALUES (?, ?, 'wallet_credit', 'کیف پول شما شارژ شد', '', '{}', 'wallet', '', ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < MORE; i += 1) insert.run(crypto.randomBytes(12).toString('hex'), userId, new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString());
    })();
    db.close();
    await measure(base, headers, `${MORE} more`);
  } finally {
    await stop();
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
