// A production start, as CI checks it once: the compiled server (built first
// when stale) in production mode, every outside service set to its real
// provider, each provider's address a local stand-in that answers as its
// published protocol does; the start counts when /ready answers 200, and the
// server then stops cleanly on SIGTERM.
//
//   npx tsx scripts/productionStart.ts
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startProductionStandins } from '../server/src/providers/productionStandins';

const ROOT = path.resolve(__dirname, '..');

/** How long the start may take before it counts as failed; a backstop, not a measure. */
const PATIENCE_MS = 120_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function main(): Promise<number> {
  // Built by its own script (an ES module, which this CommonJS one cannot load).
  const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'serverBuild.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) return 1;
  const standins = await startProductionStandins();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-production-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...standins.env,
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    NIVORA_DATA_DIR: dataDir,
  };
  const server = spawn(process.execPath, ['--enable-source-maps', path.join(ROOT, 'server', 'dist', 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => server.on('exit', (code) => resolve(code)));
  let gone = false;
  void exited.then(() => (gone = true));

  try {
    const deadline = Date.now() + PATIENCE_MS;
    let status = 0;
    while (!gone && Date.now() < deadline) {
      status = await fetch(`${base}/ready`).then(
        (res) => res.status,
        () => 0,
      );
      if (status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (status !== 200) {
      process.stderr.write(`✖ The compiled server in production mode did not become ready (last /ready: ${status || 'no answer'}).\n${output}`);
      return 1;
    }
    const providers = output.split('\n').find((line) => line.startsWith('Providers:')) ?? '';
    process.stdout.write(`✔ Compiled server in production mode answered /ready with 200 at ${base}\n  ${providers}\n`);
    server.kill('SIGTERM');
    const code = await exited;
    if (code !== 0) {
      process.stderr.write(`✖ The server ended with ${code} on SIGTERM.\n${output}`);
      return 1;
    }
    return 0;
  } finally {
    if (!gone) server.kill('SIGKILL');
    await standins.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`✖ ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
