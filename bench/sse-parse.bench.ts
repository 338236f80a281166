/**
 * Event-stream parsing: our stream reader against the `eventsource-parser`
 * package, on the same pre-cut input, in one process, alternating which goes
 * first. Each stream shape is timed on its own, so that one shape where we are
 * far ahead cannot hide another where we are behind:
 *
 * - the server's own frames (id, event name, one JSON data line) cut at random
 *   into pieces of 1 to 4096 characters, as a phone's progress events deliver
 *   them, and the same frames one whole frame per piece;
 * - a few large events (100 KB of JSON each) in pieces of up to 64 KB;
 * - "\r\n" line endings;
 * - comment frames (keep-alives) between the events;
 * - events of several data lines;
 * - one 8 MB event arriving one character at a time (the case that turns
 *   quadratic when a parser re-reads its buffer on every piece).
 *
 *   node_modules/.bin/tsx bench/sse-parse.bench.ts      (ROUNDS=15 by default)
 *
 * Prints, per shape, the median time of each parser, the median and range of
 * the per-round ratio theirs/ours (above 1 means ours is faster) and how many
 * rounds ours won; then the goal (ours at least 1.0 on every shape) and
 * whether it is met. Both parsers must report the same events and data, or
 * the run stops.
 */
import { createParser } from 'eventsource-parser';

import { createSSEStreamParser } from '../src/realtime/sse';

const MB = 1024 * 1024;
const GOAL = 1.0;

/** Deterministic pseudo-random numbers, so every run cuts the text the same way. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

interface Workload {
  name: string;
  pieces: string[];
  events: number;
  dataChars: number;
}

function cut(text: string, maxPiece: number, seed: number): string[] {
  const next = random(seed);
  const pieces: string[] = [];
  for (let i = 0; i < text.length; ) {
    const n = 1 + Math.floor(next() * maxPiece);
    pieces.push(text.slice(i, i + n));
    i += n;
  }
  return pieces;
}

interface Frame {
  text: string;
  /** The data characters the frame delivers; -1 for a frame without data. */
  data: number;
}

function framesOf(size: number, make: (id: number) => Frame): Frame[] {
  const frames: Frame[] = [];
  for (let id = 1, length = 0; length < size; id++) {
    const frame = make(id);
    frames.push(frame);
    length += frame.text.length;
  }
  return frames;
}

/** The text cut at the end of each frame, as a server that flushes every frame delivers it. */
function byFrame(frames: Frame[]): (text: string) => string[] {
  return (text) => {
    const pieces: string[] = [];
    let at = 0;
    for (const frame of frames) {
      pieces.push(text.slice(at, at + frame.text.length));
      at += frame.text.length;
    }
    return pieces;
  };
}

// Every piece is a slice of one text, as the stream reader hands over slices of
// the growing response text: the string form both parsers meet in the app.
function workload(name: string, frames: Frame[], piecesOf: (text: string) => string[]): Workload {
  const withData = frames.filter((f) => f.data >= 0);
  return {
    name,
    pieces: piecesOf(frames.map((f) => f.text).join('')),
    events: withData.length,
    dataChars: withData.reduce((sum, f) => sum + f.data, 0),
  };
}

const payload = (id: number) =>
  JSON.stringify({ id, type: 'appointment.updated', status: 'booked', doctor: 'دکتر سارا رحیمی', at: '2024-09-05T10:30:00.000Z' });

const serverFrame = (id: number): Frame => {
  const data = payload(id);
  return { text: `id: ${id}\nevent: appointment\ndata: ${data}\n\n`, data: data.length };
};

