/**
 * The one way the server talks to an outside provider over HTTP: JSON in and
 * out, a time limit, and failures as `ProviderError` whose message names the
 * provider and what went wrong, never a key or a full address (some providers
 * carry the key in the path).
 */
export type ProviderFailure = 'timeout' | 'unreachable' | 'http' | 'bad_reply';

export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    readonly failure: ProviderFailure,
    message: string,
    readonly status?: number,
  ) {
    super(`${provider}: ${message}`);
    this.name = 'ProviderError';
  }
}

export interface ProviderRequest {
  provider: string;
  method?: 'GET' | 'POST';
  url: string;
  body?: unknown;
  headers?: Record<string, string>;
  timeoutMs: number;
  /** false: the reply's body is not read as JSON (a relay that answers "OK"). */
  expectJson?: boolean;
}

export interface ProviderReply {
  status: number;
  json: unknown;
}

/**
 * Sends one request and reads a JSON reply. Any HTTP status comes back to the
 * caller (providers put their error codes in 4xx bodies); only a reply that is
 * not JSON, a time-out or a broken connection throw.
 */
export async function callProvider(request: ProviderRequest): Promise<ProviderReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method ?? 'POST',
      headers: { accept: 'application/json', ...(request.body !== undefined ? { 'content-type': 'application/json' } : {}), ...request.headers },
      body: request.body !== undefined ? JSON.stringify(request.body) : undefined,
      signal: controller.signal,
    });
  } catch {
    clearTimeout(timer);
    if (controller.signal.aborted) throw new ProviderError(request.provider, 'timeout', `no answer within ${request.timeoutMs} ms`);
    throw new ProviderError(request.provider, 'unreachable', 'could not connect');
  }
  try {
    const text = await response.text();
    if (request.expectJson === false) return { status: response.status, json: null };
    try {
      return { status: response.status, json: text ? JSON.parse(text) : null };
    } catch {
      throw new ProviderError(request.provider, response.ok ? 'bad_reply' : 'http', `unreadable reply (HTTP ${response.status})`, response.status);
    }
  } catch (error) {
    if (error instanceof ProviderError) throw error;
    if (controller.signal.aborted) throw new ProviderError(request.provider, 'timeout', `no answer within ${request.timeoutMs} ms`);
    throw new ProviderError(request.provider, 'unreachable', 'connection broke');
  } finally {
    clearTimeout(timer);
  }
}

export function field(value: unknown, name: string): unknown {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
}
