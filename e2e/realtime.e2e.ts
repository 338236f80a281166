import { codeSignIn, startJourney, storeSignIn, waitUntil, type Journey } from './browser';

// A signed-in patient's live event stream: it opens, survives a server restart
// by reconnecting on its own, and closes when the patient signs out.
let journey: Journey;
let userId: string;
/** When each event-stream request left the page, ms since the epoch. */
const eventRequests: number[] = [];

beforeAll(async () => {
  journey = await startJourney();
  const { page, server } = journey;
  const data = await codeSignIn(server, '0499370899', '482907');
  userId = String(data.user.id);
  // Start the app with a stored sign-in, as a patient who signed in yesterday would.
  await storeSignIn(page, data);
  // The page's clock runs on from the present, under the test's hand: the last
  // test runs it past every back-off step instead of waiting them out.
  await page.clock.install();
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/me/events') eventRequests.push(Date.now());
  });
});
afterAll(() => journey?.close());

it('opens the event stream once signed in', async () => {
  const { page, server } = journey;
  await page.goto(server.baseUrl + '/');
  await page.getByTestId('app-root').waitFor();
  await waitUntil(() => server.ctx.events.listenerCount(userId) === 1, 'the stream open');
  expect(eventRequests).toHaveLength(1);
  // The start has finished, up to the terms this patient still has to accept
  // (whose sign-out button ends the last test), before the next test stops
  // the server: a first load cut off by the restart is not what this file is about.
  await page.getByText('خروج از حساب').waitFor();
  // So is the offline shell's worker, which registers once the page is idle: a
  // registration whose script fetch met the stopped server is logged by the
  // browser itself, on a busy machine after the restart below.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
});

it('reconnects after the server restarts, without showing the patient an error', async () => {
  const { page, server, errors } = journey;
  const started = Date.now();
  await server.restart();
  await waitUntil(() => server.ctx.events.listenerCount(userId) === 1, 'the stream open again');
  const reconnects = eventRequests.slice(1);
  // The first reconnect waits the first back-off step; one that met the server
  // still restarting is followed by the next step, so at most a couple are needed.
  expect(reconnects[0] - started).toBeGreaterThanOrEqual(900);
  expect(reconnects.length).toBeGreaterThanOrEqual(1);
  expect(reconnects.length).toBeLessThanOrEqual(3);
  expect(await page.getByText('خطایی رخ داد').count()).toBe(0);
  // The browser logs requests that met the stopped server (refused, or a 503
  // from a keep-alive connection while it was closing); the app itself reports nothing.
  expect(errors.filter((e) => !e.startsWith('Failed to load resource: '))).toEqual([]);
});

it('closes the stream when the patient signs out, and the server sees it end', async () => {
  const { page, server } = journey;
  await page.getByText('خروج از حساب').click();
  await waitUntil(() => server.ctx.events.listenerCount(userId) === 0, 'the stream closed');
  const requestsAtSignOut = eventRequests.length;
  // Every timer the page has set fires within the longest back-off step (30 s).
  await page.clock.runFor(31_000);
  // A request the page makes now is seen after any it made before, such as a reconnect.
  await Promise.all([page.waitForRequest((req) => new URL(req.url()).pathname === '/health'), page.evaluate(() => fetch('/health'))]);
  // Nothing reconnects after sign-out.
  expect(server.ctx.events.listenerCount(userId)).toBe(0);
  expect(eventRequests).toHaveLength(requestsAtSignOut);
});
