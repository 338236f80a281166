import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from './app';
import { SQLITE_SHARED } from './common/instances';
import { SAMPLE_FILES } from './common/sampleFiles';
import { PRODUCTION_CHECKS } from './productionChecks';
import { DEMO_ACCOUNTS } from './seed/accounts';

const ROOT = path.resolve(__dirname, '..', '..');

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

/** The server as an operator runs it: its own process, on a data folder. */
async function startProcess(dataDir: string): Promise<Running> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', NIVORA_DATA_DIR: dataDir, NIVORA_MODE: 'development', NIVORA_WEB_DIST: '', NIVORA_SHUTDOWN_GRACE_MS: '20000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
    });
    void exited.then((code) => reject(new Error(`server exited (${code}) before it started`)));
  });
  return { child, url, exited };
}

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/auth/code-signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nationalityCode: DEMO_ACCOUNTS[0].nationalCode, password: '123456' }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** Resolves once `check` holds, looking again after each short pause. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 20));
}

describe('a stop by SIGTERM', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-stop-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('stops taking connections, ends event streams with a retry hint, finishes the upload in flight, and exits cleanly', async () => {
    const first = await startProcess(dir);
    const token = await signIn(first.url);

    let streamText = '';
    const streamEnded = new Promise<void>((resolve) => {
      http.get(`${first.url}/me/events`, { headers: { authorization: `Bearer ${token}` } }, (res) => {
        res.on('data', (chunk: Buffer) => (streamText += chunk.toString()));
        res.on('end', resolve);
        res.on('error', () => resolve());
      });
    });
    await until(() => streamText.includes(': connected'));

    // An upload whose first half is on its way when the stop comes.
    const boundary = 'nivora-stop-boundary';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="late.pdf"\r\nContent-Type: application/pdf\r\n\r\n`);
    const body = Buffer.concat([SAMPLE_FILES.pdf, Buffer.alloc(200_000, 0x20)]);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const target = new URL(`${first.url}/me/documents`);
    const req = http.request({
      host: target.hostname,
      port: target.port,
      path: target.pathname,
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + body.length + tail.length,
      },
    });
    const replied = new Promise<{ status: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
    });
    req.write(head);
    req.write(body.subarray(0, 100_000));
    const partial = path.join(dir, 'uploads', '.partial');
    await until(() => fs.existsSync(partial) && fs.readdirSync(partial).length > 0);

    first.child.kill('SIGTERM');
    await streamEnded;
    expect(streamText).toContain('retry: 1000');
    await until(() =>
      fetch(`${first.url}/health`).then(
        () => false,
        () => true,
      ),
    );

    req.end(Buffer.concat([body.subarray(100_000), tail]));
    const reply = await replied;
    expect(reply.status).toBe(200);
    expect(await first.exited).toBe(0);

    // What was acknowledged is there after the next start.
    const second = await startProcess(dir);
    try {
      const listed = await fetch(`${second.url}/me/documents`, { headers: { authorization: `Bearer ${await signIn(second.url)}` } });
      const names = ((await listed.json()) as { data: { documents: { file: string }[] } }).data.documents.map((d) => d.file);
      expect(names).toContain('late.pdf');
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });
});

describe('production on SQLite', () => {
  const allowAll = { mode: 'production' as const, allowInProduction: new Set(PRODUCTION_CHECKS.map((c) => c.allow)), webDistDir: '' };

  it('refuses a second instance on the same database, and starts once the first has stopped or died', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-alone-'));
    const quiet = { write: () => {} };
    try {
      const first = await buildServer({ logStream: quiet, settings: { ...allowAll, dataDir: dir } });
      await expect(buildServer({ logStream: quiet, settings: { ...allowAll, dataDir: dir } })).rejects.toThrow(SQLITE_SHARED);
      await first.app.close();

      const again = await buildServer({ logStream: quiet, settings: { ...allowAll, dataDir: dir } });
      // An instance killed on this machine leaves its row behind; its process is gone, so it counts for nothing.
      const row = await again.ctx.db.get<{ id: string }>('SELECT id FROM instances');
      await again.ctx.db.run('INSERT INTO instances (id, host, pid, started_at, seen_at) VALUES (?, ?, ?, ?, ?)', ['gone', os.hostname(), 2 ** 22 + 1, 0, Date.now()]);
      await again.ctx.db.run('DELETE FROM instances WHERE id = ?', [row!.id]);
      await again.app.close();
      const afterKill = await buildServer({ logStream: quiet, settings: { ...allowAll, dataDir: dir } });
      await afterKill.app.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
