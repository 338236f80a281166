// The browser journeys run again and again on a machine kept busy on all its
// cores but one, as CI's machine may be: a journey that waits on elapsed time
// instead of on what the page shows fails here first. Not part of `npm test`.
//
//   node scripts/journeys-under-load.mjs [--runs 10] [--no-build] [--no-load] [-- <jest arguments>]
//
// The load is Debian's stress-ng when installed, else busy Node.js processes.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, buildWeb, ensureInstalled, jestReport } from './run.mjs';
import { CHROMIUM, requireTool } from './tools.mjs';

const args = process.argv.slice(2);
const extra = args.includes('--') ? args.slice(args.indexOf('--') + 1) : [];
const own = args.includes('--') ? args.slice(0, args.indexOf('--')) : args;
const runsAt = own.indexOf('--runs');
const runs = runsAt >= 0 ? Number(own[runsAt + 1]) : 10;
if (!Number.isInteger(runs) || runs < 1) {
  process.stderr.write('✖ --runs takes a whole number of runs, such as --runs 10.\n');
  process.exit(1);
}

requireTool(CHROMIUM);
ensureInstalled();
if (!own.includes('--no-build')) buildWeb();

const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
const workers = Math.max(1, cores - 1);

/** Keeps `workers` cores busy until stopped; returns the stopper. */
function startLoad() {
  const stressNg = spawnSync('sh', ['-c', 'command -v stress-ng'], { encoding: 'utf8' }).stdout.trim();
  const children = stressNg
    ? [spawn(stressNg, ['--cpu', String(workers), '--quiet'], { stdio: 'ignore', detached: true })]
    : Array.from({ length: workers }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore', detached: true }));
  process.stdout.write(`Load: ${stressNg ? `stress-ng --cpu ${workers}` : `${workers} busy Node.js processes`} on ${cores} cores\n`);
  return () => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  };
}

const stopLoad = own.includes('--no-load') ? () => {} : startLoad();
let current = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    current?.kill(signal);
    stopLoad();
    process.exit(130);
  });
}

const results = [];
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-journeys-'));
try {
  for (let run = 1; run <= runs; run += 1) {
    const report = path.join(reportDir, `run-${run}.json`);
    const started = Date.now();
    process.stdout.write(`\n▶ Journeys, run ${run} of ${runs}\n`);
    // Not spawnSync: a stop (Ctrl-C) must reach the handler above while a run goes on.
    current = spawn('npx', ['jest', '--selectProjects', 'e2e', '--runInBand', '--json', `--outputFile=${report}`, ...extra], { cwd: ROOT, stdio: 'inherit' });
    await new Promise((resolve) => current.on('exit', resolve));
    current = null;
    const seconds = Math.round((Date.now() - started) / 1000);
    results.push({ run, seconds, ...jestReport(report) });
  }
} finally {
  stopLoad();
}

process.stdout.write(`\nJourneys under load (${workers} of ${cores} cores busy), ${runs} runs:\n`);
for (const { run, seconds, total, failed } of results) {
  process.stdout.write(`  run ${run}: ${total - failed.length}/${total} passed in ${seconds} s${failed.map((f) => `\n    ✖ ${f}`).join('')}\n`);
}
const failures = results.reduce((sum, r) => sum + r.failed.length, 0);
process.stdout.write(`Failures: ${failures}\n`);
process.exit(failures === 0 ? 0 : 1);
