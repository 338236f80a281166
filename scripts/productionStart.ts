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

import { startS3Standin } from '../server/src/providers/s3Standin';
import { startFinnotechStandin, startKavenegarStandin, startStandin, startZarinpalStandin } from '../server/src/providers/standins';

const ROOT = path.resolve(__dirname, '..');

/** How long the start may take before it counts as failed; a backstop, not a measure. */
const PATIENCE_MS = 120_000;
const SECRETS = { kavenegar: 'ci-kavenegar-key', merchant: '1344b5d4-0048-11e8-94db-005056a205be', identity: 'ci-identity-token', model: 'ci-model-key' };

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
  const [sms, payment, identity, push, model, s3] = await Promise.all([
    startKavenegarStandin(SECRETS.kavenegar),
    startZarinpalStandin(SECRETS.merchant),
    startFinnotechStandin('ci-client', SECRETS.identity, []),
    startStandin(() => ({ status: 200, json: { data: [] } })),
    startStandin(() => ({ status: 200, json: { choices: [] } })),
    startS3Standin(),
  ]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-production-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    NIVORA_MODE: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    NIVORA_DATA_DIR: dataDir,
    NIVORA_SEED: 'false',
    NIVORA_SMS_PROVIDER: 'kavenegar',
    NIVORA_KAVENEGAR_API_KEY: SECRETS.kavenegar,
    NIVORA_KAVENEGAR_BASE_URL: sms.url,
    NIVORA_PAYMENT_GATEWAY: 'zarinpal',
    NIVORA_ZARINPAL_MERCHANT_ID: SECRETS.merchant,
    NIVORA_ZARINPAL_BASE_URL: payment.url,
    NIVORA_IDENTITY_PROVIDER: 'finnotech',
    NIVORA_IDENTITY_BASE_URL: identity.url,
    NIVORA_IDENTITY_CLIENT_ID: 'ci-client',
    NIVORA_IDENTITY_KEY: SECRETS.identity,
    NIVORA_PUSH_PROVIDER: 'expo',
    NIVORA_EXPO_PUSH_BASE_URL: push.url,
    NIVORA_ASSISTANT_ENGINE: 'openai',
    NIVORA_ASSISTANT_BASE_URL: `${model.url}/v1`,
    NIVORA_ASSISTANT_MODEL: 'history-model',
    NIVORA_ASSISTANT_API_KEY: SECRETS.model,
    NIVORA_STORAGE: 's3',
    NIVORA_S3_BUCKET: s3.storage.bucket,
    NIVORA_S3_ENDPOINT: s3.storage.endpoint,
    NIVORA_S3_ACCESS_KEY_ID: s3.storage.accessKeyId,
    NIVORA_S3_SECRET_ACCESS_KEY: s3.storage.secretAccessKey,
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
    await Promise.all([sms, payment, identity, push, model, s3].map((standin) => standin.close()));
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
