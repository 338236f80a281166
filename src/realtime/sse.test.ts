import { createSSEStreamParser, parseFrameData, parseSSEFrame, type SSEFrame } from './sse';

describe('parseSSEFrame', () => {
  it.each([
    ['event and JSON data', 'event: appointment\ndata: {"id":5}', { event: 'appointment', data: '{"id":5}' }],
    ['several data lines', 'data: a\ndata: b', { event: 'message', data: 'a\nb' }],
    ['no space after the colon', 'data:x', { event: 'message', data: 'x' }],
    ['only one leading space removed', 'data:  x', { event: 'message', data: ' x' }],
    ['a data line without a colon', 'data', { event: 'message', data: '' }],
    ['colons inside the value', 'data: a:b: c', { event: 'message', data: 'a:b: c' }],
    ['a later event line wins', 'event: a\nevent: b\ndata: 1', { event: 'b', data: '1' }],
    ['an empty event name', 'event:\ndata: 1', { event: '', data: '1' }],
    ['id, retry, unknown fields and comments ignored', ': hi\nid: 7\nretry: 10\nfoo: bar\ndata: ok', { event: 'message', data: 'ok' }],
    ['empty lines inside skipped', 'data: a\n\ndata: b', { event: 'message', data: 'a\nb' }],
    ['a field name that only starts with "data"', 'datax: 1\ndata: 2', { event: 'message', data: '2' }],
  ])('%s', (_name, frame, expected) => {
    expect(parseSSEFrame(frame)).toEqual(expected);
  });

  it.each([
    ['a comment only', ': ping'],
    ['an event without data', 'event: x\nid: 3'],
    ['nothing', ''],
  ])('gives null for %s', (_name, frame) => {
    expect(parseSSEFrame(frame)).toBeNull();
  });
});

describe('parseFrameData', () => {
  it.each([
    ['{"id":5}', { id: 5 }],
    ['[1,2]', [1, 2]],
    ['7', 7],
    ['null', null],
    ['hello', 'hello'],
    ['{broken', '{broken'],
  ])('%s', (text, value) => {
    expect(parseFrameData(text)).toEqual(value);
  });
});

function framesOf(pieces: string[]): SSEFrame[] {
  const frames: SSEFrame[] = [];
  const parser = createSSEStreamParser((f) => frames.push(f));
  for (const p of pieces) parser.push(p);
  return frames;
}

/** What reading the whole text at once gives: cut at each empty line, read each complete frame. */
function framesOfWhole(text: string): SSEFrame[] {
  const parts = text.replace(/\r\n/g, '\n').split('\n\n');
  parts.pop();
  return parts.map(parseSSEFrame).filter((f): f is SSEFrame => f !== null);
}

/** A deterministic pseudo-random generator, so a failing cut can be reproduced. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function cutRandomly(text: string, next: () => number, maxPiece: number): string[] {
  const pieces: string[] = [];
  let i = 0;
  while (i < text.length) {
    const n = 1 + Math.floor(next() * maxPiece);
    pieces.push(text.slice(i, i + n));
    i += n;
  }
  return pieces;
}

describe('reading a response that arrives in pieces', () => {
  const stream =
    'event: a\ndata: {"n":1}\n\n: keep-alive\n\ndata: x\ndata: y\n\n\n\nevent: b\r\ndata: 2\r\n\r\n' +
    'id: 4\nevent: ignored\n\ndata: رسید\n\n\ndata: after a blank\n\nevent: c\ndata';
  const expected = [
    { event: 'a', data: '{"n":1}' },
    { event: 'message', data: 'x\ny' },
    { event: 'b', data: '2' },
    { event: 'message', data: 'رسید' },
    { event: 'message', data: 'after a blank' },
  ];

  it('gives the frames of the whole text when it comes in one piece', () => {
    expect(framesOf([stream])).toEqual(expected);
    expect(framesOfWhole(stream)).toEqual(expected);
  });

  it('gives the same frames however the text is cut, also inside "\\r\\n" and between the two line feeds', () => {
    expect(framesOf(stream.split(''))).toEqual(expected);
    for (let seed = 1; seed <= 200; seed++) {
      expect(framesOf(cutRandomly(stream, random(seed), 7))).toEqual(expected);
    }
  });

  it('agrees with reading the whole text on random streams cut at random', () => {
    const alphabet = ['data', 'event', ':', ' ', 'x', 'id', '\n', '\n', '\r\n', '\r', 'é'];
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      let text = '';
      for (let i = 0; i < 80; i++) text += alphabet[Math.floor(next() * alphabet.length)];
      // A stray "\r" at the very end may still become "\r\n"; the reader waits for the next piece.
      if (text.endsWith('\r')) text += 'x';
      expect(framesOf(cutRandomly(text, next, 5))).toEqual(framesOfWhole(text));
    }
  });

  it('delivers a frame once, only when its ending empty line arrives', () => {
    const frames: SSEFrame[] = [];
    const parser = createSSEStreamParser((f) => frames.push(f));
    parser.push('data: o');
    parser.push('ne\n');
    expect(frames).toEqual([]);
    parser.push('\ndata: tw');
    expect(frames).toEqual([{ event: 'message', data: 'one' }]);
    parser.push('o\n\n');
    expect(frames.map((f) => f.data)).toEqual(['one', 'two']);
  });

  it('keeps a lone carriage return that is not part of a line break', () => {
    expect(framesOf(['data: a\r', 'b\n\n'])).toEqual([{ event: 'message', data: 'a\rb' }]);
  });

  it('stays linear on a large event arriving one character at a time', () => {
    const size = 2_000_000;
    const body = 'x'.repeat(size);
    // Processor time of this process, not the wall clock: on a busy machine the
    // wall clock also counts the time other work held the processor.
    const cpuMs = () => {
      const { user, system } = process.cpuUsage();
      return (user + system) / 1000;
    };
    const time = (n: number) => {
      const started = cpuMs();
      let got = 0;
      const parser = createSSEStreamParser((f) => {
        got = f.data.length;
      });
      parser.push('data: ');
      for (let i = 0; i < n; i++) parser.push(body[i]);
      parser.push('\n\n');
      expect(got).toBe(n);
      return cpuMs() - started;
    };
    // The fastest of a few runs each: a collection or a cold cache may fall in any one of them.
    const fastest = (n: number) => Math.min(time(n), time(n), time(n));
    time(size / 4); // warm up
    const small = fastest(size / 2);
    const large = fastest(size);
    // Quadratic work would take about four times as long for twice the text.
    expect(large).toBeLessThan(small * 3 + 50);
  });
});
