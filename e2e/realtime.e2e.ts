import { codeSignIn, startJourney, storeSignIn, type Journey } from './browser';

// A signed-in patient's live event stream: it opens, survives a server restart
// by reconnecting on its own, and closes when the patient signs out.
let journey: Journey;
let userId: string;
/** When each event-stream request left the page, ms since the epoch. */
const eventRequests: number[] = [];

async function until(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  journey = await startJourney();
  const { page, server } = journey;
  const data = await codeSignIn(server, '0499370899', '482907');
  userId = String(data.user.id);
  // Start the app with a stored sign-in, as a patient who signed in yesterday would.
  await storeSignIn(page, data);
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/me/events') eventRequests.push(Date.now());
  });
});
afterAll(() => journey?.close());

it('opens the event stream once signed in', async () => {
  const { page, server } = journey;
  await page.goto(server.baseUrl + '/');
  await page.getByTestId('app-root').waitFor();
  await until(() => server.ctx.events.listenerCount(userId) === 1);
  expect(eventRequests).toHaveLength(1);
  // The start has finished, up to the terms this patient still has to accept
  // (whose sign-out button ends the last test), before the next test stops
  // the server: a first load cut off by the restart is not what this file is about.
  await page.getByText('خروج از حساب').waitFor();
});

it('reconnects after the server restarts, without showing the patient an error', async () => {
  const { page, server, errors } = journey;
  const started = Date.now();
  await server.restart();
  await until(() => server.ctx.events.listenerCount(userId) === 1, 20000);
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
  await until(() => server.ctx.events.listenerCount(userId) === 0);
  const requestsAtSignOut = eventRequests.length;
  await page.waitForTimeout(1500);
  // Nothing reconnects after sign-out.
  expect(server.ctx.events.listenerCount(userId)).toBe(0);
  expect(eventRequests).toHaveLength(requestsAtSignOut);
});
