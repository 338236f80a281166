/**
 * The server of the memory bench, in a process of its own: the Nivora server
 * with the built-in interviewer at a slow pace (so streams stay open), test
 * patients, and a small side port that reports this process's memory after a
 * garbage collection. Prints one JSON line with the addresses and tokens. On
 * SIGTERM it closes the server, which removes its temporary database folder.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createConsultingPatient, createTestDoctor } from '../../server/src/common/testSupport';
import { loadSettings } from '../../server/src/settings';
import { startTestServer } from '../../server/src/testing';

async function main() {
  const server = await startTestServer({
    settings: { eventsMaxPerAccount: 1000, eventsMaxTotal: 10_000, assistant: { ...loadSettings({ NODE_ENV: 'test' }).assistant, paceMs: 120, perMinute: 10_000 } },
  });
  // The server builds the assistant's instructions for a visit, so each patient has a paid online consultation.
  const doctor = await createTestDoctor(server.ctx);
  const tokens: string[] = [];
  for (let i = 0; i < 50; i++) tokens.push((await createConsultingPatient(server, doctor.id)).token);
  const stats = http.createServer((_req, res) => {
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    res.end(JSON.stringify({ rss: m.rss, heapUsed: m.heapUsed, external: m.external }));
  });
  await new Promise<void>((resolve) => stats.listen(0, '127.0.0.1', resolve));
  process.once('SIGTERM', () => {
    stats.close();
    void server.close().then(() => process.exit(0));
  });
  console.log(JSON.stringify({ baseUrl: server.baseUrl, statsUrl: `http://127.0.0.1:${(stats.address() as AddressInfo).port}`, tokens }));
}

void main();
