/**
 * A small XMLHttpRequest over node:http for app tests, which have none. It
 * behaves like a browser's for what our streaming reader uses: readyState
 * changes, `responseText` growing as the reply arrives, progress events, a
 * network failure as status 0 plus "error", and abort().
 */
import http from 'node:http';
import https from 'node:https';

let uploadHold: Promise<void> | null = null;

/**
 * Holds every upload after the piece being sent until the returned function is
 * called, so a test can act while an upload is surely unfinished, however fast
 * the loopback is.
 */
export function holdUploads(): () => void {
  let release = () => {};
  uploadHold = new Promise<void>((resolve) => {
    release = () => {
      uploadHold = null;
      resolve();
    };
  });
  return release;
}

type Handler = ((this: unknown, event: { type: string }) => void) | null;

export class NodeXMLHttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  withCredentials = false;
  onreadystatechange: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  onloadend: Handler = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private request: http.ClientRequest | null = null;
  private finished = false;
  private listeners = new Map<string, Set<(event: { type: string }) => void>>();

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.setState(1);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }

  private responseHeaders: Record<string, string> = {};

  addEventListener(type: string, fn: (event: { type: string }) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }

  removeEventListener(type: string, fn: (event: { type: string }) => void): void {
    this.listeners.get(type)?.delete(fn);
  }

  /** Upload progress, as a browser's `xhr.upload` reports it. */
  readonly upload = new UploadEvents();

  send(body?: string | FormData | null): void {
    if (body instanceof FormData) {
      // Serialised the way a browser would, then sent in pieces so upload progress is seen.
      const encoded = new Response(body);
      this.headers['content-type'] = encoded.headers.get('content-type') ?? '';
      void encoded.arrayBuffer().then((bytes) => {
        if (!this.finished) this.sendBytes(Buffer.from(bytes));
      });
      return;
    }
    this.sendBytes(body ?? undefined);
  }

  private sendBytes(body: string | Buffer | undefined): void {
    const lib = this.url.startsWith('https:') ? https : http;
    const req = lib.request(this.url, { method: this.method, headers: this.headers }, (res) => {
      if (this.finished) return;
      this.status = res.statusCode ?? 0;
      this.statusText = res.statusMessage ?? '';
      for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') this.responseHeaders[k] = v;
      this.setState(2);
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (this.finished) return;
        this.responseText += chunk;
        this.setState(3);
        this.fire('progress');
      });
      res.on('end', () => {
        if (this.finished) return;
        this.finished = true;
        this.setState(4);
        this.fire('load');
        this.fire('loadend');
      });
      res.on('error', () => this.networkError());
      res.on('aborted', () => this.networkError());
    });
    req.on('error', () => this.networkError());
    this.request = req;
    if (!Buffer.isBuffer(body)) {
      req.end(body);
      return;
    }
    const total = body.length;
    req.setHeader('content-length', total);
    const PIECE = 64 * 1024;
    const writeFrom = (offset: number): void => {
      if (this.finished) return;
      if (offset >= total) {
        req.end();
        this.upload.fire('load', total, total);
        return;
      }
      const end = Math.min(total, offset + PIECE);
      req.write(body.subarray(offset, end), () => {
        this.upload.fire('progress', end, total);
        if (uploadHold) void uploadHold.then(() => writeFrom(end));
        else writeFrom(end);
      });
    };
    writeFrom(0);
  }

  abort(): void {
    if (this.finished) return;
    this.finished = true;
    this.request?.destroy();
    this.status = 0;
    this.setState(4);
    this.fire('abort');
    this.fire('loadend');
    this.readyState = 0;
  }

  private networkError(): void {
    if (this.finished) return;
    this.finished = true;
    this.status = 0;
    this.setState(4);
    this.fire('error');
    this.fire('loadend');
  }

  private setState(state: number): void {
    this.readyState = state;
    this.fire('readystatechange');
  }

  private fire(type: string): void {
    const event = { type };
    const own = (this as unknown as Record<string, Handler>)[`on${type}`];
    own?.call(this, event);
    for (const fn of this.listeners.get(type) ?? []) fn(event);
  }
}

type ProgressHandler = ((event: { type: string; loaded: number; total: number; lengthComputable: boolean }) => void) | null;

class UploadEvents {
  onprogress: ProgressHandler = null;
  onload: ProgressHandler = null;
  private listeners = new Map<string, Set<NonNullable<ProgressHandler>>>();

  addEventListener(type: string, fn: NonNullable<ProgressHandler>): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }

  removeEventListener(type: string, fn: NonNullable<ProgressHandler>): void {
    this.listeners.get(type)?.delete(fn);
  }

  fire(type: string, loaded: number, total: number): void {
    const event = { type, loaded, total, lengthComputable: true };
    (this as unknown as Record<string, ProgressHandler>)[`on${type}`]?.(event);
    for (const fn of this.listeners.get(type) ?? []) fn(event);
  }
}

/** Installs the test XMLHttpRequest as the global one; returns the operation that removes it. */
export function installNodeXhr(): () => void {
  const g = globalThis as { XMLHttpRequest?: unknown };
  const before = g.XMLHttpRequest;
  g.XMLHttpRequest = NodeXMLHttpRequest;
  return () => {
    g.XMLHttpRequest = before;
  };
}
