/*
 * Runs the real server build on throwaway projects in the temp folder and checks the state it
 * reports before and after: missing, stale or fresh. Each test makes its own tree, edits the
 * sources through the returned writer and asks again, so no test leans on another's output.
 * buildServer answers with the state it found rather than the one it leaves, which is why a
 * rebuild says 'stale' and the state check after it says 'fresh'.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import * as esbuild from 'esbuild';

import { buildServer, serverBuildState } from './serverBuild.mjs';

/**
 * A small server tree beside a module of the app it shares: the entry reads a
 * file beside its folder through __dirname, as the server reads its migrations.
 */
function project() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-server-build-'));
  const write = (file, text) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  write('server/package.json', '{ "type": "commonjs" }');
  write('server/migrations/001.sql', 'SELECT 1;');
  write('shared/protocol.ts', "export const GREETING: string = 'سلام';\n");
  // Two steps up from server/src/db and from server/dist/db both end in server/. Were this code
  // folded into dist/main.js, the same steps would end one folder higher, where there is no
  // migrations folder.
  write('server/src/db/migrate.ts', "import path from 'node:path';\nexport const MIGRATIONS = path.resolve(__dirname, '..', '..', 'migrations');\n");
  write('server/src/main.ts', "import fs from 'node:fs';\nimport { MIGRATIONS } from './db/migrate';\nimport { GREETING } from '../../shared/protocol';\nprocess.stdout.write(GREETING + ' ' + fs.readdirSync(MIGRATIONS).join());\n");
  write('server/src/main.test.ts', "throw new Error('a test is not part of the build');\n");
  const srcDir = path.join(root, 'server', 'src');
  const outDir = path.join(root, 'server', 'dist');
  return { root, write, srcDir, outDir, remove: (file) => fs.rmSync(path.join(root, file)) };
}

const quiet = () => {};

test('builds a missing server into one module per source, which runs with its paths intact and the shared module inside', async () => {
  const { srcDir, outDir } = project();
  assert.equal(serverBuildState({ srcDir, outDir, esbuild }), 'missing');
  assert.equal(await buildServer({ srcDir, outDir, say: quiet }), 'missing');
  assert.ok(fs.existsSync(path.join(outDir, 'db', 'migrate.js')));
  assert.ok(!fs.existsSync(path.join(outDir, 'main.test.js')));
  // One line of output checks two things: the greeting came from the shared module outside srcDir,
  // and 001.sql was listed through a __dirname that still points right.
  assert.equal(execFileSync(process.execPath, [path.join(outDir, 'main.js')], { encoding: 'utf8' }), 'سلام 001.sql');
  assert.equal(serverBuildState({ srcDir, outDir, esbuild }), 'fresh');
});

test('leaves a fresh build alone', async () => {
  const { srcDir, outDir } = project();
  await buildServer({ srcDir, outDir, say: quiet });
  // Any rewrite of main.js would move its modification time, so an equal time below shows that the
  // second call wrote nothing to it.
  const built = fs.statSync(path.join(outDir, 'main.js')).mtimeMs;
  const said = [];
  assert.equal(await buildServer({ srcDir, outDir, say: (line) => said.push(line) }), 'fresh');
  assert.equal(fs.statSync(path.join(outDir, 'main.js')).mtimeMs, built);
  assert.deepEqual(said, []);
});

// Each row makes one edit after a first build. extra.ts is imported by nothing yet still counts,
// and shared/protocol.ts lies outside srcDir, so looking at that folder alone would miss its
// change.
for (const [change, edit] of [
  ['a server module changed', (p) => p.write('server/src/db/migrate.ts', "export const MIGRATIONS = '/elsewhere';\n")],
  ['a server module added', (p) => p.write('server/src/extra.ts', 'export const EXTRA = 1;\n')],
  ['the shared app module changed', (p) => p.write('shared/protocol.ts', "export const GREETING: string = 'درود';\n")],
]) {
  test(`rebuilds when ${change}`, async () => {
    const p = project();
    await buildServer({ srcDir: p.srcDir, outDir: p.outDir, say: quiet });
    edit(p);
    assert.equal(serverBuildState({ srcDir: p.srcDir, outDir: p.outDir, esbuild }), 'stale');
    assert.equal(await buildServer({ srcDir: p.srcDir, outDir: p.outDir, say: quiet }), 'stale');
    assert.equal(serverBuildState({ srcDir: p.srcDir, outDir: p.outDir, esbuild }), 'fresh');
  });
}

test('a test changed is no reason to rebuild, and a removed module leaves no output behind', async () => {
  const p = project();
  // Written before the first build so that its output exists; once the source is gone, the rebuild
  // has to clear that output away as well.
  p.write('server/src/old.ts', 'export const OLD = 1;\n');
  await buildServer({ srcDir: p.srcDir, outDir: p.outDir, say: quiet });
  p.write('server/src/main.test.ts', "throw new Error('still not part of it');\n");
  assert.equal(serverBuildState({ srcDir: p.srcDir, outDir: p.outDir, esbuild }), 'fresh');
  p.remove('server/src/old.ts');
  assert.equal(await buildServer({ srcDir: p.srcDir, outDir: p.outDir, say: quiet }), 'stale');
  assert.ok(!fs.existsSync(path.join(p.outDir, 'old.js')));
});
