/**
 * The start page comes with Home already drawn by the server: a guest whose
 * browser runs no script at all still sees the greeting and the doctors, the
 * app then takes that very drawing over without drawing it again, and a
 * signed-in patient never sees the guest's Home on the way to their own.
 */
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/src/seed/accounts';
import { expectAccessible } from './a11y';
import { holdScripts, phoneContext, serverForFile, signedInPage, until } from './browser';

const stage = serverForFile();

const MARYAM = DEMO_ACCOUNTS.find((a) => a.nationalCode === '0072158931')!;

/** The doctors of Home's cards, by id. */
function doctorCards(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="home-doctor-"]'))
      .map((element) => /^home-doctor-([0-9a-f]+)$/.exec(element.getAttribute('data-testid') ?? '')?.[1])
      .filter((id): id is string => id !== undefined),
  );
}

/** A doctor's name as the directory keeps it in Persian. */
async function doctorName(id: string): Promise<string> {
  const row = await stage.server.ctx.db.get<{ name: string }>("SELECT first_name_locale || ' ' || last_name_locale AS name FROM doctors WHERE id = ?", [id]);
  return row!.name;
}

it('shows the greeting and the doctor cards to a browser that runs no script', async () => {
  const context = await phoneContext(stage.browser, { javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto(stage.server.baseUrl + '/');
  await page.getByText('سلام دوست عزیز').waitFor({ state: 'visible' });
  await page.getByTestId('home-doctors-title').waitFor({ state: 'visible' });
  const [first] = await doctorCards(page);
  expect(first).toBeDefined();
  const card = page.getByTestId(`home-doctor-${first}`);
  expect(await card.isVisible()).toBe(true);
  expect(await card.innerText()).toContain(await doctorName(first));
  expect(await page.locator('#boot-splash').isVisible()).toBe(false);
});

it('is readable and accessible while every script of the app is refused', async () => {
  const context = await phoneContext(stage.browser);
  const page = await context.newPage();
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(stage.server.baseUrl + '/');
  await page.getByText('سلام دوست عزیز').waitFor({ state: 'visible' });
  await page.locator('[data-testid^="home-doctor-"]').first().waitFor({ state: 'visible' });
  await expectAccessible(page, 'drawn home without scripts');
});

it('is taken over by the app as drawn: the same elements stay, nothing moves, and it answers', async () => {
  const context = await phoneContext(stage.browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  // Before any script of the page: the drawn elements are marked, and every layout shift is counted.
  await page.addInitScript(() => {
    const seen = window as unknown as { shifts: number; drawnMarked: boolean };
    seen.shifts = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) seen.shifts += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
    document.addEventListener('DOMContentLoaded', () => {
      for (const id of ['home-greeting', 'tab-bar', 'home-doctors-title']) {
        const element = document.querySelector(`[data-testid="${id}"]`) as (Element & { drawn?: boolean }) | null;
        if (element) element.drawn = true;
      }
      seen.drawnMarked = true;
    });
  });
  await page.goto(stage.server.baseUrl + '/');
  // The app has taken over once its first screen removed the page's splash.
  await until(
    () => page.evaluate(() => document.getElementById('boot-splash') === null),
    (gone) => gone,
    'the app to take the drawn page over',
  );
  const drawnStill = await page.evaluate(() =>
    ['home-greeting', 'tab-bar', 'home-doctors-title'].map((id) => (document.querySelector(`[data-testid="${id}"]`) as (Element & { drawn?: boolean }) | null)?.drawn === true),
  );
  expect(drawnStill).toEqual([true, true, true]);
  expect(await page.evaluate(() => (window as unknown as { drawnMarked: boolean }).drawnMarked)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  expect((await doctorCards(page)).length).toBeGreaterThan(0);
  await expectAccessible(page, 'home taken over');

  // The drawn cards are the app's own now: a press opens the directory.
  await page.getByTestId('home-doctors-title-action').click();
  await page.getByTestId('discover-search').waitFor({ state: 'visible' });
  expect(errors).toEqual([]);
});

it('answers a press on Home made the moment the app takes the drawing over', async () => {
  const context = await phoneContext(stage.browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // The app takes the shell and the tab bar over first and Home's screen after, in
  // tasks of its own: a press in between, on Home still as the server drew it, is
  // the patient's as much as any other. It is made as the page's splash goes.
  await page.addInitScript(() => {
    const seen = window as unknown as { pressedAtTakeover?: boolean };
    let splashSeen = false;
    new MutationObserver((records, observer) => {
      if (document.getElementById('boot-splash') !== null) splashSeen = true;
      if (!splashSeen || document.getElementById('boot-splash') !== null) return;
      observer.disconnect();
      const action = document.querySelector('[data-testid="home-doctors-title-action"]') as HTMLElement | null;
      seen.pressedAtTakeover = action !== null;
      action?.click();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(stage.server.baseUrl + '/');
  await page.getByTestId('discover-search').waitFor({ state: 'visible' });
  expect(await page.evaluate(() => (window as unknown as { pressedAtTakeover?: boolean }).pressedAtTakeover)).toBe(true);
  expect(errors).toEqual([]);
});

it("never shows a signed-in patient the guest's Home, even before the app's scripts have come", async () => {
  const { page, errors } = await signedInPage(stage.browser, stage.server, MARYAM.nationalCode);
  const release = await holdScripts(page);
  await page.goto(stage.server.baseUrl + '/', { waitUntil: 'domcontentloaded' });
  await page.locator('#boot-splash').waitFor({ state: 'visible' });
  expect(await page.getByText('سلام دوست عزیز').count()).toBe(0);
  release();
  await page.getByText(`سلام ${MARYAM.firstName}`).waitFor({ state: 'visible' });
  expect(await page.getByText('سلام دوست عزیز').count()).toBe(0);
  expect(errors).toEqual([]);
});

it('comes in the dark theme at once on a phone set to dark, and the app takes that drawing over', async () => {
  const context = await phoneContext(stage.browser, { colorScheme: 'dark' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const release = await holdScripts(page);
  await page.goto(stage.server.baseUrl + '/', { waitUntil: 'domcontentloaded' });
  const root = page.getByTestId('app-root');
  await root.waitFor({ state: 'visible' });
  const background = () => root.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(await background()).toBe('rgb(11, 18, 32)');
  await root.evaluate((element) => ((element as Element & { drawn?: boolean }).drawn = true));
  release();
  await until(() => page.locator('#boot-splash').count(), (n) => n === 0, 'the app to take the dark drawing over');
  expect(await root.evaluate((element) => (element as Element & { drawn?: boolean }).drawn === true)).toBe(true);
  expect(await background()).toBe('rgb(11, 18, 32)');
  await expectAccessible(page, 'dark home taken over');
  expect(errors).toEqual([]);
});

it('keeps a tab pressed on the drawing before the app has taken it over, and opens it as the app takes over', async () => {
  const context = await phoneContext(stage.browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const release = await holdScripts(page);
  await page.goto(stage.server.baseUrl + '/', { waitUntil: 'domcontentloaded' });
  const tab = page.getByTestId('tab-bar-discover');
  await tab.waitFor({ state: 'visible' });
  // Only the tabs answer before the app has come: a doctor card stays as it is drawn.
  const card = page.locator('[data-testid^="home-doctor-"]').first();
  expect(await card.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
  await tab.click();
  // The press shows on that tab while the app's scripts are still held back.
  await until(() => tab.evaluate((element) => getComputedStyle(element).opacity), (opacity) => opacity === '0.55', 'the pressed tab to look pressed');
  expect(await page.getByTestId('discover-search').count()).toBe(0);
  expect(await page.locator('#root[data-drawn]').count()).toBe(1);

  release();
  await page.getByTestId('discover-search').waitFor({ state: 'visible' });
  expect(new URL(page.url()).pathname).toBe('/doctors');
  expect(await page.evaluate(() => document.documentElement.hasAttribute('data-tab-pressed'))).toBe(false);
  await expectAccessible(page, 'directory opened by a press made before the takeover');
  // Back leads to the Home it was pressed on.
  await page.goBack();
  await page.getByTestId('home-greeting').waitFor({ state: 'visible' });
  expect(errors).toEqual([]);
});

it('opens nothing of its own when no tab was pressed before the takeover, and a keyboard choice counts as a press', async () => {
  const context = await phoneContext(stage.browser);
  const page = await context.newPage();
  const release = await holdScripts(page);
  await page.goto(stage.server.baseUrl + '/', { waitUntil: 'domcontentloaded' });
  const tab = page.getByTestId('tab-bar-community');
  await tab.waitFor({ state: 'visible' });
  await tab.focus();
  await page.keyboard.press('Enter');
  await until(() => page.evaluate(() => document.documentElement.getAttribute('data-tab-pressed')), (pressed) => pressed === 'community', 'the keyboard choice to be kept');
  release();
  await until(() => page.evaluate(() => new URL(location.href).pathname), (pathname) => pathname.startsWith('/community'), 'the community tab to open');

  // A fresh load with no press stays on Home once the app has taken it over.
  const again = await (await phoneContext(stage.browser)).newPage();
  await again.goto(stage.server.baseUrl + '/');
  await until(() => again.locator('#boot-splash').count(), (n) => n === 0, 'the app to take the drawn page over');
  expect(new URL(again.url()).pathname).toBe('/');
  await again.getByTestId('home-greeting').waitFor({ state: 'visible' });
});
