// The system programs the suite needs beyond Node.js, looked for before any
// stage runs: a stage that needs a missing one would otherwise fail minutes
// later, once per test, with the same message. Each tool is found through its
// setting, then on PATH (and the folders Debian keeps it in); a root shell on
// Debian installs the Debian package, anything else stops with one line.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Chromium for the browser journeys (Playwright drives it; no browser is downloaded). */
export const CHROMIUM = {
  label: 'Chromium',
  purpose: 'for the browser journeys',
  setting: 'CHROMIUM_PATH',
  settingHolds: 'the chromium program',
  commands: ['chromium', 'chromium-browser', 'google-chrome'],
  oneOf: true,
  debianPackage: 'chromium',
};

/**
 * PostgreSQL's server programs, for a suite stage that runs on a cluster of its
 * own: `initdb`, `pg_ctl` and `postgres` side by side. Debian keeps them out of
 * PATH, under /usr/lib/postgresql/<version>/bin. The setting names that folder.
 */
export const POSTGRES = {
  label: 'PostgreSQL',
  purpose: 'for the PostgreSQL run',
  setting: 'NIVORA_POSTGRES_BIN',
  settingHolds: 'the folder of initdb, pg_ctl and postgres',
  commands: ['initdb', 'pg_ctl', 'postgres'],
  oneOf: false,
  dirs: ['/usr/lib/postgresql/*/bin'],
  debianPackage: 'postgresql',
};

/** A tool that cannot be had: the message is the one line to show. */
export class ToolMissing extends Error {}

function isExecutableFile(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

// The folders a pattern with one star for a folder name (Debian's version
// folders of PostgreSQL) stands for, the newest version first.
function expandDir(pattern) {
  const star = pattern.indexOf('*');
  if (star < 0) return [pattern];
  const parent = pattern.slice(0, pattern.lastIndexOf('/', star));
  const rest = pattern.slice(pattern.indexOf('/', star));
  let names;
  try {
    names = fs.readdirSync(parent);
  } catch {
    return [];
  }
  return names
    .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }))
    .map((name) => parent + '/' + name + rest);
}

/** Where the tool's programs are in `dir`: the first one present (oneOf), or the first of all of them. */
function inDir(tool, dir) {
  const present = tool.commands.map((command) => path.join(dir, command)).filter(isExecutableFile);
  if (tool.oneOf) return present[0] ?? null;
  return present.length === tool.commands.length ? present[0] : null;
}

function search(tool, env) {
  const dirs = [...(env.PATH ?? '').split(path.delimiter).filter(Boolean), ...(tool.dirs ?? []).flatMap(expandDir)];
  if (tool.oneOf) {
    for (const command of tool.commands) {
      for (const dir of dirs) {
        const file = path.join(dir, command);
        if (isExecutableFile(file)) return file;
      }
    }
    return null;
  }
  for (const dir of dirs) {
    const found = inDir(tool, dir);
    if (found) return found;
  }
  return null;
}

/**
 * The path of the tool's (first) program. A setting that names nothing usable
 * is an error of its own, never passed over for another copy. Without the tool,
 * `canInstall` says whether this machine may install it (root on Debian), and
 * `install` does so; otherwise ToolMissing says what to install or set.
 */
export function findTool(tool, { env = process.env, canInstall = canInstallDebianPackages, install = installDebianPackage, say = console.log } = {}) {
  const configured = env[tool.setting];
  if (configured) {
    const found = isExecutableFile(configured) ? configured : fs.existsSync(configured) && fs.statSync(configured).isDirectory() ? inDir(tool, configured) : null;
    if (found) return found;
    throw new ToolMissing(`${tool.setting}=${configured} is not ${tool.settingHolds}; correct ${tool.setting} or unset it to use ${tool.label} from PATH.`);
  }
  const found = search(tool, env);
  if (found) return found;
  if (canInstall()) {
    say(`${tool.label} is missing (${tool.purpose}); installing Debian's ${tool.debianPackage} (apt-get install ${tool.debianPackage}).`);
    install(tool.debianPackage);
    const installed = search(tool, env);
    if (installed) return installed;
    throw new ToolMissing(`Installed Debian's ${tool.debianPackage}, yet ${tool.label} is still not found; set ${tool.setting} to ${tool.settingHolds}.`);
  }
  throw new ToolMissing(
    `${tool.label} is missing (${tool.purpose}): install it (on Debian: sudo apt-get install ${tool.debianPackage}) or set ${tool.setting} to ${tool.settingHolds}.`,
  );
}

/** Root on Debian (or a derivative) with apt-get: a fresh machine or a CI container. */
export function canInstallDebianPackages() {
  return process.getuid?.() === 0 && fs.existsSync('/etc/debian_version') && search({ commands: ['apt-get'], oneOf: true }, process.env) !== null;
}

export function installDebianPackage(name) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', name], { stdio: 'inherit', env });
}

/**
 * For the suite's scripts: the tool's path, with its setting filled in for the
 * stages run after this (so they use the copy found here), or one line and exit.
 */
export function requireTool(tool) {
  try {
    const found = findTool(tool);
    process.env[tool.setting] ??= tool.oneOf ? found : path.dirname(found);
    return found;
  } catch (error) {
    if (!(error instanceof ToolMissing)) throw error;
    process.stderr.write(`✖ ${error.message}\n`);
    process.exit(1);
  }
}
