/**
 * Server-sent event frames: reading one frame, and reading a response text
 * that arrives in pieces of any size. Pure: no I/O, no timers.
 *
 * A frame is a block of lines ended by an empty line. Lines named "event" set
 * the event name, lines named "data" carry the payload (joined by line feeds),
 * lines starting with ":" are comments, and every other field is ignored.
 */

export interface SSEFrame {
  /** The frame's event name; "message" when it names none. */
  event: string;
  /** The data lines joined with line feeds. */
  data: string;
}

const CR = 13;
const SPACE = 32;
const COLON = 58;
const LOWER_D = 100;
const LOWER_E = 101;

/**
 * Where the value of the line text[start, end) begins when its field name is
 * "data" (or "event" when `event` is set); -1 for any other line. Compared
 * character by character in place: this runs for every line of the stream.
 */
function valueStart(text: string, start: number, end: number, event: boolean): number {
  let nameEnd: number;
  if (event) {
    nameEnd = start + 5;
    if (
      nameEnd > end ||
      text.charCodeAt(start) !== 101 || // e
      text.charCodeAt(start + 1) !== 118 || // v
      text.charCodeAt(start + 2) !== 101 || // e
      text.charCodeAt(start + 3) !== 110 || // n
      text.charCodeAt(start + 4) !== 116 // t
    ) {
      return -1;
    }
  } else {
    nameEnd = start + 4;
    if (
      nameEnd > end ||
      text.charCodeAt(start) !== 100 || // d
      text.charCodeAt(start + 1) !== 97 || // a
      text.charCodeAt(start + 2) !== 116 || // t
      text.charCodeAt(start + 3) !== 97 // a
    ) {
      return -1;
    }
  }
  if (nameEnd === end) return end;
  if (text.charCodeAt(nameEnd) !== COLON) return -1;
  return nameEnd + 1 < end && text.charCodeAt(nameEnd + 1) === SPACE ? nameEnd + 2 : nameEnd + 1;
}

/**
 * Collects the lines of one frame: `line` for each non-empty line, `take` for
 * the frame so far (null without a data line), which also starts a new one.
 */
class FrameBuilder {
  private event = 'message';
  private data: string | null = null;

  /** The line text[start, end), not empty and without its line break. */
  line(text: string, start: number, end: number): void {
    const first = text.charCodeAt(start);
    if (first === LOWER_D) {
      const from = valueStart(text, start, end, false);
      if (from < 0) return;
      const value = text.slice(from, end);
      // Concatenation rather than a list joined at the end: most frames have
      // one data line, and joined strings are only copied when read.
      this.data = this.data === null ? value : this.data + '\n' + value;
    } else if (first === LOWER_E) {
      const from = valueStart(text, start, end, true);
      if (from >= 0) this.event = text.slice(from, end);
    }
  }

  take(): SSEFrame | null {
    const frame = this.data === null ? null : { event: this.event, data: this.data };
    this.event = 'message';
    this.data = null;
    return frame;
  }
}

/** Reads one frame (without its ending empty line); null when it carries no data line. */
export function parseSSEFrame(frame: string): SSEFrame | null {
  const builder = new FrameBuilder();
  let pos = 0;
  while (pos < frame.length) {
    let end = frame.indexOf('\n', pos);
    if (end < 0) end = frame.length;
    if (end > pos) builder.line(frame, pos, end);
    pos = end + 1;
  }
  return builder.take();
}

export interface SSEStreamParser {
  /** Hands over the next piece of the response text. */
  push(piece: string): void;
}

// Pieces of an unfinished line are kept in a list and joined once, when the line
// ends: appending to one growing string and searching it again on every piece
// would cost time in proportion to the square of a long line's length.
const MAX_LOOSE_PIECES = 256;

/**
 * Reads a response text arriving in pieces of any size ("\r\n" counts as "\n")
 * and calls `onFrame` with each frame that carries data, when its ending empty
 * line arrives. The result is the same as cutting the whole text at each "\n\n"
 * and reading each part with `parseSSEFrame`, but each character is looked at a
 * fixed number of times however the text is cut.
 *
 * Lines are read in place, by position: a stream is mostly short lines, and a
 * slice or a copy of each would cost more than reading it. A "\r\n" is
 * recognised where its "\n" is found, so the text is never rewritten.
 */
export function createSSEStreamParser(onFrame: (frame: SSEFrame) => void): SSEStreamParser {
  const builder = new FrameBuilder();
  // The line in progress: `blocks` are already joined, `loose` are recent small pieces.
  let blocks: string[] = [];
  let loose: string[] = [];
  let partial = false;

  const keep = (text: string) => {
    partial = true;
    loose.push(text);
    if (loose.length >= MAX_LOOSE_PIECES) {
      blocks.push(loose.join(''));
      loose = [];
    }
  };

  const takePartial = (): string => {
    const text = blocks.length === 0 ? loose.join('') : blocks.join('') + loose.join('');
    blocks = [];
    loose = [];
    partial = false;
    return text;
  };

  const dispatch = () => {
    const frame = builder.take();
    if (frame !== null) onFrame(frame);
  };

  return {
    push(piece: string) {
      let start = 0;
      let lf = piece.indexOf('\n');
      if (partial) {
        if (lf < 0) {
          if (piece !== '') keep(piece);
          return;
        }
        // The line break may be a "\r\n" whose "\r" ended an earlier piece.
        let line = lf === 0 ? takePartial() : takePartial() + piece.slice(0, lf);
        if (line.charCodeAt(line.length - 1) === CR) line = line.slice(0, -1);
        if (line === '') dispatch();
        else builder.line(line, 0, line.length);
        start = lf + 1;
        lf = piece.indexOf('\n', start);
      }
      while (lf >= 0) {
        const end = lf > start && piece.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
        if (end === start) dispatch();
        else builder.line(piece, start, end);
        start = lf + 1;
        lf = piece.indexOf('\n', start);
      }
      if (start < piece.length) keep(start === 0 ? piece : piece.slice(start));
    },
  };
}

/** A frame's payload as JSON, or the text itself when it is not valid JSON. */
export function parseFrameData(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}
