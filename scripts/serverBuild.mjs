// The server as it runs in production: its TypeScript compiled once, ahead of
// the start, to plain JavaScript in server/dist (esbuild, one output file per
// source file, so every module keeps its place and the paths the server reads
// beside its code, such as ../migrations, hold). A module of the app the server
// shares (the assistant's protocol) is compiled into the server file that
// imports it. Type checking stays with `npm test`; this only translates. The
// build is redone when any source changed since, and only then.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ROOT } from './run.mjs';

export const SERVER_SRC = path.join(ROOT, 'server', 'src');
export const SERVER_DIST = path.join(ROOT, 'server', 'dist');
const STAMP = '.build-stamp';

/** The sources that ship: every TypeScript file but the tests. */
function sources(srcDir) {
  return fs
    .readdirSync(srcDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts'))
    .map((entry) => path.relative(srcDir, path.join(entry.parentPath ?? entry.path, entry.name)))
    .sort();
}

/**
 * Packages and the server's own modules stay `require`s (each server module has
 * its own output file); only what lies outside the server is bundled in.
 */
function serverModulesApart(srcDir) {
  return {
    name: 'server-modules-apart',
    setup(build) {
      build.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind === 'entry-point') return undefined;
        if (!args.path.startsWith('.')) return { external: true };
        const target = path.resolve(args.resolveDir, args.path);
        return target.startsWith(srcDir + path.sep) ? { external: true } : undefined;
      });
    },
  };
}

/**
 * One hash over the sources' names and contents (the server's, and the app's
 * modules compiled into it), this script and the compiler's version.
 */
function fingerprint(srcDir, files, shared, compilerVersion) {
  const hash = crypto.createHash('sha256').update(compilerVersion).update(fs.readFileSync(fileURLToPath(import.meta.url)));
  for (const file of files) hash.update(`\0${file}\0`).update(fs.readFileSync(path.join(srcDir, file)));
  for (const file of shared) hash.update(`\0${file}\0`).update(fs.existsSync(path.join(ROOT, file)) ? fs.readFileSync(path.join(ROOT, file)) : '');
  return hash.digest('hex');
}

/** Whether `outDir` holds the build of `srcDir` as it is now: 'fresh', 'missing' or 'stale'. */
export function serverBuildState({ srcDir = SERVER_SRC, outDir = SERVER_DIST, esbuild } = {}) {
  const stamp = path.join(outDir, STAMP);
  if (!fs.existsSync(stamp)) return 'missing';
  let recorded;
  try {
    recorded = JSON.parse(fs.readFileSync(stamp, 'utf8'));
  } catch {
    return 'stale';
  }
  const { hash, shared = [] } = recorded;
  return hash === fingerprint(srcDir, sources(srcDir), shared, esbuild.version) ? 'fresh' : 'stale';
}

/**
 * Compiles the server unless its build is fresh; returns what it found
 * ('fresh', 'missing' or 'stale'). A rebuild starts from an empty folder, so a
 * deleted source leaves no module behind.
 */
export async function buildServer({ srcDir = SERVER_SRC, outDir = SERVER_DIST, say = (line) => process.stdout.write(line + '\n') } = {}) {
  const esbuild = await import('esbuild');
  const state = serverBuildState({ srcDir, outDir, esbuild });
  if (state === 'fresh') return state;
  const files = sources(srcDir);
  const started = Date.now();
  fs.rmSync(outDir, { recursive: true, force: true });
  const { metafile } = await esbuild.build({
    metafile: true,
    entryPoints: files.map((file) => path.join(srcDir, file)),
    outdir: outDir,
    outbase: srcDir,
    bundle: true,
    plugins: [serverModulesApart(srcDir)],
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    sourcemap: true,
    logLevel: 'warning',
  });
  // The app's modules bundled in: their change makes the build stale too.
  const shared = Object.keys(metafile.inputs)
    .map((input) => path.relative(ROOT, path.resolve(input)))
    .filter((input) => !path.resolve(ROOT, input).startsWith(srcDir + path.sep))
    .sort();
  fs.writeFileSync(path.join(outDir, STAMP), JSON.stringify({ hash: fingerprint(srcDir, files, shared, esbuild.version), shared }) + '\n');
  say(`Server ${state === 'missing' ? 'built' : 'rebuilt, its sources having changed'}: ${files.length} modules in ${path.relative(ROOT, outDir) || outDir} (${Date.now() - started} ms)`);
  return state;
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer();
