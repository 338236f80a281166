/**
 * Server memory while 50 assistant replies stream at once, against the same
 * server holding 50 open event streams, measured in the same run. The peer is
 * our own server's other long-lived route: no outside server streams these
 * replies, so what is compared is the assistant's cost over a stream's.
 *
 *   node_modules/.bin/tsx bench/assistant-memory.bench.ts
 *
 * The server runs in its own process (bench/support/memoryServer.ts) and
 * reports its heap and resident size after a garbage collection. Prints the
 * idle figures, the memory added by each kind of 50 streams, per stream, and
 * the ratio assistant/peer. The server's temporary database folder is removed
 * when it stops, also when the run fails.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

interface Memory {
  rss: number;
  heapUsed: number;
}

const MB = 1024 * 1024;

async function main() {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'support', 'memoryServer.ts')], {
    env: { ...process.env, NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve) => readline.createInterface({ input: child.stdout! }).once('line', resolve));
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  try {
    await measure(line);
  } finally {
    child.kill('SIGTERM');
    await stopped;
  }
}

async function measure(line: string) {
  const { baseUrl, statsUrl, tokens } = JSON.parse(line) as { baseUrl: string; statsUrl: string; tokens: string[] };
  const memory = async (): Promise<Memory> => (await fetch(statsUrl)).json() as Promise<Memory>;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

  const conversation = JSON.stringify({
    messages: [
      { role: 'system', content: 'You are an experienced doctor. Hard limit: never more than 7 questions.'.repeat(20) },
      { role: 'assistant', content: 'سلام، مشکل خود را بگویید.' },
      { role: 'user', content: 'سرفه دارم' },
    ],
  });

  async function during(open: (token: string, signal: AbortSignal) => Promise<unknown>): Promise<Memory> {
    const controller = new AbortController();
    const readers = tokens.map((token) => open(token, controller.signal).catch(() => undefined));
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const m = await memory();
    controller.abort();
    await Promise.all(readers);
    await settle();
    return m;
  }

  const drain = async (res: Response) => {
    const reader = res.body!.getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read());
  };
  // Warm both roads so that first-use code is not counted.
  await during((token, signal) => fetch(`${baseUrl}/me/events`, { headers: { authorization: `Bearer ${token}` }, signal }).then(drain));
  await during((token, signal) =>
    fetch(`${baseUrl}/assistant/chat`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: conversation, signal }).then(drain),
  );

  await settle();
  const idle = await memory();
  const events = await during((token, signal) => fetch(`${baseUrl}/me/events`, { headers: { authorization: `Bearer ${token}` }, signal }).then(drain));
  const assistant = await during((token, signal) =>
    fetch(`${baseUrl}/assistant/chat`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: conversation, signal }).then(drain),
  );

  const added = (m: Memory) => ({ heap: (m.heapUsed - idle.heapUsed) / MB, rss: (m.rss - idle.rss) / MB });
  const a = added(assistant);
  const e = added(events);
  console.log(`idle: heap ${(idle.heapUsed / MB).toFixed(1)} MB, rss ${(idle.rss / MB).toFixed(1)} MB`);
  console.log(`50 event streams (peer, our own event route): heap +${e.heap.toFixed(2)} MB, rss +${e.rss.toFixed(1)} MB (${((e.heap * 1024) / 50).toFixed(1)} KB heap per stream)`);
  console.log(`50 assistant streams:    heap +${a.heap.toFixed(2)} MB, rss +${a.rss.toFixed(1)} MB (${((a.heap * 1024) / 50).toFixed(1)} KB heap per stream)`);
  console.log(`ratio assistant/peer, heap added: ${(a.heap / Math.max(e.heap, 0.01)).toFixed(2)}`);
}

main().catch((error) => {
  console.error(`bench failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
