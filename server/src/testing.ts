import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type BuildOptions, type NivoraServer } from './app';
import { loadSettings, type AbuseLimits } from './settings';
import { freshTestDatabase } from './db/testDatabase';

export interface TestServer extends NivoraServer {
  baseUrl: string;
  /** Moves the server's clock forward by ms. */
  advance(ms: number): void;
  /** Stops the server and starts a new one on the same port and database, as a restart would. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Closes gracefully, as a real stop would; connections still open after a
 * few seconds are cut. A test may leave a request behind (one it cancelled
 * while connecting), which a graceful close alone would wait for forever.
 */
const GRACE_MS = 3000;

async function closeNow(server: NivoraServer): Promise<void> {
  const closing = server.app.close();
  const cut = setTimeout(() => server.app.server.closeAllConnections(), GRACE_MS);
  try {
    await closing;
  } finally {
    clearTimeout(cut);
  }
}

/**
 * Tests play many patients from one loopback address and one device, so the
 * limits per address and per device are raised here; a test of one of those
 * limits passes its own `limits`.
 */
export function harnessLimits(changes: Partial<AbuseLimits> = {}): AbuseLimits {
  return {
    ...loadSettings({ NODE_ENV: 'test' }).limits,
    registrationsPerAddress: 1_000_000,
    registrationsPerDevice: 1_000_000,
    holdsPerAddress: 1_000_000,
    eventsMaxPerAddress: 1_000_000,
    ...changes,
  };
}

/**
 * Starts the whole server on a free loopback port with a fresh database (in a
 * temporary folder, or a schema of its own on PostgreSQL when the run is on
 * that engine), seeded like a real start. Tests talk to it over HTTP.
 */
export async function startTestServer(options: BuildOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-test-'));
  const database = options.db ? { settings: {}, drop: async () => {} } : await freshTestDatabase();
  let offset = 0;
  const baseNow = options.now ?? (() => Date.now());
  const build = () =>
    buildServer({
      ...options,
      now: () => baseNow() + offset,
      settings: { mode: 'test', dataDir: dir, webDistDir: '', limits: harnessLimits(), ...database.settings, ...options.settings },
    });
  let server: NivoraServer;
  try {
    server = await build();
  } catch (error) {
    // A server that refuses to start leaves no schema or folder behind.
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(baseUrl).port);

  const handle: TestServer = {
    ...server,
    baseUrl,
    advance(ms: number) {
      offset += ms;
    },
    async restart() {
      await closeNow(server);
      server = await build();
      await server.app.listen({ port, host: '127.0.0.1' });
      handle.app = server.app;
      handle.ctx = server.ctx;
    },
    async close() {
      await closeNow(server);
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return handle;
}
