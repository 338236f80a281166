/**
 * Draft writes of a streamed assistant reply: the chat's coalescing writer
 * against a naive draft that writes the whole conversation once per piece,
 * measured in the same run on the same reply.
 *
 *   node_modules/.bin/tsx bench/chat-draft.bench.ts
 *
 * A reply of 2,000 pieces arrives at one piece per millisecond into a
 * conversation of 14 earlier messages. Each write stores the conversation as
 * one JSON text in a file (standing in for the phone's key-value store) and
 * is timed with its JSON.stringify. Prints writes, time spent writing, and the
 * ratio naive/ours for both (above 1 means ours writes less).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cleanDisplay, type ChatMessage } from '../src/api/assistantProtocol';
import { createDraftWriter } from '../src/assistant/draftWriter';

const PIECES = 2000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-draft-bench-'));

function conversation(): ChatMessage[] {
  const list: ChatMessage[] = [{ role: 'system', content: 'You are an experienced doctor. '.repeat(120) }];
  for (let i = 0; i < 7; i++) {
    list.push({ role: 'assistant', type: 'stream', content: `پرسش شمارهٔ ${i}: این مشکل از چه زمانی شروع شده است؟`, options: ['امروز', 'دیروز'], optionsMode: 'single' });
    list.push({ role: 'user', content: `پاسخ شمارهٔ ${i}: از چند روز پیش، بیشتر شب‌ها.` });
  }
  return list;
}

const words = 'بیمار از سه روز پیش دچار گلودرد و سرفهٔ خشک شده است که شب‌ها بدتر می‌شود '.split(' ');
const piece = (i: number) => `${words[i % words.length]} `;

interface Run {
  writes: number;
  writeMs: number;
  totalMs: number;
}

async function stream(onChange: (messages: ChatMessage[]) => void | Promise<void>, end: () => Promise<void>): Promise<number> {
  let messages = [...conversation(), { role: 'assistant', type: 'stream', content: '' } as ChatMessage];
  let raw = '';
  const started = performance.now();
  for (let i = 0; i < PIECES; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    raw += piece(i);
    messages = messages.slice();
    messages[messages.length - 1] = { ...messages[messages.length - 1], content: cleanDisplay(raw) };
    await onChange(messages);
  }
  await end();
  return performance.now() - started;
}

function timedStore(file: string) {
  const run = { writes: 0, writeMs: 0 };
  const write = async (_key: string, text: string) => {
    const t = performance.now();
    fs.writeFileSync(file, text);
    run.writeMs += performance.now() - t;
    run.writes += 1;
  };
  return { run, write };
}

async function naive(): Promise<Run> {
  const { run, write } = timedStore(path.join(dir, 'naive.json'));
  const totalMs = await stream(
    async (messages) => {
      const t = performance.now();
      const text = JSON.stringify(messages);
      run.writeMs += performance.now() - t;
      await write('k', text);
    },
    async () => undefined,
  );
  return { ...run, totalMs };
}

async function coalesced(): Promise<Run> {
  const { run, write } = timedStore(path.join(dir, 'ours.json'));
  const writer = createDraftWriter<ChatMessage[]>(async (key, text) => write(key, text));
  // The writer runs JSON.stringify itself; its time counts as writing, as it does for the naive draft.
  const stringify = JSON.stringify;
  JSON.stringify = ((...args: Parameters<typeof stringify>) => {
    const t = performance.now();
    try {
      return stringify(...args);
    } finally {
      run.writeMs += performance.now() - t;
    }
  }) as typeof JSON.stringify;
  try {
    const totalMs = await stream(
      (messages) => writer.schedule('k', messages),
      () => writer.flush(),
    );
    return { ...run, totalMs };
  } finally {
    JSON.stringify = stringify;
  }
}

async function main() {
  const ours = await coalesced();
  const theirs = await naive();
  const last = JSON.parse(fs.readFileSync(path.join(dir, 'ours.json'), 'utf8')) as ChatMessage[];
  const lastNaive = JSON.parse(fs.readFileSync(path.join(dir, 'naive.json'), 'utf8')) as ChatMessage[];
  if (last[last.length - 1].content !== lastNaive[lastNaive.length - 1].content) throw new Error('the coalesced draft lost the end of the reply');
  const size = fs.statSync(path.join(dir, 'ours.json')).size;
  console.log(`reply of ${PIECES} pieces, draft of ${(size / 1024).toFixed(1)} KB at the end`);
  console.log(`naive (one write per piece; the peer, written in this bench): ${theirs.writes} writes, ${theirs.writeMs.toFixed(1)} ms writing, ${theirs.totalMs.toFixed(0)} ms streaming`);
  console.log(`coalesced (ours):                                          ${ours.writes} writes, ${ours.writeMs.toFixed(1)} ms writing, ${ours.totalMs.toFixed(0)} ms streaming`);
  console.log(`ratio naive/ours: writes ${(theirs.writes / ours.writes).toFixed(0)}×, time writing ${(theirs.writeMs / ours.writeMs).toFixed(0)}×`);
  fs.rmSync(dir, { recursive: true, force: true });
}

void main();
