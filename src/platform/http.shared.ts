/**
 * HTTP for the API client: one request, its status and its whole body as text.
 * Cookies the server sets are kept and sent back (`credentials: "include"`);
 * a cancelled request fails with an error named "AbortError".
 */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** A JSON text or a multipart form; none for no body. */
  body?: string | FormData;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    signal: req.signal,
    credentials: 'include',
  });
  const text = await res.text();
  return { status: res.status, text };
}

/** True for the platform's cancellation error. */
export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

