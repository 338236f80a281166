import { createSSEFrameSplitter, parseFrameData, parseSSEFrame } from './sse';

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

function framesOf(pieces: string[]): string[] {
  const frames: string[] = [];
  const splitter = createSSEFrameSplitter((f) => frames.push(f));
  for (const p of pieces) splitter.push(p);
  return frames;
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

describe('cutting a response into frames', () => {
  const stream = 'event: a\ndata: {"n":1}\n\n: keep-alive\n\ndata: x\ndata: y\n\n\n\nevent: b\r\ndata: 2\r\n\r\ndata: رسید\n\n';
  const expected = ['event: a\ndata: {"n":1}', ': keep-alive', 'data: x\ndata: y', '', 'event: b\ndata: 2', 'data: رسید'];

  it('finds every frame when the text comes in one piece', () => {
    expect(framesOf([stream])).toEqual(expected);
  });

  it('finds the same frames however the text is cut, also inside "\\r\\n" and between the two line feeds', () => {
    expect(framesOf(stream.split(''))).toEqual(expected);
    for (let seed = 1; seed <= 200; seed++) {
      expect(framesOf(cutRandomly(stream, random(seed), 7))).toEqual(expected);
    }
  });

  it('delivers a frame once, only when its ending empty line arrives', () => {
    const frames: string[] = [];
    const splitter = createSSEFrameSplitter((f) => frames.push(f));
    splitter.push('data: o');
    splitter.push('ne\n');
    expect(frames).toEqual([]);
    splitter.push('\ndata: tw');
    expect(frames).toEqual(['data: one']);
    splitter.push('o\n\n');
    expect(frames).toEqual(['data: one', 'data: two']);
  });

  it('keeps a lone carriage return that is not part of a line break', () => {
    expect(framesOf(['data: a\r', 'b\n\n'])).toEqual(['data: a\rb']);
  });

  it('stays linear on a large frame arriving one character at a time', () => {
    const size = 2_000_000;
    const body = 'x'.repeat(size);
    const time = (n: number) => {
      const started = performance.now();
      let got = 0;
      const splitter = createSSEFrameSplitter((f) => {
        got = f.length;
      });
      splitter.push('data: ');
      for (let i = 0; i < n; i++) splitter.push(body[i]);
      splitter.push('\n\n');
      expect(got).toBe(n + 6);
      return performance.now() - started;
    };
    time(size / 4); // warm up
    const small = time(size / 2);
    const large = time(size);
    // Quadratic work would take about four times as long for twice the text.
    expect(large).toBeLessThan(small * 3 + 50);
  });
});
