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
  /**
   * Told the bytes of the body sent so far and their total. Given, the request
   * goes through XMLHttpRequest, the one API that reports upload progress on
   * both the phone and the browser.
   */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  if (req.onUploadProgress) return sendWithProgress(req, req.onUploadProgress);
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


function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

function sendWithProgress(req: HttpRequest, onProgress: (sent: number, total: number) => void): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    if (req.signal?.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const settle = (fn: () => void) => {
      req.signal?.removeEventListener('abort', onAbort);
      fn();
    };
    xhr.open(req.method, req.url, true);
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onload = () => settle(() => resolve({ status: xhr.status, text: xhr.responseText ?? '' }));
    xhr.onerror = () => settle(() => reject(new TypeError('Network request failed')));
    xhr.onabort = () => settle(() => reject(abortError()));
    req.signal?.addEventListener('abort', onAbort);
    xhr.send(req.body ?? null);
  });
}
