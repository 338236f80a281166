import { bundleClientHarness } from './harness/bundle';
import { startJourney, type Journey } from './browser';

// A client in Chromium against the real server: the access token lives for two
// seconds; the refresh token only in the server's httpOnly cookie.
const ACCESS_TTL_SECONDS = 2;
const SESSION_EXPIRED = 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.';

let journey: Journey;
const seen: { method: string; path: string; status: number }[] = [];

beforeAll(async () => {
  journey = await startJourney({ settings: { accessTokenTtlSeconds: ACCESS_TTL_SECONDS } });
  const { page, server } = journey;
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.origin === server.baseUrl) seen.push({ method: res.request().method(), path: url.pathname, status: res.status() });
  });
  await page.goto(server.baseUrl + '/');
  await page.getByTestId('app-root').waitFor();
  // Evaluated rather than added as a script tag, which the page's content policy refuses.
  await page.evaluate(await bundleClientHarness(server.baseUrl));
});
afterAll(() => journey?.close());

declare const nivora: {
  auth: typeof import('../src/api/auth');
  client: typeof import('../src/api/client');
  session: typeof import('../src/api/session');
  users: typeof import('../src/api/users');
};

function count(path: string, status?: number): number {
  return seen.filter((r) => r.path === path && (status === undefined || r.status === status)).length;
}

it('signs in, and after the access token expires three refused requests share one refresh and all succeed', async () => {
  const { page, server } = journey;
  const signedIn = await page.evaluate(async () => {
    const result = await nivora.auth.codeSignin({ nationalCode: '0499370899', password: '۴۸۲۹۰۷' });
    await nivora.session.setSession(result.token, nivora.auth.normalizeAuthUser(result.user), result.refreshToken);
    return { id: String(result.user.id), storedRefresh: await nivora.session.getRefreshToken() };
  });
  // In a browser the refresh token never reaches script storage: the cookie carries it.
  expect(signedIn.storedRefresh).toBeNull();
  const cookies = await page.context().cookies();
  expect(cookies.find((c) => c.name === 'nivora_refresh')?.httpOnly).toBe(true);

  // A new tab of the same browser is signed in too: this new patient meets the
  // terms there, which are shown only to a signed-in patient.
  const second = await page.context().newPage();
  await second.goto(server.baseUrl + '/');
  await second.getByTestId('legal-gate').waitFor();
  await second.close();

  server.advance((ACCESS_TTL_SECONDS + 1) * 1000);
  seen.length = 0;
  const ids = await page.evaluate(async () => {
    const [a, dashboard, b] = await Promise.all([nivora.users.fetchMe(), nivora.users.fetchDashboard(), nivora.users.fetchMe()]);
    return [String(a.id), typeof dashboard.walletBalance.IRT, String(b.id)];
  });

  expect(ids).toEqual([signedIn.id, 'number', signedIn.id]);
  expect(count('/users/me', 401) + count('/me/dashboard', 401)).toBe(3);
  expect(count('/auth/refresh')).toBe(1);
  expect(count('/users/me', 200) + count('/me/dashboard', 200)).toBe(3);
});

it('clears the session when the refresh fails, and calls the listeners once per failing request', async () => {
  const { page, server } = journey;
  // Without its cookie the refresh cannot succeed.
  await page.context().clearCookies();
  server.advance((ACCESS_TTL_SECONDS + 1) * 1000);
  seen.length = 0;

  const outcome = await page.evaluate(async () => {
    let heard = 0;
    const stop = nivora.client.onSessionExpired(() => {
      heard += 1;
    });
    const results = await Promise.allSettled([nivora.users.fetchMe(), nivora.users.fetchDashboard(), nivora.users.fetchMe()]);
    stop();
    return {
      heard,
      failures: results.map((r) => (r.status === 'rejected' ? [(r.reason as { status: number }).status, (r.reason as Error).message] : 'ok')),
      token: await nivora.session.getToken(),
      user: await nivora.session.getUser(),
    };
  });

  expect(outcome.failures).toEqual([
    [401, SESSION_EXPIRED],
    [401, SESSION_EXPIRED],
    [401, SESSION_EXPIRED],
  ]);
  expect(outcome.heard).toBe(3);
  expect(outcome.token).toBeNull();
  expect(outcome.user).toBeNull();
  expect(count('/auth/refresh', 200)).toBe(0);
});
