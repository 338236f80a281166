import type * as ClientModule from './client';
import type * as SessionModule from './session';
import type * as UsersModule from './users';
import type * as HttpModule from '../platform/http.shared';
import { withServer } from '../testing/serverApp';
import { nationalCodeSequence } from '../../server/src/testCodes';

const UNAUTHORIZED = 'برای این کار باید وارد حساب خود شوید.';
const ACCESS_TTL_MS = 15 * 60 * 1000;
const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;

let client: typeof ClientModule;
let session: typeof SessionModule;
let users: typeof UsersModule;
let http: typeof HttpModule;

const server = withServer(() => {
  client = require('./client');
  session = require('./session');
  users = require('./users');
  http = require('../platform/http.shared');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await session.clearSession();
});

/** A fresh valid national code for each sign-in, so accounts never collide. */
const newNationalCode = nationalCodeSequence(700004100);

/** Registers a new patient on the server and stores the session as the app does after sign-in. */
async function signInNewPatient() {
  const reply = await client.apiPost<{ accessToken: string; refreshToken: string; user: { id: string } }>('/auth/code-signin', {
    nationalityCode: newNationalCode(),
    password: '123407',
    lang: 'fa',
  });
  await session.setSession(reply.accessToken, reply.user, reply.refreshToken);
  return reply;
}

/** Lets every request through to the server and records what went out. */
function recordRequests(onReply?: (req: HttpModule.HttpRequest) => Promise<void>) {
  const real = http.httpRequest;
  const sent: HttpModule.HttpRequest[] = [];
  jest.spyOn(http, 'httpRequest').mockImplementation(async (req) => {
    sent.push(req);
    const res = await real(req);
    await onReply?.(req);
    return res;
  });
  return {
    to: (path: string) => sent.filter((req) => req.url === server.baseUrl + path),
  };
}

async function failure(promise: Promise<unknown>): Promise<ClientModule.ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ClientModule.ApiError;
  }
  throw new Error('the request did not fail');
}

