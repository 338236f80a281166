/**
 * A patient's first visit and a return: Home, drawn by the server, shows at
 * "/" while the script is still on its way (the brand at the app's other
 * addresses), the app comes with its icons drawn and each font fetched once,
 * and on a reload only the page itself goes back to the server.
 */
import type { Response } from 'playwright-core';

import { expectAccessible } from './a11y';
import { holdScripts, phoneContext, startJourney, until, type Journey } from './browser';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const YEAR = 'public, max-age=31536000, immutable';

it('shows the brand at once at an address Home is not drawn for, until the app has come', async () => {
  const context = await phoneContext(journey.browser);
  const page = await context.newPage();
  const release = await holdScripts(page);
  await page.goto(journey.server.baseUrl + '/community', { waitUntil: 'commit' });
  const splash = page.locator('#boot-splash');
  await splash.waitFor({ state: 'visible' });
  expect(await splash.innerText()).toContain('Nivora');
  release();
  await page.getByTestId('tab-bar').waitFor({ state: 'visible' });
  await expect(splash.count()).resolves.toBe(0);
  await context.close();
});

it('shows Home at once, drawn by the server, then the app, from files cached the right way', async () => {
  const { page, server, errors } = journey;
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));

  const release = await holdScripts(page);
  await page.goto(server.baseUrl + '/', { waitUntil: 'commit' });
  await page.getByTestId('home-greeting').waitFor({ state: 'visible' });
  const splash = page.locator('#boot-splash');
  expect(await splash.isVisible()).toBe(false);
  release();

  const tabBar = page.getByTestId('tab-bar');
  await tabBar.waitFor({ state: 'visible' });
  // The app has taken the drawing over once its first screen took the splash away.
  await until(() => splash.count(), (n) => n === 0, 'the app to take the drawn Home over');
  // The hold stays in place, letting everything through from now on: lifting it
  // while the page asks for its shared chunk (once idle) can leave that request
  // neither held nor sent, and the next screen waiting on it for ever.

  // Icons come from the cut-down sets: a glyph the set lacked would be drawn as "?".
  expect(await tabBar.textContent()).not.toContain('?');
  expect(await page.evaluate(() => document.fonts.check('20px nivora-ion'))).toBe(true);

  // The directory, a screen loaded on first use, comes the same way.
  await page.getByTestId('tab-bar-discover').click();
  await page.getByTestId('discover-search').waitFor({ state: 'visible' });
  await expectAccessible(page, 'discover');

  // Each font once, all woff2; nothing of the full glyph sets.
  const fonts = responses.filter((r) => r.request().resourceType() === 'font').map((r) => new URL(r.url()).pathname);
  expect(fonts.length).toBeGreaterThanOrEqual(6);
  expect(fonts.length).toBe(new Set(fonts).size);
  expect(fonts.filter((path) => !path.endsWith('.woff2'))).toEqual([]);

  // Files named by their content are kept a year; the page is asked for again each time.
  const cacheOf = (r: Response) => r.headers()['cache-control'];
  const page0 = responses.find((r) => new URL(r.url()).pathname === '/');
  expect(page0 && cacheOf(page0)).toBe('no-cache');
  const hashed = responses.filter((r) => /\/_expo\/static\/js\/|\/assets\//.test(r.url()));
  expect(hashed.length).toBeGreaterThan(0);
  expect(hashed.filter((r) => cacheOf(r) !== YEAR).map((r) => r.url())).toEqual([]);

  // The start scripts ask the browser to compile them as they stream in.
  const startScripts = await page.evaluate(() => Array.from(document.querySelectorAll('link[data-start-script]'), (l) => (l as HTMLLinkElement).href));
  expect(startScripts.length).toBeGreaterThanOrEqual(2);
  for (const href of startScripts) {
    const body = await (await fetch(href)).text();
    expect(body.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  }

  // A return visit: the page is revalidated, every script and font comes from the browser's cache.
  await page.reload();
  await tabBar.waitFor({ state: 'visible' });
  const fromNetwork = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/_expo\/static\/js\/|\/assets\//.test(e.name) && (e as PerformanceResourceTiming).transferSize > 0)
      .map((e) => e.name),
  );
  expect(fromNetwork).toEqual([]);
  expect(errors).toEqual([]);
});
