import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { phoneContext, settled, startJourney, type Journey } from './browser';

// What a patient who uses the keyboard, a screen reader or a finger meets on
// the doctor pages: a short way to the search and the tab bar, named buttons
// big enough to hit, sheets that say what they are, and a header whose parts
// never lie over one another.

const PREFS_KEY = '@nivora/prefs';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());
afterEach(async () => {
  for (const context of journey.browser.contexts()) await context.close();
});

async function openPage(locale: 'fa' | 'en' = 'fa'): Promise<Page> {
  const context = await phoneContext(journey.browser);
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [PREFS_KEY, JSON.stringify({ locale, themeMode: 'light' })] as const);
  return context.newPage();
}

/** A doctor with more than two reviews, so the page offers all of them in a sheet. */
async function reviewedDoctor(): Promise<string> {
  return (await journey.server.ctx.db.get<{ doctor_id: string }>(
    "SELECT doctor_id FROM reviews WHERE status = 'approved' GROUP BY doctor_id HAVING COUNT(*) > 2 ORDER BY COUNT(*) DESC LIMIT 1",
  ))!.doctor_id;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

function overlap(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

it('reaches the search field and the tab bar with a few presses of Tab, before the list of doctors', async () => {
  const page = await openPage();
  await page.goto(journey.server.baseUrl + '/doctors');
  await page.getByTestId(/^doctor-card-/).first().waitFor();

  const reached: string[] = [];
  for (let press = 0; press < 8; press += 1) {
    await page.keyboard.press('Tab');
    reached.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? ''));
  }
  expect(reached).toContain('discover-search');
  expect(reached.some((id) => id.startsWith('tab-bar-'))).toBe(true);
  // Neither comes after a doctor card.
  const firstCard = reached.findIndex((id) => id.startsWith('doctor-'));
  if (firstCard >= 0) expect(reached.indexOf('discover-search')).toBeLessThan(firstCard);
});

it.each([
  ['fa', 'بازگشت', 'گفتگو با پزشک'],
  ['en', 'Back', 'Chat with the doctor'],
] as const)('names the icon buttons in the interface language (%s) and makes them 44 points square', async (locale, back, chat) => {
  const page = await openPage(locale);
  await page.goto(`${journey.server.baseUrl}/doctors/${await reviewedDoctor()}`);
  await page.getByTestId('doctor-screen').waitFor();
  for (const [testId, name] of [['doctor-back', back], ['doctor-chat', chat]] as const) {
    const button = page.getByTestId(testId);
    await expect(button.getAttribute('aria-label')).resolves.toBe(name);
    const size = await box(button);
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
  }
});

it('opens all reviews in a dialog named by its title, and closes it with a named button', async () => {
  const page = await openPage();
  await page.goto(`${journey.server.baseUrl}/doctors/${await reviewedDoctor()}`);
  await page.getByTestId('doctor-all-reviews').click();
  const dialog = page.getByRole('dialog', { name: 'نظرات بیماران' });
  await dialog.waitFor();
  await page.getByTestId('all-reviews-sheet-list').getByTestId(/^review-/).first().waitFor();
  await expectAccessible(page, 'All reviews');
  const close = dialog.getByTestId('all-reviews-sheet-close');
  await expect(close.getAttribute('aria-label')).resolves.toBe('بستن');
  await close.click();
  await dialog.waitFor({ state: 'detached' });
});

it('draws the collapsed header with the name clear of the specialty and the back button clear of the photo', async () => {
  const page = await openPage();
  await page.goto(`${journey.server.baseUrl}/doctors/${await reviewedDoctor()}`);
  await page.getByTestId('doctor-slots').getByTestId(/^slot-/).first().waitFor();
  await page.getByTestId('collapsing-header-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  // Collapsed: the expanded block has faded out and the compact row has come in.
  const collapsed = page.getByTestId('collapsing-header-collapsed');
  const opacity = async () => Number(await collapsed.evaluate((el) => getComputedStyle(el).opacity));
  expect(await settled(opacity, 1)).toBe(1);

  const title = await box(page.getByRole('heading', { level: 1 }));
  const backGlyph = await box(page.getByTestId('doctor-back').locator('div, span').first());
  const photo = await box(collapsed.getByTestId(/^doctor-photo/).first());
  const specialty = await box(collapsed.getByText(/\S/).first());
  expect(overlap(title, specialty)).toBe(false);
  expect(overlap(backGlyph, photo)).toBe(false);
  await expectAccessible(page, 'Doctor, collapsed');
});
