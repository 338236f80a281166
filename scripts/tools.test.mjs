/*
 * Checks how a tool is looked up: through its setting, then on PATH and in the tool's own folders,
 * then by installing it. Empty programs in temporary folders and an env object handed to findTool
 * take the place of the machine's own, and each table row becomes one test. The folders are made
 * while the module loads, because the tables name their paths. The last test runs the suite script
 * itself in a child process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { CHROMIUM, POSTGRES, ToolMissing, findTool } from './tools.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A folder holding empty executables of the given names. */
function folderWith(...names) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-tools-'));
  // The execute bit is what the lookup tests for; the content is never run here.
  for (const name of names) fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
  return dir;
}

const EMPTY_PATH = folderWith();
/**
 * Spread into a findTool call, this closes the install path: the lookup must end in a path or a
 * ToolMissing, and an attempt to install fails the test.
 */
const noInstall = { canInstall: () => false, install: () => assert.fail('nothing may be installed'), say: () => {} };

const onPath = folderWith('chromium');
const otherName = folderWith('chromium-browser');
/**
 * The name is not among the tool's commands, so only the setting can lead to this file.
 */
const ownCopy = path.join(folderWith('my-chromium'), 'my-chromium');
const postgresBin = folderWith('initdb', 'pg_ctl', 'postgres');
// Debian's layout: one folder per installed version, the newest one used.
const versions = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-postgresql-'));
// The order and the numbers matter: sorted as text, '9' would come out as the newest, while
// compared as numbers it is 15.
for (const version of ['9', '15', '13']) fs.cpSync(postgresBin, path.join(versions, version, 'bin'), { recursive: true });
// For PostgreSQL the expected path is that of initdb, the first of its commands, though all three
// must be present in the folder.
for (const [name, tool, env, found] of [
  ['Chromium on PATH', CHROMIUM, { PATH: `${EMPTY_PATH}:${onPath}` }, path.join(onPath, 'chromium')],
  ['Chromium under another name', CHROMIUM, { PATH: otherName }, path.join(otherName, 'chromium-browser')],
  ['Chromium where the setting says', CHROMIUM, { PATH: onPath, CHROMIUM_PATH: ownCopy }, ownCopy],
  ['PostgreSQL in the folder the setting names', POSTGRES, { PATH: EMPTY_PATH, NIVORA_POSTGRES_BIN: postgresBin }, path.join(postgresBin, 'initdb')],
  ['PostgreSQL in its newest Debian version folder', { ...POSTGRES, dirs: [`${versions}/*/bin`] }, { PATH: EMPTY_PATH }, path.join(versions, '15', 'bin', 'initdb')],
]) {
  test(`finds ${name}`, () => {
    assert.equal(findTool(tool, { env, ...noInstall }), found);
  });
}

// The first row has a good copy on PATH, and the bad setting must still win. package.json exists
// but has no execute bit. In the last row all three programs are on PATH, yet no single folder
// holds them together, which counts as missing.
for (const [name, tool, env, says] of [
  ['a CHROMIUM_PATH that names nothing', CHROMIUM, { PATH: folderWith('chromium'), CHROMIUM_PATH: '/nowhere/chromium' }, /^CHROMIUM_PATH=\/nowhere\/chromium is not the chromium program; correct CHROMIUM_PATH/],
  ['a CHROMIUM_PATH that names a file it cannot run', CHROMIUM, { PATH: EMPTY_PATH, CHROMIUM_PATH: path.join(ROOT, 'package.json') }, /^CHROMIUM_PATH=.*package\.json is not the chromium program/],
  ['no Chromium anywhere', CHROMIUM, { PATH: EMPTY_PATH }, /^Chromium is missing \(for the browser journeys\): install it \(on Debian: sudo apt-get install chromium\) or set CHROMIUM_PATH/],
  ['a PostgreSQL folder without all its programs', POSTGRES, { PATH: EMPTY_PATH, NIVORA_POSTGRES_BIN: folderWith('initdb') }, /^NIVORA_POSTGRES_BIN=.* is not the folder of initdb, pg_ctl and postgres/],
  ['PostgreSQL programs split over folders', POSTGRES, { PATH: `${folderWith('initdb')}:${folderWith('pg_ctl', 'postgres')}` }, /^PostgreSQL is missing \(for the PostgreSQL run\): .*apt-get install postgresql\) or set NIVORA_POSTGRES_BIN/],
]) {
  test(`stops with one line on ${name}`, () => {
    // This machine's own copies in Debian's folders must not answer for the missing ones.
    const here = { ...tool, dirs: [] };
    // Checks the class as well as the text, since requireTool prints only a ToolMissing as one
    // line and throws any other error on.
    assert.throws(() => findTool(here, { env, ...noInstall }), (error) => error instanceof ToolMissing && says.test(error.message) && !error.message.includes('\n'));
  });
}

test('as root on Debian, installs the missing package, says so, and uses what it installed', () => {
  const bin = folderWith();
  const said = [];
  const installed = [];
  const found = findTool(CHROMIUM, {
    env: { PATH: bin },
    canInstall: () => true,
    // Puts the program in the only folder on PATH, so the second search inside findTool succeeds;
    // without the file it would throw that the tool is still not found.
    install: (name) => {
      installed.push(name);
      fs.writeFileSync(path.join(bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    },
    say: (line) => said.push(line),
  });
  assert.deepEqual(installed, ['chromium']);
  assert.equal(found, path.join(bin, 'chromium'));
  assert.match(said.join('\n'), /installing Debian's chromium/);
});

test('a setting that names nothing is never passed over for a copy on PATH, nor installed over', () => {
  const env = { PATH: folderWith('chromium'), CHROMIUM_PATH: '/nowhere' };
  // Installing is allowed here, so nothing but the early refusal of the setting keeps the failing
  // install function from being called.
  assert.throws(() => findTool(CHROMIUM, { env, canInstall: () => true, install: () => assert.fail('installed'), say: () => {} }), /CHROMIUM_PATH/);
});

test('npm test stops at once, before any stage, on a CHROMIUM_PATH that names nothing', () => {
  // Status 1 comes from requireTool's exit. An empty stdout shows that no stage had begun to
  // print, and the pattern below allows exactly one line on stderr.
  const run = spawnSync(process.execPath, ['scripts/test.mjs'], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CHROMIUM_PATH: '/nowhere/chromium' } });
  assert.equal(run.status, 1);
  assert.equal(run.stdout, '');
  assert.match(run.stderr, /^✖ CHROMIUM_PATH=\/nowhere\/chromium is not the chromium program; [^\n]*\n$/);
});
