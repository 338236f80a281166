/**
 * The assistant relay's cost: time to the first piece and throughput of a
 * reply read through "/assistant/chat" (the relay engine), against reading
 * the same stand-in OpenAI-compatible upstream directly, in the same run.
 *
 *   node_modules/.bin/tsx bench/assistant-relay.bench.ts
 *
 * The stand-in answers after a fixed 20 ms "thinking" pause; a short reply
 * (first piece) is asked for 40 times, a long reply of 20,000 pieces 5 times.
 * Prints medians and the ratios relay/direct (1.00 means the relay adds
 * nothing), and the relay's added latency in milliseconds.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestPatient } from '../server/src/common/testSupport';
import { loadSettings } from '../server/src/settings';
import { startTestServer } from '../server/src/testing';

const THINK_MS = 20;
const LONG = 20_000;

function startUpstream(): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const pieces = (JSON.parse(body) as { messages: { content: string }[] }).messages.at(-1)?.content === 'long' ? LONG : 20;
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        let frames = '';
        for (let i = 0; i < pieces; i++) {
          frames += `data: {"choices":[{"delta":{"content":"تکه ${i} "}}]}\n\n`;
          if (frames.length > 16_384 || i === 0) {
            res.write(frames);
            frames = '';
          }
        }
        res.end(`${frames}data: [DONE]\n\n`);
      }, THINK_MS);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, close: () => server.close() })),
  );
}

/** Time to the first delta piece and to the end, reading server-sent events from `url`. */
async function read(url: string, headers: Record<string, string>, last: string): Promise<{ firstMs: number; totalMs: number; pieces: number }> {
  const started = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ model: 'bench', stream: true, messages: [{ role: 'user', content: last }] }),
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let firstMs = 0;
  let pieces = 0;
  let buffer = '';
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    buffer += decoder.decode(r.value, { stream: true });
    let cut = buffer.indexOf('\n\n');
    while (cut >= 0) {
      if (buffer.startsWith('data: {')) {
        pieces += 1;
        if (pieces === 1) firstMs = performance.now() - started;
      }
      buffer = buffer.slice(cut + 2);
      cut = buffer.indexOf('\n\n');
    }
  }
  return { firstMs, totalMs: performance.now() - started, pieces };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const upstream = await startUpstream();
  const server = await startTestServer({
    settings: { assistant: { ...loadSettings({ NODE_ENV: 'test' }).assistant, engine: 'openai', baseUrl: upstream.url, model: 'bench', perMinute: 10_000 } },
  });
  const patient = await createTestPatient(server.ctx);
  const direct = () => read(`${upstream.url}/chat/completions`, {}, 'short');
  const relay = () => read(`${server.baseUrl}/assistant/chat`, patient.headers, 'short');
  // Warm both roads once.
  await direct();
  await relay();

  const firstDirect: number[] = [];
  const firstRelay: number[] = [];
  for (let i = 0; i < 40; i++) {
    firstDirect.push((await direct()).firstMs);
    firstRelay.push((await relay()).firstMs);
  }
  const rateDirect: number[] = [];
  const rateRelay: number[] = [];
  for (let i = 0; i < 5; i++) {
    const d = await read(`${upstream.url}/chat/completions`, {}, 'long');
    const r = await read(`${server.baseUrl}/assistant/chat`, patient.headers, 'long');
    if (d.pieces !== LONG || r.pieces !== LONG) throw new Error(`pieces lost: direct ${d.pieces}, relay ${r.pieces}`);
    rateDirect.push(d.pieces / ((d.totalMs - d.firstMs) / 1000));
    rateRelay.push(r.pieces / ((r.totalMs - r.firstMs) / 1000));
  }
  const fd = median(firstDirect);
  const fr = median(firstRelay);
  const td = median(rateDirect);
  const tr = median(rateRelay);
  console.log(`first piece: direct ${fd.toFixed(1)} ms, relay ${fr.toFixed(1)} ms (added ${(fr - fd).toFixed(1)} ms), ratio relay/direct ${(fr / fd).toFixed(2)}`);
  console.log(`throughput:  direct ${Math.round(td)} pieces/s, relay ${Math.round(tr)} pieces/s, ratio relay/direct ${(tr / td).toFixed(2)}`);
  await server.close();
  upstream.close();
}

void main();
