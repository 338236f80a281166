/**
 * The client of the server's live event stream ("/me/events"). It reports the
 * opening, each message and a failure to its owner, the realtime hook, which
 * alone decides about reconnecting.
 */
import { API_BASE_URL } from '../api/config';
import { isAbortError } from '../platform/http';
import { streamRequest } from '../platform/streamingHttp';
import { createSSEStreamParser, parseFrameData } from './sse';

export interface StreamMessage {
  /** The frame's event name. */
  type: string;
  /** The payload parsed as JSON, or its text when it is not JSON. */
  data: unknown;
}

export interface EventStreamHandlers {
  /** The server accepted the stream (200) and data has begun to arrive. */
  onOpen?: () => void;
  onMessage?: (message: StreamMessage) => void;
  /** The stream failed: `status` is the refusing HTTP status, absent for a network failure. */
  onError?: (status?: number) => void;
  /** The server ended an accepted stream normally (for example when it restarted). */
  onEnd?: () => void;
}

/** Opens the stream with the access token; returns the operation that closes it for good. */
export function openEventStream(token: string, handlers: EventStreamHandlers): () => void {
  const controller = new AbortController();
  let closed = false;
  let opened = false;
  let status = 0;

  const parser = createSSEStreamParser((frame) => {
    if (!closed) handlers.onMessage?.({ type: frame.event, data: parseFrameData(frame.data) });
  });

  const fail = (code?: number) => {
    if (closed) return;
    // Nothing more may reach the owner after a failure, whatever is still in flight.
    closed = true;
    controller.abort();
    handlers.onError?.(code);
  };

  const run = async () => {
    try {
      const result = await streamRequest({
        method: 'GET',
        url: `${API_BASE_URL}/me/events`,
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
        signal: controller.signal,
        onStatus: (code) => {
          status = code;
        },
        onText: (piece) => {
          if (closed || status !== 200) return;
          if (!opened) {
            opened = true;
            handlers.onOpen?.();
          }
          parser.push(piece);
        },
      });
      if (result.status !== 200) fail(result.status);
      else if (!closed) {
        closed = true;
        handlers.onEnd?.();
      }
    } catch (error) {
      if (!isAbortError(error)) fail();
    }
  };
  void run();

  return () => {
    closed = true;
    controller.abort();
  };
}
