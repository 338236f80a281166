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
function frameBuilder() {
  let event = 'message';
  // Most frames have one data line: no list and no joining for them.
  let data: string | null = null;
  let more: string[] | null = null;
  return {
    line(text: string, start: number, end: number): void {
      const first = text.charCodeAt(start);
      if (first === LOWER_D) {
        const from = valueStart(text, start, end, false);
        if (from < 0) return;
        const value = text.slice(from, end);
        if (data === null) data = value;
        else (more ??= []).push(value);
      } else if (first === LOWER_E) {
        const from = valueStart(text, start, end, true);
        if (from >= 0) event = text.slice(from, end);
      }
    },
    take(): SSEFrame | null {
      const frame = data === null ? null : { event, data: more === null ? data : data + '\n' + more.join('\n') };
      event = 'message';
      data = null;
      more = null;
      return frame;
    },
  };
}

/** Reads one frame (without its ending empty line); null when it carries no data line. */
export function parseSSEFrame(frame: string): SSEFrame | null {
  const builder = frameBuilder();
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
 */
export function createSSEStreamParser(onFrame: (frame: SSEFrame) => void): SSEStreamParser {
  const builder = frameBuilder();
  // The line in progress: `blocks` are already joined, `loose` are recent small pieces.
  let blocks: string[] = [];
  let loose: string[] = [];
  // A "\r" at the end of a piece may be the first half of a "\r\n".
  let heldCR = false;

  const keep = (text: string) => {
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
    return text;
  };

  const line = (text: string, start: number, end: number) => {
    if (end !== start) builder.line(text, start, end);
    else {
      const frame = builder.take();
      if (frame) onFrame(frame);
    }
  };

  return {
    push(input: string) {
      let piece = input;
      if (heldCR) {
        piece = '\r' + piece;
        heldCR = false;
      }
      if (piece.charCodeAt(piece.length - 1) === CR) {
        heldCR = true;
        piece = piece.slice(0, -1);
      }
      if (piece === '') return;
      if (piece.indexOf('\r') >= 0) piece = piece.replace(/\r\n/g, '\n');

      let start = 0;
      let end = piece.indexOf('\n');
      if (loose.length > 0 || blocks.length > 0) {
        if (end < 0) {
          keep(piece);
          return;
        }
        const whole = takePartial() + piece.slice(0, end);
        line(whole, 0, whole.length);
        start = end + 1;
        end = piece.indexOf('\n', start);
      }
      while (end >= 0) {
        line(piece, start, end);
        start = end + 1;
        end = piece.indexOf('\n', start);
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