function workloads(): Workload[] {
  const small = framesOf(4 * MB, serverFrame);
  const large = framesOf(4 * MB, (id) => {
    const data = JSON.stringify({ id, items: Array.from({ length: 1200 }, (_, i) => ({ i, title: 'یادآور داروی صبح' })) });
    return { text: `event: document\ndata: ${data}\n\n`, data: data.length };
  });
  const crlf = framesOf(4 * MB, (id) => {
    const data = payload(id);
    return { text: `id: ${id}\r\nevent: appointment\r\ndata: ${data}\r\n\r\n`, data: data.length };
  });
  const comments = framesOf(4 * MB, (id) => (id % 2 === 0 ? { text: ': keep-alive\n\n', data: -1 } : serverFrame(id)));
  const multiLine = framesOf(4 * MB, (id) => {
    const lines = [payload(id), 'second line', 'سطر سوم', 'fourth'];
    return { text: `event: note\n${lines.map((l) => `data: ${l}\n`).join('')}\n`, data: lines.join('\n').length };
  });
  const bigSize = 8 * MB;
  const big: Frame = { text: `event: document\ndata: ${'x'.repeat(bigSize)}\n\n`, data: bigSize };
  return [
    workload('server frames, random pieces of 1-4096', small, (t) => cut(t, 4096, 42)),
    workload('server frames, one frame per piece', small, byFrame(small)),
    workload('large events (100 KB) in pieces of <= 64 KB', large, (t) => cut(t, 65536, 7)),
    workload('"\\r\\n" line endings', crlf, (t) => cut(t, 4096, 43)),
    workload('comment frames between events', comments, (t) => cut(t, 4096, 44)),
    workload('events of four data lines', multiLine, (t) => cut(t, 4096, 45)),
    workload('one 8 MB event in 1-character pieces', [big], (t) => t.split('')),
  ];
}

type Runner = (pieces: string[]) => { events: number; dataChars: number };

const ours: Runner = (pieces) => {
  let events = 0;
  let dataChars = 0;
  const parser = createSSEStreamParser((frame) => {
    events++;
    dataChars += frame.data.length;
  });
  for (let i = 0; i < pieces.length; i++) parser.push(pieces[i]);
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
  for (let i = 0; i < pieces.length; i++) parser.feed(pieces[i]);
  return { events, dataChars };
};

/** Time of `passes` parses of the whole input, in ms. */
function timeOf(run: Runner, load: Workload, passes = 1): number {
  const started = process.hrtime.bigint();
  for (let p = 0; p < passes; p++) {
    const result = run(load.pieces);
    if (result.events !== load.events || result.dataChars !== load.dataChars) {
      throw new Error(`${load.name}: wrong result ${JSON.stringify(result)} instead of ${load.events} events, ${load.dataChars} data characters`);
    }
  }
  return Number(process.hrtime.bigint() - started) / 1e6;
}

// A timed round lasts at least this long, so that a timer tick or one
// collection of garbage is a small part of it.
const ROUND_MS = 40;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const rounds = Number(process.env.ROUNDS ?? 15);
const loads = workloads();

// Warm-up: both parsers on every shape, so that the timed rounds run optimised code.
for (let r = 0; r < 2; r++) {
  for (const load of loads) {
    timeOf(ours, load);
    timeOf(theirs, load);
  }
}
const passesOf = new Map(loads.map((load) => [load, Math.max(1, Math.ceil(ROUND_MS / Math.min(timeOf(ours, load), timeOf(theirs, load))))]));

console.log(`event-stream parsing, ours vs eventsource-parser, ${rounds} alternating rounds per shape`);
let met = true;
for (const load of loads) {
  const a: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  const passes = passesOf.get(load)!;
  for (let r = 0; r < rounds; r++) {
    let mine: number;
    let peer: number;
    if (r % 2 === 0) {
      mine = timeOf(ours, load, passes);
      peer = timeOf(theirs, load, passes);
    } else {
      peer = timeOf(theirs, load, passes);
      mine = timeOf(ours, load, passes);
    }
    a.push(mine / passes);
    b.push(peer / passes);
    ratios.push(peer / mine);
  }
  const ratio = median(ratios);
  if (ratio < GOAL) met = false;
  const won = ratios.filter((x) => x > 1).length;
  console.log(
    `  ${load.name.padEnd(46)} ours ${median(a).toFixed(1).padStart(6)} ms  theirs ${median(b).toFixed(1).padStart(6)} ms  ` +
      `ratio theirs/ours ${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}), ours faster in ${won} of ${rounds}`,
  );
}
console.log(`goal: ratio at least ${GOAL.toFixed(1)} on every shape (median of the rounds): ${met ? 'met' : 'NOT met'}`);