describe('refreshing an expired access token', () => {
  it('runs one refresh for three requests refused at once, then repeats each with the new token', async () => {
    const signedIn = await signInNewPatient();
    server.advance(ACCESS_TTL_MS + 1000);
    const requests = recordRequests();
    // "At once": hold the three refusals until all have come back, as a slow network would.
    const real = http.httpRequest as jest.Mock;
    const through = real.getMockImplementation()!;
    let refused = 0;
    let releaseAll!: () => void;
    const allRefused = new Promise<void>((resolve) => (releaseAll = resolve));
    real.mockImplementation(async (req: HttpModule.HttpRequest) => {
      const res = await through(req);
      if (res.status === 401 && req.headers.Authorization === `Bearer ${signedIn.accessToken}`) {
        if (++refused === 3) releaseAll();
        await allRefused;
      }
      return res;
    });

    const [me, dashboard, again] = await Promise.all([users.fetchMe(), users.fetchDashboard(), users.fetchMe()]);

    expect(me.id).toBe(signedIn.user.id);
    expect(again.id).toBe(signedIn.user.id);
    expect(typeof dashboard.walletBalance.IRT).toBe('number');
    expect(requests.to('/auth/refresh')).toHaveLength(1);
    expect(JSON.parse(String(requests.to('/auth/refresh')[0].body))).toEqual({ refreshToken: signedIn.refreshToken });

    const newToken = await session.getToken();
    expect(newToken).not.toBe(signedIn.accessToken);
    const auths = [...requests.to('/users/me'), ...requests.to('/me/dashboard')].map((req) => req.headers.Authorization);
    expect(auths.filter((a) => a === `Bearer ${signedIn.accessToken}`)).toHaveLength(3);
    expect(auths.filter((a) => a === `Bearer ${newToken}`)).toHaveLength(3);
    // The server rotated the refresh token; the old one is spent.
    expect(await session.getRefreshToken()).not.toBe(signedIn.refreshToken);
  });

  it('repeats a refusal that arrives after the refresh with the fresh token, without refreshing again', async () => {
    const signedIn = await signInNewPatient();
    server.advance(ACCESS_TTL_MS + 1000);
    const requests = recordRequests();
    // The second request's refusal comes back only after the first request's refresh is done.
    const real = http.httpRequest as jest.Mock;
    const through = real.getMockImplementation()!;
    let refreshed!: () => void;
    const refreshDone = new Promise<void>((resolve) => (refreshed = resolve));
    // Done once its answer is in and the fresh token it brought is stored.
    const refreshStored = async () => {
      await refreshDone;
      while ((await session.getToken()) === signedIn.accessToken) await new Promise((r) => setTimeout(r, 5));
    };
    let stale = 0;
    real.mockImplementation(async (req: HttpModule.HttpRequest) => {
      const res = await through(req);
      if (req.url.endsWith('/auth/refresh')) refreshed();
      if (res.status === 401 && ++stale === 2) await refreshStored();
      return res;
    });

    const [first, late] = await Promise.all([users.fetchMe(), users.fetchMe()]);

    expect([first.id, late.id]).toEqual([signedIn.user.id, signedIn.user.id]);
    expect(requests.to('/auth/refresh')).toHaveLength(1);
  });

  it('starts a new refresh for a later expiry once the previous one has finished', async () => {
    await signInNewPatient();
    const requests = recordRequests();
    server.advance(ACCESS_TTL_MS + 1000);
    await users.fetchMe();
    server.advance(ACCESS_TTL_MS + 1000);
    await users.fetchMe();
    expect(requests.to('/auth/refresh')).toHaveLength(2);
  });

  it('fails with the server’s message when the repeat is refused too', async () => {
    await signInNewPatient();
    server.advance(ACCESS_TTL_MS + 1000);
    const expired = jest.fn();
    const stop = client.onSessionExpired(expired);
    // The account is signed out elsewhere between the refresh and the repeat.
    recordRequests(async (req) => {
      if (req.url.endsWith('/auth/refresh')) await server.ctx.db.run('DELETE FROM access_tokens');
    });
    const error = await failure(users.fetchMe());
    stop();
    expect(error).toMatchObject({ name: 'ApiError', status: 401, message: UNAUTHORIZED });
    expect(expired).not.toHaveBeenCalled();
  });

  it('sends an auth request without a stored token unauthenticated, and refreshes with no body', async () => {
    const requests = recordRequests();
    const error = await failure(users.fetchDashboard());
    expect(requests.to('/me/dashboard')[0].headers).not.toHaveProperty('Authorization');
    expect(requests.to('/auth/refresh')).toHaveLength(1);
    expect(requests.to('/auth/refresh')[0].body).toBeUndefined();
    expect(Object.entries(requests.to('/auth/refresh')[0].headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    expect(error).toMatchObject({ status: 401, message: client.SESSION_EXPIRED_MESSAGE });
  });

  it('never refreshes for an explicit token: its 401 carries the server’s message', async () => {
    const signedIn = await signInNewPatient();
    const requests = recordRequests();
    const error = await failure(users.fetchMe('not-a-token'));
    expect(error).toMatchObject({ status: 401, message: UNAUTHORIZED });
    expect(requests.to('/auth/refresh')).toHaveLength(0);
    expect(await session.getToken()).toBe(signedIn.accessToken);
  });
});

describe('an expired session', () => {
  it('is cleared, every listener hears of it once per failing request, and the callers read the expiry message', async () => {
    await signInNewPatient();
    server.advance(REFRESH_TTL_MS + 1000);
    const heard: string[] = [];
    const first = () => heard.push('first');
    const second = () => heard.push('second');
    const removed = () => heard.push('removed');
    const stops = [
      client.onSessionExpired(first),
      client.onSessionExpired(removed),
      client.onSessionExpired(() => {
        throw new Error('a broken listener');
      }),
      client.onSessionExpired(second),
    ];
    const removeAgain = client.onSessionExpired(removed);
    removeAgain();

    const errors = await Promise.all([failure(users.fetchMe()), failure(users.fetchDashboard())]);
    stops.forEach((stop) => stop());

    for (const error of errors) {
      expect(error).toBeInstanceOf(client.ApiError);
      expect(error).toMatchObject({ status: 401, message: client.SESSION_EXPIRED_MESSAGE });
      expect(error.data).toBeUndefined();
    }
    expect(heard).toEqual(['first', 'second', 'first', 'second']);
    expect(await session.getToken()).toBeNull();
    expect(await session.getRefreshToken()).toBeNull();
    expect(await session.getUser()).toBeNull();
  });

  it('leaves the session alone when a refresh is asked for directly and fails', async () => {
    await session.setSession('stale', { id: 'u1' }, 'unknown-refresh-token');
    const expired = jest.fn();
    const stop = client.onSessionExpired(expired);
    await expect(client.refreshAccessToken()).resolves.toBeNull();
    stop();
    expect(expired).not.toHaveBeenCalled();
    expect(await session.getToken()).toBe('stale');
  });
});

describe('refresh replies a sound server of ours does not send', () => {
  function fakeRefresh(reply: { status: number; text: string } | Error) {
    const spy = jest.spyOn(http, 'httpRequest');
    if (reply instanceof Error) spy.mockRejectedValueOnce(reply);
    else spy.mockResolvedValueOnce(reply);
  }

  it.each([
    ['an access token under data only keeps the old refresh token', '{"data": {"accessToken": "new-a"}}', 'new-a', 'old-r'],
    ['both tokens at the top level store both', '{"accessToken": "new-a", "refreshToken": "new-r"}', 'new-a', 'new-r'],
  ])('%s', async (_name, text, access, refresh) => {
    await session.setSession('old-a', { id: 'u1' }, 'old-r');
    fakeRefresh({ status: 200, text });
    await expect(client.refreshAccessToken()).resolves.toBe(access);
    expect(await session.getToken()).toBe(access);
    expect(await session.getRefreshToken()).toBe(refresh);
  });

  it.each([
    ['a reply without a token', { status: 200, text: '{"success": true, "data": {}}' }],
    ['a reply that is not JSON', { status: 200, text: '<html>' }],
    ['a refused reply', { status: 500, text: '' }],
    ['a network failure', new TypeError('Network request failed')],
  ])('%s gives no token and keeps the stored ones', async (_name, reply) => {
    await session.setSession('old-a', { id: 'u1' }, 'old-r');
    fakeRefresh(reply);
    await expect(client.refreshAccessToken()).resolves.toBeNull();
    expect(await session.getToken()).toBe('old-a');
    expect(await session.getRefreshToken()).toBe('old-r');
  });
});

describe('an upload refused with 401', () => {
  it('sends the same form again with the refreshed token', async () => {
    await session.setSession('old-a', { id: 'u1' }, 'old-r');
    const spy = jest
      .spyOn(http, 'httpRequest')
      .mockResolvedValueOnce({ status: 401, text: '{"message": "x"}' })
      .mockResolvedValueOnce({ status: 200, text: '{"success": true, "data": {"accessToken": "new-a", "refreshToken": "new-r"}}' })
      .mockResolvedValueOnce({ status: 201, text: '{"success": true, "data": {"id": "d1"}}' });
    const file = { uri: 'file:///cache/a.pdf', name: 'a.pdf', type: 'application/pdf' };

    await expect(client.apiUpload('/me/documents', file, { title: 'نسخه' }, { auth: true })).resolves.toEqual({ id: 'd1' });

    const [first, refresh, repeat] = spy.mock.calls.map(([req]) => req);
    expect(first.headers.Authorization).toBe('Bearer old-a');
    expect(refresh.url).toBe(`${server.baseUrl}/auth/refresh`);
    expect(repeat.headers.Authorization).toBe('Bearer new-a');
    expect(repeat.body).toBe(first.body);
    expect(repeat.headers).not.toHaveProperty('X-Client');
  });
});
