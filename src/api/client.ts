/**
 * The one road to the Nivora server. Builds each request, unwraps the
 * `{success, data}` envelope, turns every failure into `ApiError` with a text
 * the patient can read, and owns the token lifecycle on the wire: a 401 on a
 * members-only call refreshes the access token once (one refresh for the whole
 * app at a time, across the browser's tabs too) and repeats the call; a failed
 * refresh ends the session.
 */
import { API_BASE_URL } from './config';
import { clearSession, getRefreshToken, getToken, setRefreshToken, setToken } from './session';
import { appendFile, httpRequest, isAbortError, type HttpResponse } from '../platform/http';
import { isOffline } from '../platform/network';
import { isRecord } from './read';
import { withTabLock } from '../platform/tabLock';

export { COUNTRIES, DEFAULT_COUNTRY } from './config';
export type { Country } from './config';

export const SESSION_EXPIRED_MESSAGE = 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.';
const UNREACHABLE_MESSAGE = 'اتصال به سرور برقرار نشد. اتصال اینترنت را بررسی کنید.';

/** The one error of server access; `message` is shown to the patient as it is. */
export class ApiError extends Error {
  readonly status: number;
  /** The parsed body of the refused reply; absent when there was no reply to read. */
  readonly data?: unknown;

  constructor(status: number, message: string, data?: unknown) {
    super(message);
    // Babel's class transform loses the prototype of Error subclasses; keep instanceof working.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    if (data !== undefined) this.data = data;
  }
}

/** A picked local file to upload. */
export interface UploadFile {
  uri: string;
  name: string;
  type: string;
}

export type ParamValue = string | number | boolean | null | undefined;

export interface ApiOptions {
  /** Send the stored access token, and refresh it on a 401. */
  auth?: boolean;
  /** An explicit access token (sign-in in progress); no refresh is tied to it. */
  token?: string | null;
  params?: Record<string, ParamValue>;
  body?: unknown;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export type UploadOptions = Pick<ApiOptions, 'auth' | 'token' | 'signal' | 'headers'> & {
  /** Told the bytes sent so far and the form's total size; a repeat after a refresh starts again from 0. */
  onProgress?: (sent: number, total: number) => void;
};

export function apiBaseUrl(): string {
  return API_BASE_URL;
}

// ---------------------------------------------------------------------------
// Session-expired listeners

type Listener = () => void;
let expiredListeners: Listener[] = [];

export function onSessionExpired(listener: Listener): () => void {
  expiredListeners.push(listener);
  return () => {
    expiredListeners = expiredListeners.filter((l) => l !== listener);
  };
}

async function expireSession(): Promise<never> {
  try {
    await clearSession();
  } catch {
    // The listeners must still drop the user even when the storage refuses.
  }
  for (const listener of [...expiredListeners]) {
    try {
      listener();
    } catch {
      // One broken listener must not keep the others from hearing of the expiry.
    }
  }
  throw new ApiError(401, SESSION_EXPIRED_MESSAGE);
}

// ---------------------------------------------------------------------------
// Building requests

type Headers = Record<string, string>;

/** Sets a header, replacing one of the same name in any letter case, keeping the rest in order. */
function putHeader(headers: Headers, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
  headers[name] = value;
}

function putHeaders(headers: Headers, extra: Headers | undefined): void {
  if (!extra) return;
  for (const [name, value] of Object.entries(extra)) putHeader(headers, name, value);
}

/** Adds the bearer token and returns the stored token it sent, if it sent one. */
async function putAuthorization(headers: Headers, options: { auth?: boolean; token?: string | null }): Promise<string | null> {
  if (options.token) {
    putHeader(headers, 'Authorization', `Bearer ${options.token}`);
    return null;
  }
  const stored = options.auth ? await getToken() : null;
  if (stored) putHeader(headers, 'Authorization', `Bearer ${stored}`);
  return stored;
}

export function buildQuery(params: Record<string, ParamValue> | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

// ---------------------------------------------------------------------------
// Reading replies


function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return { message: text };
  }
}

function failureMessage(value: unknown, status: number): string {
  let found: unknown = isRecord(value) ? (value.message ?? value.error) : undefined;
  if (found === undefined || found === null) return `خطای سرور (${status})`;
  if (Array.isArray(found)) found = found.length ? found[0] : '';
  return String(found ?? '');
}

function unwrap<T>(res: HttpResponse): T {
  const value = parseBody(res.text);
  const ok = res.status >= 200 && res.status <= 299 && !(isRecord(value) && value.success === false);
  if (!ok) throw new ApiError(res.status, failureMessage(value, res.status), value);
  return (isRecord(value) && 'data' in value ? value.data : value) as T;
}

/**
 * How long a request may go without an answer (for an upload: without a byte
 * sent or an answer) before it counts as unreachable. A link that neither
 * answers nor breaks would otherwise keep the patient waiting for good.
 */
export const SILENCE_LIMIT_MS = 30_000;

