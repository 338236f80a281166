import { startJourney, type Journey } from './browser';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

it('loads the app in Chromium with its root view and no console error', async () => {
  const { page, server, errors } = journey;
  await page.goto(server.baseUrl + '/');
  await page.getByTestId('app-root').waitFor({ state: 'visible' });
  expect(errors).toEqual([]);
});
