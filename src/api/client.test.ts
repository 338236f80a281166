import type * as ClientModule from './client';
import type * as HttpModule from '../platform/http.shared';
import { driveConnection } from '../../jest/network';
import { withServer } from '../testing/serverApp';

const NOT_FOUND = 'مسیر درخواستی پیدا نشد.';
const UNREACHABLE = 'اتصال به سرور برقرار نشد. اتصال اینترنت را بررسی کنید.';

let client: typeof ClientModule;
let http: typeof HttpModule;

const server = withServer(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl + '//';
  client = require('./client');
  http = require('../platform/http.shared');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Watches what the client hands to the HTTP layer while the real server answers. */
function watchRequests() {
  return jest.spyOn(http, 'httpRequest');
}

/** Answers the next requests with replies a sound server never sends. */
function fakeReplies(...replies: ({ status: number; text: string } | Error)[]) {
  const spy = jest.spyOn(http, 'httpRequest');
  for (const reply of replies) {
    if (reply instanceof Error) spy.mockRejectedValueOnce(reply);
    else spy.mockResolvedValueOnce(reply);
  }
  return spy;
}

async function failure(promise: Promise<unknown>): Promise<ClientModule.ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ClientModule.ApiError;
  }
  throw new Error('the request did not fail');
}

describe('building requests', () => {
  it('uses the base URL without its trailing slashes and unwraps the envelope', async () => {
    expect(client.apiBaseUrl()).toBe(server.baseUrl);
    await expect(client.apiGet('/health')).resolves.toEqual({ status: 'ok' });
  });

  it('sends the standard headers in order, keeps only filled parameters and encodes them', async () => {
    const spy = watchRequests();
    await client.apiGet('/health', {
      params: { page: 1, q: '', filter: null, missing: undefined, name: 'قلب و عروق', open: true, 'a&b': 'x=y' },
      headers: { 'X-Trace': '7' },
    });
    const req = spy.mock.calls[0][0];
    expect(req.method).toBe('GET');
    expect(req.url).toBe(
      `${server.baseUrl}/health?page=1&name=${encodeURIComponent('قلب و عروق')}&open=true&a%26b=x%3Dy`,
    );
    expect(req.url).toContain('name=%D9%82%D9%84%D8%A8');
    expect(Object.entries(req.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['X-Client', 'app-android'],
      ['X-Trace', '7'],
    ]);
    expect(req.body).toBeUndefined();
  });

  it('gives "?page=1" for page 1, an empty text and a null filter, and no "?" without parameters', async () => {
    const spy = watchRequests();
    await client.apiGet('/health', { params: { page: 1, q: '', filter: null } });
    await client.apiGet('/health', { params: { q: '' } });
    await client.apiGet('/health');
    expect(spy.mock.calls.map(([req]) => req.url.slice(server.baseUrl.length))).toEqual(['/health?page=1', '/health', '/health']);
  });

  it('lets extra headers replace standard ones whatever their letter case, and sends a JSON body', async () => {
    const spy = watchRequests();
    await failure(client.apiPost('/health', { a: [1, 'دو'] }, { headers: { accept: 'text/plain' } }));
    const req = spy.mock.calls[0][0];
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', 'X-Client': 'app-android', accept: 'text/plain' });
    expect(req.body).toBe('{"a":[1,"دو"]}');
  });

  it('sends no body for a null body, also on POST', async () => {
    const spy = watchRequests();
    await failure(client.apiPost('/health', null));
    expect(spy.mock.calls[0][0].body).toBeUndefined();
  });

  it('sends an explicit token as the bearer token', async () => {
    const spy = watchRequests();
    await client.apiGet('/health', { token: 'tok-1' });
    expect(spy.mock.calls[0][0].headers.Authorization).toBe('Bearer tok-1');
  });
});

