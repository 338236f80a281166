/**
 * Server-sent event frames: cutting a growing response text into frames and
 * reading one frame. Pure: no I/O, no timers.
 */

export interface SSEFrame {
  /** The frame's event name; "message" when it names none. */
  event: string;
  /** The data lines joined with line feeds. */
  data: string;
}

/** Reads one frame (without its ending empty line); null when it carries no data line. */
export function parseSSEFrame(frame: string): SSEFrame | null {
  let event = 'message';
  const data: string[] = [];
  for (const line of frame.split('\n')) {
    if (line === '' || line.charCodeAt(0) === 58 /* ":" */) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 32 /* " " */) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  }
  return data.length === 0 ? null : { event, data: data.join('\n') };
}

export interface SSEFrameSplitter {
  /** Hands over the next piece of the response text. */
  push(piece: string): void;
}

// Pieces of an unfinished frame are kept in a list and joined once per frame:
// appending to one growing string and searching it again on every piece would
// cost time in proportion to the square of a large frame's length.
const MAX_LOOSE_PIECES = 256;

/**
 * Cuts response text arriving in pieces of any size into frames at each empty
 * line ("\n\n" once "\r\n" is read as "\n") and calls `onFrame` with the text
 * before it. Each character is looked at a fixed number of times, however the
 * text is cut.
 */
export function createSSEFrameSplitter(onFrame: (frame: string) => void): SSEFrameSplitter {
  // The frame in progress: `blocks` are already joined, `loose` are recent small pieces.
  let blocks: string[] = [];
  let loose: string[] = [];
  let bufferedEndsWithLF = false;
  let buffered = false;
  // A "\r" at the end of a piece may be the first half of a "\r\n".
  let heldCR = false;

  const keep = (text: string) => {
    loose.push(text);
    if (loose.length >= MAX_LOOSE_PIECES) {
      blocks.push(loose.join(''));
      loose = [];
    }
    buffered = true;
    bufferedEndsWithLF = text.charCodeAt(text.length - 1) === 10;
  };

  const takeBuffered = (): string => {
    if (!buffered) return '';
    const text = blocks.length === 0 ? loose.join('') : blocks.join('') + loose.join('');
    blocks = [];
    loose = [];
    buffered = false;
    bufferedEndsWithLF = false;
    return text;
  };

  return {
    push(input: string) {
      let piece = input;
      if (heldCR) {
        piece = '\r' + piece;
        heldCR = false;
      }
      if (piece.charCodeAt(piece.length - 1) === 13) {
        heldCR = true;
        piece = piece.slice(0, -1);
      }
      if (piece === '') return;
      if (piece.indexOf('\r') >= 0) piece = piece.replace(/\r\n/g, '\n');

      let start = 0;
      if (bufferedEndsWithLF && piece.charCodeAt(0) === 10) {
        // The empty line straddles two pieces: the buffered text ends with its first "\n".
        const text = takeBuffered();
        start = 1;
        onFrame(text.slice(0, -1));
      }
      let end = piece.indexOf('\n\n', start);
      while (end >= 0) {
        const head = piece.slice(start, end);
        onFrame(buffered ? takeBuffered() + head : head);
        start = end + 2;
        end = piece.indexOf('\n\n', start);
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
