import type { HttpRequest, HttpResponse } from './http.shared';

export { isAbortError } from './http.shared';
export type { HttpRequest, HttpResponse } from './http.shared';

/** Answers one request of the app's API client inside the server itself. */
export type ServerRequestHandler = (request: { method: string; path: string; headers: Record<string, string> }) => Promise<HttpResponse>;

let handler: ServerRequestHandler | null = null;

/** The server's form: a page drawn by the server asks the server itself, through `answer`, not the network. */
export function answerRequestsWith(answer: ServerRequestHandler): void {
  handler = answer;
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  if (!handler) throw new TypeError('Network request failed');
  const url = new URL(req.url, 'http://drawn.invalid');
  return handler({ method: req.method, path: url.pathname + url.search, headers: req.headers });
}

export async function appendFile(): Promise<void> {
  throw new Error('No files are sent while a page is drawn on the server');
}