describe('reading replies', () => {
  it('refuses an unknown route with the server’s Persian message, status and reply', async () => {
    const error = await failure(client.apiGet('/no/such/route'));
    expect(error).toBeInstanceOf(client.ApiError);
    expect(error).toMatchObject({ name: 'ApiError', status: 404, message: NOT_FOUND });
    expect(error.data).toEqual({ success: false, message: NOT_FOUND });
  });

  it.each([
    ['a bare list inside the envelope', '{"success": true, "data": [1, 2]}', [1, 2]],
    ['a record without data', '{"items": [], "unread": 0}', { items: [], unread: 0 }],
    ['a null data field', '{"data": null}', null],
    ['an empty body', '', null],
    ['a plain value', '7', 7],
    ['text that is not JSON', 'سلام', { message: 'سلام' }],
  ])('a 200 reply with %s', async (_name, text, expected) => {
    fakeReplies({ status: 200, text });
    await expect(client.apiGet('/x')).resolves.toEqual(expected);
  });

  it.each([
    ['a message list gives its first entry', 400, '{"message": ["a", "b"]}', 'a'],
    ['an empty message list gives an empty message', 400, '{"message": []}', ''],
    ['an empty body names the status', 500, '', 'خطای سرور (500)'],
    ['a null message falls back to error', 422, '{"message": null, "error": "خطا"}', 'خطا'],
    ['a list reply names the status', 404, '[1]', 'خطای سرور (404)'],
    ['a text reply is the message', 502, 'Bad Gateway', 'Bad Gateway'],
    ['a numeric message is turned into text', 400, '{"message": 12}', '12'],
    ['success false fails even with 200', 200, '{"success": false, "message": "نه"}', 'نه'],
  ])('%s', async (_name, status, text, message) => {
    fakeReplies({ status, text });
    const error = await failure(client.apiGet('/x'));
    expect(error).toBeInstanceOf(client.ApiError);
    expect(error.status).toBe(status);
    expect(error.message).toBe(message);
  });

  it('keeps the refused record as data, for callers that read its code', async () => {
    fakeReplies({ status: 409, text: '{"success": false, "error": "x", "code": "SLOT_TAKEN"}' });
    const error = await failure(client.apiPost('/x', {}));
    expect(error).toMatchObject({ status: 409, message: 'x', data: { success: false, error: 'x', code: 'SLOT_TAKEN' } });
  });

  it('reports an unreachable server with status 0 and no data', async () => {
    fakeReplies(new TypeError('Network request failed'));
    const error = await failure(client.apiGet('/health'));
    expect(error).toBeInstanceOf(client.ApiError);
    expect(error.status).toBe(0);
    expect(error.message).toBe(UNREACHABLE);
    expect(error.data).toBeUndefined();
  });

  it('reports a server that is not listening as unreachable', async () => {
    const real = http.httpRequest;
    // Port 9 (discard) has no listener here: the real network layer refuses the connection.
    jest.spyOn(http, 'httpRequest').mockImplementationOnce((req) => real({ ...req, url: 'http://127.0.0.1:9/health' }));
    await expect(client.apiGet('/health')).rejects.toMatchObject({ name: 'ApiError', status: 0, message: UNREACHABLE });
  });

  it('passes a cancellation on as "AbortError", never as ApiError', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failure(client.apiGet('/health', { signal: controller.signal }));
    expect(error.name).toBe('AbortError');
    expect(error).not.toBeInstanceOf(client.ApiError);
  });
});

describe('uploads', () => {
  const file = { uri: 'file:///cache/scan.jpg', name: 'scan.jpg', type: 'image/jpeg' };

  it('post a multipart form with the file first, no query, no X-Client and no Content-Type of their own', async () => {
    const spy = watchRequests();
    await failure(client.apiUpload('/no/upload', file, { title: 'آزمایش خون', empty: '', none: null, year: 1403 }, { token: 'tok-9' }));
    const req = spy.mock.calls[0][0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${server.baseUrl}/no/upload`);
    expect(Object.entries(req.headers)).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok-9'],
    ]);
    // The test environment runs Node's FormData, which can list its parts.
    const form = req.body as unknown as { keys(): Iterable<string>; get(name: string): unknown };
    expect(req.body).toBeInstanceOf(FormData);
    expect([...form.keys()]).toEqual(['file', 'title', 'year']);
    expect(form.get('title')).toBe('آزمایش خون');
    expect(form.get('year')).toBe('1403');
  });

  it('unwrap the reply like any other request', async () => {
    fakeReplies({ status: 201, text: '{"success": true, "data": {"id": "d1"}}' });
    await expect(client.apiUpload('/me/documents', file)).resolves.toEqual({ id: 'd1' });
  });
});

describe('a connection that is gone or silent', () => {
  /** A layer that never answers; it gives up only when told to through the signal. */
  function silentLayer(onSent?: (req: HttpModule.HttpRequest) => void) {
    return jest.spyOn(http, 'httpRequest').mockImplementation(
      (req) =>
        new Promise((_resolve, reject) => {
          onSent?.(req);
          req.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
        }),
    );
  }

  afterEach(() => jest.useRealTimers());

  it('fails at once without sending when the device has no connection', async () => {
    driveConnection(false);
    const spy = watchRequests();
    await expect(client.apiPost('/appointments/book', { slot: 's1' }, { auth: true })).rejects.toMatchObject({ name: 'ApiError', status: 0, message: UNREACHABLE });
    expect(spy).not.toHaveBeenCalled();
  });

  it('gives up on a request that gets no answer, as unreachable, and not before the limit', async () => {
    jest.useFakeTimers();
    silentLayer();
    const result = failure(client.apiGet('/health'));
    await jest.advanceTimersByTimeAsync(client.SILENCE_LIMIT_MS - 1);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ name: 'ApiError', status: 0, message: UNREACHABLE });
  });

  it('lets an upload run while its bytes go out, and gives up once they stop', async () => {
    jest.useFakeTimers();
    let report: ((sent: number, total: number) => void) | undefined;
    silentLayer((req) => (report = req.onUploadProgress));
    const progress: number[] = [];
    const result = failure(
      client.apiUpload('/me/documents', { uri: 'file:///cache/scan.jpg', name: 'scan.jpg', type: 'image/jpeg' }, {}, { onProgress: (sent) => progress.push(sent) }),
    );
    await jest.advanceTimersByTimeAsync(0);
    for (const sent of [100, 200, 300]) {
      await jest.advanceTimersByTimeAsync(client.SILENCE_LIMIT_MS - 1000);
      report?.(sent, 400);
    }
    expect(progress).toEqual([100, 200, 300]);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(client.SILENCE_LIMIT_MS);
    expect(await result).toMatchObject({ name: 'ApiError', status: 0 });
  });

  it('still passes the caller’s own cancellation on as "AbortError"', async () => {
    silentLayer();
    const controller = new AbortController();
    const result = failure(client.apiGet('/health', { signal: controller.signal }));
    await Promise.resolve();
    controller.abort();
    expect((await result).name).toBe('AbortError');
  });
});
