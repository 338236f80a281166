/**
 * Event-stream parsing: our stream reader against the
 * `eventsource-parser` package, on the same pre-cut input. The input is a run
 * of ordinary event frames cut into random piece sizes, plus one very large
 * event arriving one character at a time (the case that turns quadratic when a
 * parser re-reads its buffer on every piece).
 *
 *   node_modules/.bin/tsx bench/sse-parse.bench.ts
 *
 * Prints the time of each parser, the ratio theirs/ours (above 1 means ours is
 * faster), and for each parser the time of twice the input over the time of
 * the input (about 2 when parsing is linear).
 */
import { createParser } from 'eventsource-parser';

import { createSSEStreamParser } from '../src/realtime/sse';

const MB = 1024 * 1024;

/** Deterministic pseudo-random numbers, so every run cuts the text the same way. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

interface Workload {
  pieces: string[];
  bytes: number;
  events: number;
  dataChars: number;
}

/** `ordinaryMb` of small frames in pieces of 1 to 4096 characters, then one event of `bigMb` in 1-character pieces. */
function workload(ordinaryMb: number, bigMb: number): Workload {
  const next = random(42);
  const frames: string[] = [];
  let length = 0;
  let events = 0;
  let dataChars = 0;
  for (let id = 1; length < ordinaryMb * MB; id++) {
    const data = JSON.stringify({ id, status: 'booked', doctor: 'دکتر سارا رحیمی', at: '1403-06-15T10:30' });
    const frame =
      id % 10 === 0
        ? ': keep-alive\n\n'
        : id % 7 === 0
          ? `id: ${id}\r\nevent: appointment\r\ndata: ${data}\r\n\r\n`
          : `id: ${id}\nevent: appointment\ndata: ${data}\ndata: second line\n\n`;
    if (id % 10 !== 0) {
      events++;
      dataChars += id % 7 === 0 ? data.length : data.length + 1 + 'second line'.length;
    }
    frames.push(frame);
    length += frame.length;
  }
  const ordinary = frames.join('');
  const pieces: string[] = [];
  for (let i = 0; i < ordinary.length; ) {
    const n = 1 + Math.floor(next() * 4096);
    pieces.push(ordinary.slice(i, i + n));
    i += n;
  }
  const bigSize = bigMb * MB;
  const big = `event: document\ndata: ${'x'.repeat(bigSize)}\n\n`;
  for (let i = 0; i < big.length; i++) pieces.push(big[i]);
  events++;
  dataChars += bigSize;
  return { pieces, bytes: ordinary.length + big.length, events, dataChars };
}

type Runner = (pieces: string[]) => { events: number; dataChars: number };

const ours: Runner = (pieces) => {
  let events = 0;
  let dataChars = 0;
  const parser = createSSEStreamParser((frame) => {
    events++;
    dataChars += frame.data.length;
  });
  for (const piece of pieces) parser.push(piece);
  return { events, dataChars };
};

const theirs: Runner = (pieces) => {
  let events = 0;
  let dataChars = 0;
  const parser = createParser({
    onEvent(event) {
      events++;
      dataChars += event.data.length;
    },
  });
  for (const piece of pieces) parser.feed(piece);
  return { events, dataChars };
};

function timeOf(run: Runner, load: Workload): number {
  const started = process.hrtime.bigint();
  const result = run(load.pieces);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (result.events !== load.events || result.dataChars !== load.dataChars) {
    throw new Error(`wrong result: ${JSON.stringify(result)} instead of ${load.events} events, ${load.dataChars} data characters`);
  }
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Alternates the two parsers so neither profits from warm-up or garbage collection timing. */
function measure(load: Workload, rounds: number): { ours: number; theirs: number } {
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      a.push(timeOf(ours, load));
      b.push(timeOf(theirs, load));
    } else {
      b.push(timeOf(theirs, load));
      a.push(timeOf(ours, load));
    }
  }
  return { ours: median(a), theirs: median(b) };
}

const rounds = Number(process.env.ROUNDS ?? 7);
const full = workload(2, 8);
const half = workload(1, 4);

measure(half, 2); // warm-up
const fullTimes = measure(full, rounds);
const halfTimes = measure(half, rounds);
const ordinaryTimes = measure(workload(2, 0), rounds);
const bigTimes = measure(workload(0, 8), rounds);

const mb = (n: number) => (n / MB).toFixed(1);
console.log(`input: ${mb(full.bytes)} MB in ${full.pieces.length} pieces (${full.events} events; one of 8 MB in 1-character pieces)`);
console.log(`ours:   ${fullTimes.ours.toFixed(0)} ms   eventsource-parser: ${fullTimes.theirs.toFixed(0)} ms`);
console.log(`ratio theirs/ours: ${(fullTimes.theirs / fullTimes.ours).toFixed(2)}`);
console.log(
  `  ordinary frames alone: ours ${ordinaryTimes.ours.toFixed(0)} ms, theirs ${ordinaryTimes.theirs.toFixed(0)} ms (ratio ${(ordinaryTimes.theirs / ordinaryTimes.ours).toFixed(2)}); ` +
    `the 8 MB event alone: ours ${bigTimes.ours.toFixed(0)} ms, theirs ${bigTimes.theirs.toFixed(0)} ms (ratio ${(bigTimes.theirs / bigTimes.ours).toFixed(2)})`,
);
console.log(
  `linearity (time of ${mb(full.bytes)} MB / time of ${mb(half.bytes)} MB): ours ${(fullTimes.ours / halfTimes.ours).toFixed(2)}, ` +
    `eventsource-parser ${(fullTimes.theirs / halfTimes.theirs).toFixed(2)}`,
);
