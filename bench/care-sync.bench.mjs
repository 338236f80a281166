/**
 * The medication reminder sync for 50 medications with 4 dose times each:
 * when nothing changed (it should schedule nothing) and when one medication
 * changed (it re-creates only that one's 4 reminders), against the plain way
 * of cancelling every reminder and creating all 200 again, measured in the
 * same run. The app's own sync code runs on an in-memory platform whose every
 * call costs one event-loop trip, as a call to the phone's native side does.
 * Run: node bench/care-sync.bench.mjs   (BENCH_ROUNDS, default 30; BENCH_CALL_MS, a cost per call)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const STUB = path.join(ROOT, 'bench', 'support', 'careSyncPlatform.ts');

async function loadSync() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-care-sync-'));
  const outfile = path.join(dir, 'sync.mjs');
  const entry = `
    export * from ${JSON.stringify(path.join(ROOT, 'src/notifications/medSync.ts'))};
    export { buildMedTriggers, cancelReminders, scheduleTriggers } from ${JSON.stringify(path.join(ROOT, 'src/notifications/reminders.ts'))};
    export { loadAlarmPrefs } from ${JSON.stringify(path.join(ROOT, 'src/notifications/alarmPrefs.ts'))};
    export { calls, scheduledCount } from ${JSON.stringify(STUB)};`;
  await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile,
    logLevel: 'error',
    plugins: [
      {
        name: 'platform-stub',
        setup(b) {
          b.onResolve({ filter: /platform\/(kvStorage|alarms|localNotifications)$/ }, () => ({ path: STUB }));
        },
      },
    ],
  });
  try {
    return await import(pathToFileURL(outfile).href);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The list as the patient keeps it; a round that changes something changes one medication's dosage.
const dosages = Array.from({ length: 50 }, () => '۱۰ میلی‌گرم');
const medications = () =>
  dosages.map((dosage, i) => ({
    id: `med-${String(i).padStart(2, '0')}`,
    name: `داروی ${i}`,
    dosage,
    instruction: 'بعد غذا',
    times: ['۰۸:۰۰', '۱۲:۰۰', '۱۸:۰۰', '۲۲:۰۰'],
  }));
const changeOne = (round) => {
  dosages[round % 50] = `${round} میلی‌گرم`;
  return medications();
};

async function time(fn) {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const m = await loadSync();
  // The plain way: every stored reminder cancelled, every one created again.
  let plainIds = [];
  const recreateAll = async (meds) => {
    await m.cancelReminders(plainIds);
    const prefs = await m.loadAlarmPrefs();
    const ids = [];
    for (const med of meds) ids.push(...(await m.scheduleTriggers(m.buildMedTriggers(med), prefs)));
    plainIds = ids;
  };

  await m.syncMedNotifications(medications());
  await recreateAll(medications());
  const rows = [];
  for (const [name, run] of [
    ['sync, nothing changed', () => m.syncMedNotifications(medications())],
    ['sync, one medication changed', (r) => m.syncMedNotifications(changeOne(r))],
    ['cancel all, re-create all (peer)', (r) => recreateAll(changeOne(r + ROUNDS))],
  ]) {
    const before = { ...m.calls };
    const times = [];
    for (let r = 1; r <= ROUNDS; r++) times.push(await time(() => run(r)));
    rows.push({
      run: name,
      'median ms': Number(median(times).toFixed(3)),
      'scheduled / run': (m.calls.schedule - before.schedule) / ROUNDS,
      // Each id is cancelled with both services, as a stored id may be either kind.
      'cancel calls / run': (m.calls.cancel - before.cancel) / ROUNDS,
    });
  }
  const peer = rows[2]['median ms'];
  for (const row of rows) row['peer / this'] = (peer / row['median ms']).toFixed(1);
  process.stdout.write(`\n50 medications x 4 times, ${ROUNDS} rounds each, Node ${process.version}\n`);
  console.table(rows);
  process.stdout.write('the peer is written in this bench (no outside library syncs reminders), on the same platform calls as ours\n');
  if (rows[0]['scheduled / run'] !== 0) throw new Error('an unchanged list scheduled reminders');
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
