// The unit and integration stage run at fixed moments with Debian's faketime,
// the machine's clock set to each before the stage starts (and running on from
// there): a test that reads the clock without fixing it fails at one of them.
// Not part of `npm test`.
//
//   node scripts/unit-at-times.mjs [-- <jest arguments>]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, ensureInstalled, jestReport } from './run.mjs';

/** Tehran time is UTC+03:30 all year; each moment is given in UTC for faketime. */
export const MOMENTS = [
  ['early morning in Tehran (05:10)', '2027-01-02 01:40:00'],
  ['noon in Tehran', '2027-01-02 08:30:00'],
  ['20:10 in Tehran, one time left in the day', '2027-01-02 16:40:00'],
  ['23:30 in Tehran, the day about to turn', '2027-01-02 20:00:00'],
  ['the evening of the last day of Esfand 1405, the year about to turn', '2027-03-20 18:00:00'],
];

const extra = process.argv.includes('--') ? process.argv.slice(process.argv.indexOf('--') + 1) : [];
if (spawnSync('sh', ['-c', 'command -v faketime']).status !== 0) {
  process.stderr.write('✖ faketime is missing: install it (on Debian: sudo apt-get install faketime).\n');
  process.exit(1);
}
ensureInstalled();

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-unit-times-'));
const results = MOMENTS.map(([label, utc], index) => {
  const report = path.join(reportDir, `moment-${index}.json`);
  process.stdout.write(`\n▶ Unit and integration tests at ${utc} UTC: ${label}\n`);
  spawnSync('faketime', ['-f', `@${utc}`, 'npx', 'jest', '--selectProjects', 'app', 'web', 'server', '--json', `--outputFile=${report}`, ...extra], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC' },
  });
  return { label, utc, ...jestReport(report) };
});

process.stdout.write('\nUnit and integration tests at fixed moments:\n');
for (const { label, utc, total, failed } of results) {
  process.stdout.write(`  ${utc} UTC (${label}): ${total - failed.length}/${total} passed${failed.map((f) => `\n    ✖ ${f}`).join('')}\n`);
}
const failures = results.reduce((sum, r) => sum + r.failed.length, 0);
process.stdout.write(`Failures: ${failures}\n`);
process.exit(failures === 0 ? 0 : 1);
