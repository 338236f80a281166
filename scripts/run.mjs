// Small helpers shared by the start and test scripts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repository, streaming its output; exits the script when it fails. */
export function run(label, command, args, env = {}) {
  process.stdout.write(`\n▶ ${label}\n`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    process.stderr.write(`✖ ${label} failed after ${seconds}s\n`);
    process.exit(result.status ?? 1);
  }
  process.stdout.write(`✔ ${label} (${seconds}s)\n`);
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  const stale = !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs;
  if (stale) run('Installing dependencies', 'npm', ['ci', '--no-audit', '--no-fund']);
}

/**
 * The web build as it ships: its fonts made first (the icon glyphs in use, the
 * text faces as woff2), then the export, then the preload links and gzip copies,
 * and the app's start page bundled for the server to draw.
 * `npm run build:web` and the start-up benchmark build through here too.
 *
 * The export leaves out what nothing imports from a module (Expo's tree
 * shaking, which needs its whole-graph optimisation; both still marked
 * unstable by Expo, so the journeys run against this very build): the start
 * script 6 % smaller (126 KB to 120 KB in brotli), the drawn Home taken over
 * 2–3 % sooner (startup bench, loopback and slow link, the same runs).
 */
const WEB_EXPORT_SETTINGS = { CI: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

export function buildWeb(outDir = 'dist/web') {
  run('Making the web fonts', 'npx', ['tsx', 'scripts/webFonts.ts']);
  run('Building the web app', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], WEB_EXPORT_SETTINGS);
  run('Compressing the web app', 'node', ['scripts/precompress.mjs', outDir]);
  run('Bundling the start page for the server', 'node', ['scripts/homeRenderBuild.mjs', outDir]);
}

/**
 * The tests a Jest `--json` report names as failed, each as "file: test name"
 * (a file that failed before any test ran, by its first message line); a
 * missing report stands for a run that failed as a whole.
 */
export function jestReport(file) {
  if (!fs.existsSync(file)) return { total: 0, failed: ['(no report: the run itself failed)'] };
  const json = JSON.parse(fs.readFileSync(file, 'utf8'));
  const failed = json.testResults.flatMap((result) => {
    const name = path.relative(ROOT, result.name);
    if (result.assertionResults.length === 0 && result.status === 'failed') return [`${name}: ${result.message.split('\n').find(Boolean) ?? 'failed'}`];
    return result.assertionResults.filter((test) => test.status === 'failed').map((test) => `${name}: ${test.fullName}`);
  });
  return { total: json.numTotalTests, failed };
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv[2] === 'build-web') buildWeb(process.argv[3]);
