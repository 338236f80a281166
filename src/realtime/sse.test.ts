/*
 * Checks the reading of server-sent events at three levels: one frame, one payload, and a response
 * text cut into pieces. The piecewise parser is held against fixed frames and against a plain
 * reference that splits the whole text at empty lines. Cuts and random texts come from a seeded
 * generator, so a failing seed gives the same input again. The last test counts the characters the
 * parser goes over, by patching built-in string and array methods while it runs.
 */
import { createSSEStreamParser, parseFrameData, parseSSEFrame, type SSEFrame } from './sse';

describe('parseSSEFrame', () => {
  // The value begins after the colon and at most one space: in "data:  x" it starts at index 6,
  // leaving " x". A bare "data" ends where its name ends, so its value is the empty string and
  // still counts as a data line.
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

  // A frame exists once it has a data line; an event name by itself does not make one.
  it.each([
    ['a comment only', ': ping'],
    ['an event without data', 'event: x\nid: 3'],
    ['nothing', ''],
  ])('gives null for %s', (_name, frame) => {
    expect(parseSSEFrame(frame)).toBeNull();
  });
});

describe('parseFrameData', () => {
  // The text "null" is valid JSON and gives null, so null does not signal a failed parse. Text
  // that fails to parse comes back unchanged.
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

/**
 * Feeds the pieces in order to one parser. There is no call for the end of the text, so an
 * unfinished last frame is left out.
 */
function framesOf(pieces: string[]): SSEFrame[] {
  const frames: SSEFrame[] = [];
  const parser = createSSEStreamParser((f) => frames.push(f));
  for (const p of pieces) parser.push(p);
  return frames;
}

/** What reading the whole text at once gives: cut at each empty line, read each complete frame. */
function framesOfWhole(text: string): SSEFrame[] {
  const parts = text.replace(/\r\n/g, '\n').split('\n\n');
  // What follows the last empty line is an unfinished frame, or the empty string, and the parser
  // would not deliver it either.
  parts.pop();
  return parts.map(parseSSEFrame).filter((f): f is SSEFrame => f !== null);
}

/** A deterministic pseudo-random generator, so a failing cut can be reproduced. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but the rounding is the same on each run, so a
    // seed keeps its sequence. Seed 1 gives 1103527590 first, which is about 0.514 after the
    // division.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function cutRandomly(text: string, next: () => number, maxPiece: number): string[] {
  const pieces: string[] = [];
  let i = 0;
  while (i < text.length) {
    // Between 1 and `maxPiece`, as `next()` stays below 1; the added 1 keeps the loop moving. With
    // 0.514 and a maximum of 7 the first piece has 1 + 3 = 4 characters.
    const n = 1 + Math.floor(next() * maxPiece);
    pieces.push(text.slice(i, i + n));
    i += n;
  }
  return pieces;
}

describe('reading a response that arrives in pieces', () => {
  // Mixes both kinds of line break, a comment frame, extra empty lines and an unfinished end. The
  // frame named "ignored" has no data, and the one after it must read "message": a dropped frame
  // may not leave its event name behind.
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
    // The line feed is listed twice to come up more often, since frames end only where two line
    // breaks meet.
    const alphabet = ['data', 'event', ':', ' ', 'x', 'id', '\n', '\n', '\r\n', '\r', 'é'];
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      let text = '';
      for (let i = 0; i < 80; i++) text += alphabet[Math.floor(next() * alphabet.length)];
      // A stray "\r" at the very end may still become "\r\n"; the reader waits for the next piece.
      if (text.endsWith('\r')) text += 'x';
      // The cut goes on with the generator that made the text, so one seed fixes both.
      expect(framesOf(cutRandomly(text, next, 5))).toEqual(framesOfWhole(text));
    }
  });

  it('delivers a frame once, only when its ending empty line arrives', () => {
    const frames: SSEFrame[] = [];
    const parser = createSSEStreamParser((f) => frames.push(f));
    parser.push('data: o');
    parser.push('ne\n');
    // The line is complete but its frame is not: the next piece has to begin with the empty line.
    expect(frames).toEqual([]);
    parser.push('\ndata: tw');
    expect(frames).toEqual([{ event: 'message', data: 'one' }]);
    parser.push('o\n\n');
    expect(frames.map((f) => f.data)).toEqual(['one', 'two']);
  });

  it('keeps a lone carriage return that is not part of a line break', () => {
    // The "\r" ends a piece, where it might be half of a line break. The parser decides when the
    // line feed comes, and by then the line ends in "b".
    expect(framesOf(['data: a\r', 'b\n\n'])).toEqual([{ event: 'message', data: 'a\rb' }]);
  });

  it('goes over each character of a large event arriving one character at a time a fixed number of times', () => {
    // The work is counted rather than timed, so a busy machine cannot change the
    // verdict: every character the reader's searches, copies and joins go over.
    // How fast that work runs against another reader is the bench's question
    // (bench/sse-parse.bench.ts).
    const strings = String.prototype as { indexOf: (search: string, from?: number) => number; slice: (start?: number, end?: number) => string; charCodeAt: (at: number) => number };
    const arrays = Array.prototype as { join: (separator?: string) => string };
    const real = { indexOf: strings.indexOf, slice: strings.slice, charCodeAt: strings.charCodeAt, join: arrays.join };
    const workOf = (n: number): number => {
      let work = 0;
      let got = -1;
      const parser = createSSEStreamParser((f) => {
        got = f.data.length;
      });
      strings.indexOf = function (this: string, search: string, from = 0) {
        const at = real.indexOf.call(this, search, from);
        // A miss is charged from `from` to the end of the string, a hit up to the end of the
        // match: searching "data: " for a line feed costs 6, searching "\n\n" from 0 costs 1.
        work += (at < 0 ? this.length : at + search.length) - Math.max(0, from);
        return at;
      };
      strings.slice = function (this: string, start?: number, end?: number) {
        const part = real.slice.call(this, start, end);
        work += part.length;
        return part;
      };
      strings.charCodeAt = function (this: string, at: number) {
        work += 1;
        return real.charCodeAt.call(this, at);
      };
      arrays.join = function (this: unknown[], separator?: string) {
        const joined = real.join.call(this, separator);
        work += joined.length;
        return joined;
      };
      try {
        parser.push('data: ');
        for (let i = 0; i < n; i++) parser.push('x');
        parser.push('\n\n');
      } finally {
        // Restored in `finally`, because these prototypes serve all the code in the process, and
        // before the `expect` below, whose own work must not be counted.
        Object.assign(strings, { indexOf: real.indexOf, slice: real.slice, charCodeAt: real.charCodeAt });
        arrays.join = real.join;
      }
      expect(got).toBe(n);
      return work;
    };
    // Expect about four per character: one search, one join into a block of 256 pieces, one join
    // of the blocks, and one slice of the value.
    const small = workOf(100_000);
    const large = workOf(200_000);
    // A reader that searched or joined what it had kept on every piece would
    // do about four times the work for twice the text.
    expect(large / 200_000).toBeLessThan(8);
    expect(large).toBeLessThan(small * 2.1);
  });
});