async function send(request: Parameters<typeof httpRequest>[0]): Promise<HttpResponse> {
  // Without any connection there is nothing to wait for: say so at once.
  if (isOffline()) throw new ApiError(0, UNREACHABLE_MESSAGE);
  const limit = new AbortController();
  let silent = false;
  const expire = () => {
    silent = true;
    limit.abort();
  };
  let timer = setTimeout(expire, SILENCE_LIMIT_MS);
  const caller = request.signal;
  const passOnAbort = () => limit.abort();
  if (caller?.aborted) limit.abort();
  else caller?.addEventListener('abort', passOnAbort);
  const progress = request.onUploadProgress;
  const onUploadProgress = progress
    ? (sent: number, total: number) => {
        clearTimeout(timer);
        timer = setTimeout(expire, SILENCE_LIMIT_MS);
        progress(sent, total);
      }
    : undefined;
  try {
    return await httpRequest({ ...request, signal: limit.signal, onUploadProgress });
  } catch (error) {
    if (isAbortError(error) && !silent) throw error;
    throw new ApiError(0, UNREACHABLE_MESSAGE);
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener('abort', passOnAbort);
  }
}

/**
 * Sends one attempt, and on a 401 of a members-only call refreshes and sends
 * once more; the attempt rebuilds its headers so the repeat carries the new token.
 */
async function withRefresh(auth: boolean | undefined, attempt: () => Promise<Attempt>): Promise<HttpResponse> {
  const first = await attempt();
  if (first.res.status !== 401 || !auth) return first.res;
  // A 401 that arrives after another request already refreshed the token is
  // repeated with the fresh token: a second refresh would only rotate again.
  const stored = first.sent ? await getToken().catch(() => null) : null;
  if (!stored || stored === first.sent) {
    const token = await refreshAccessToken();
    if (!token) return expireSession();
  }
  return (await attempt()).res;
}

interface Attempt {
  res: HttpResponse;
  /** The stored access token the attempt carried, if any. */
  sent: string | null;
}

// ---------------------------------------------------------------------------
// Requests

export async function apiFetch<T = unknown>(method: string, path: string, options: ApiOptions = {}): Promise<T> {
  const url = API_BASE_URL + path + buildQuery(options.params);
  const body = options.body === undefined || options.body === null ? undefined : JSON.stringify(options.body);
  const res = await withRefresh(options.auth, async () => {
    const headers: Headers = { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Client': 'app-android' };
    putHeaders(headers, options.headers);
    const sent = await putAuthorization(headers, options);
    return { res: await send({ method, url, headers, body, signal: options.signal }), sent };
  });
  return unwrap<T>(res);
}

export function apiGet<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  return apiFetch<T>('GET', path, options);
}

export function apiPost<T = unknown>(path: string, body?: unknown, options: ApiOptions = {}): Promise<T> {
  return apiFetch<T>('POST', path, { ...options, body });
}

/** Posts a file as a multipart form; the platform writes the multipart Content-Type with its boundary. */
export async function apiUpload<T = unknown>(
  path: string,
  file: UploadFile,
  fields: Record<string, ParamValue> = {},
  options: UploadOptions = {},
): Promise<T> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null || value === '') continue;
    form.append(name, String(value));
  }
  const url = API_BASE_URL + path;
  const res = await withRefresh(options.auth, async () => {
    const headers: Headers = { Accept: 'application/json' };
    putHeaders(headers, options.headers);
    const sent = await putAuthorization(headers, options);
    return { res: await send({ method: 'POST', url, headers, body: form, signal: options.signal, onUploadProgress: options.onProgress }), sent };
  });
  return unwrap<T>(res);
}

// ---------------------------------------------------------------------------
// Token refresh

let refreshInFlight: Promise<string | null> | null = null;

function textField(value: unknown, name: string): string | null {
  if (!isRecord(value)) return null;
  const v = value[name];
  return typeof v === 'string' && v !== '' ? v : null;
}

async function sendRefresh(): Promise<string | null> {
  try {
    const refreshToken = await getRefreshToken();
    const res = await httpRequest({
      method: 'POST',
      url: `${API_BASE_URL}/auth/refresh`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      // Without a stored token (always so on the web) the server's cookie carries it.
      body: refreshToken ? JSON.stringify({ refreshToken }) : undefined,
    });
    if (res.status < 200 || res.status > 299) return null;
    const value: unknown = res.text === '' ? null : JSON.parse(res.text);
    const data = isRecord(value) ? value.data : undefined;
    const accessToken = textField(value, 'accessToken') ?? textField(data, 'accessToken');
    if (!accessToken) return null;
    await setToken(accessToken);
    const nextRefresh = textField(value, 'refreshToken') ?? textField(data, 'refreshToken');
    if (nextRefresh) await setRefreshToken(nextRefresh);
    return accessToken;
  } catch {
    return null;
  }
}

/**
 * Refreshes under the tabs' common lock. Another tab may have refreshed while
 * this one waited for the lock: its new access token is then in the shared
 * storage, and refreshing again would only present the refresh token it has
 * just retired.
 */
async function runRefresh(): Promise<string | null> {
  const refused = await getToken().catch(() => null);
  return withTabLock('nivora.refresh', async () => {
    const stored = await getToken().catch(() => null);
    if (stored && stored !== refused) return stored;
    return sendRefresh();
  });
}

/**
 * A new access token, or null when the refresh failed. Every caller that comes
 * while a refresh is running shares it: a rotated refresh token may be used only once.
 */
export function refreshAccessToken(): Promise<string | null> {
  if (!refreshInFlight) {
    refreshInFlight = runRefresh()
      .catch(() => null)
      .finally(() => {
        refreshInFlight = null;
      });
  }
  return refreshInFlight;
}
