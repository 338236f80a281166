/**
 * A request whose reply text is delivered as it arrives. Built on
 * XMLHttpRequest progress events, which hand over the growing text both in
 * React Native and in browsers. Used by the event stream and the assistant.
 */
export interface StreamRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Called with each new piece of the reply text, in order. */
  onText: (piece: string) => void;
  /** Called once when the status line has arrived. */
  onStatus?: (status: number) => void;
}

export interface StreamResult {
  status: number;
}

function abortError(): Error {
  const e = new Error('The request was aborted');
  e.name = 'AbortError';
  return e;
}

export function streamRequest(req: StreamRequest): Promise<StreamResult> {
  return new Promise((resolve, reject) => {
    if (req.signal?.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new XMLHttpRequest();
    let seen = 0;
    let statusSent = false;
    let settled = false;
    const flush = () => {
      const text = xhr.responseText ?? '';
      if (text.length > seen) {
        const piece = text.slice(seen);
        seen = text.length;
        req.onText(piece);
      }
    };
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      req.signal?.removeEventListener('abort', onAbort);
      fn();
    };
    const onAbort = () => {
      finish(() => reject(abortError()));
      xhr.abort();
    };
    xhr.open(req.method, req.url, true);
    xhr.withCredentials = true;
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2 && !statusSent) {
        statusSent = true;
        req.onStatus?.(xhr.status);
      }
      if (xhr.readyState === 3) flush();
      if (xhr.readyState === 4) {
        flush();
        if (xhr.status === 0) finish(() => reject(new TypeError('Network request failed')));
        else finish(() => resolve({ status: xhr.status }));
      }
    };
    xhr.onprogress = flush;
    xhr.onerror = () => finish(() => reject(new TypeError('Network request failed')));
    req.signal?.addEventListener('abort', onAbort);
    xhr.send(req.body ?? null);
  });
}
