/*
 * Opens pages in a browser with a stored sign-in, brings a header, switch or sheet into the state
 * of interest, and compares rectangles measured in the live DOM. openAs fixes language, theme and
 * account before the first load; boxOf and overlap turn elements into comparable edges.
 * Measurements wait until movement has ended, since a box read in mid-transition proves nothing.
 * Each test closes with an accessibility check of the same state.
 */
import type { Locator, Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/src/seed/accounts';
import { expectAccessible } from './a11y';
import { codeSignIn, serverForFile, storeSignIn, until } from './browser';

// How screens are laid out as a patient sees them in Persian and English, light
// and dark: nothing drawn over something else, nothing pushed out of its place.

const [MARYAM] = DEMO_ACCOUNTS;
const PREFS_KEY = '@nivora/prefs';
const stage = serverForFile();

/**
 * The order matters: preferences and sign-in are in place before goto, so the first load is
 * already in the right language and signed in.
 */
async function openAs(prefs: { locale: string; themeMode: string }, path: string): Promise<Page> {
  // Size, locale and time zone are fixed so that the layout does not depend on the machine running
  // the test.
  const context = await stage.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [PREFS_KEY, JSON.stringify(prefs)] as const);
  const page = await context.newPage();
  await storeSignIn(page, await codeSignIn(stage.server, MARYAM.nationalCode));
  await page.goto(stage.server.baseUrl + path);
  return page;
}

type Box = { left: number; right: number; top: number; bottom: number };
/**
 * Measures the contents through a range, not the element: a title 120 pixels wide in a 400-pixel
 * block gives 120, so empty space beside the text never counts as overlap.
 */
const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at 200 and one
 * starting at 200 give false.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

it.each([
  ['Persian, light', { locale: 'fa', themeMode: 'light' }],
  ['Persian, dark', { locale: 'fa', themeMode: 'dark' }],
  ['English, light', { locale: 'en', themeMode: 'light' }],
])('the collapsed Profile header keeps its title clear of the patient\'s name (%s)', async (_case, prefs) => {
  const page = await openAs(prefs, '/profile');
  await page.getByTestId('profile-name').waitFor({ timeout: 20000 });
  await page.getByTestId('profile-screen').evaluate((el) => {
    // Picks the first element with more than 200 pixels of hidden content: 1500 in a height of 860
    // qualifies, 1000 does not.
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find((e) => e.scrollHeight > e.clientHeight + 200 && getComputedStyle(e).overflowY !== 'visible');
    if (scroller) scroller.scrollTop = 900;
  });
  const collapsed = page.getByTestId('profile-header-collapsed');
  // The header fades in; its opacity reads exactly 1 only once the fade is over.
  await page.waitForFunction(() => {
    const part = document.querySelector('[data-testid="profile-header-collapsed"]');
    return part !== null && getComputedStyle(part).opacity === '1';
  });
  const title = page.getByRole('heading', { level: 1 });
  const name = collapsed.getByText(MARYAM.firstName, { exact: false });
  expect(overlap(await boxOf(title), await boxOf(name))).toBe(false);
  await expectAccessible(page, `Profile, collapsed (${_case})`);
});

it('a switch turned on keeps its knob on its track', async () => {
  const page = await openAs({ locale: 'fa', themeMode: 'light' }, '/care');
  await page.getByRole('button', { name: 'آلارم یادآور' }).click();
  const toggle = page.getByTestId('alarm-sheet').getByRole('switch', { name: 'حالت آلارم' });
  await toggle.waitFor();
  const parts = () =>
    toggle.evaluate((input) => {
      const parts = Array.from(input.parentElement!.children);
      // Relies on the order of the children: the track first, the knob second.
      const [track, knob] = parts.map((c) => c.getBoundingClientRect());
      // Still sliding while any of its parts has a transition running.
      const moving = parts.some((part) => part.getAnimations({ subtree: true }).some((a) => a.playState === 'running'));
      // Half a pixel is allowed for fractional layout, and left is rounded so that such a fraction
      // is not taken for a move.
      return { onTrack: knob.left >= track.left - 0.5 && knob.right <= track.right + 0.5, left: Math.round(knob.left), moving };
    });
  const off = await parts();
  await toggle.click();
  await expect(toggle.isChecked()).resolves.toBe(true);
  // The knob slides over: read it once it has come to rest.
  const on = await until(parts, (now) => !now.moving && now.left !== off.left, 'the knob at rest on its new side');
  expect([off.onTrack, on.onTrack, on.left !== off.left]).toEqual([true, true, true]);
  await expectAccessible(page, 'Alarm settings, on');
});

// Each case opens its own sheet and returns two neighbours in reading order, the first expected on
// the right.
it.each([
  ['the add-reminder sheet\'s chips', '/care', async (page: Page) => {
    await page.getByTestId('care-add').click();
    const sheet = page.getByTestId('add-reminder-sheet');
    await sheet.getByLabel('نام دارو').waitFor();
    return [sheet.getByRole('button', { name: 'دارو', exact: true }), sheet.getByRole('button', { name: 'پیگیری درمان', exact: true })] as const;
  }],
  ['the letter\'s label and its value', '/letters', async (page: Page) => {
    // Matches an id such as letter-12 but not letter-12-title, so parts inside a letter are not
    // picked.
    await page.getByTestId(/^letter-[^-]+$/).first().getByRole('button').first().click();
    const sheet = page.getByTestId('letter-sheet');
    const label = sheet.getByText('نوع', { exact: true });
    await label.waitFor({ timeout: 10000 });
    const row = label.locator('..');
    // nth counts from zero, so this is the row's second direct child, the value beside the label.
    return [label, row.locator(':scope > *').nth(1)] as const;
  }],
])('a sheet starts its rows at the right: %s', async (_what, path, open) => {
  const page = await openAs({ locale: 'fa', themeMode: 'light' }, path);
  await page.getByTestId('screen-area').waitFor({ timeout: 20000 });
  const [first, second] = await open(page);
  // Right-to-left order with a gap: a first item starting at 300 passes when the second ends at
  // 280.
  expect((await boxOf(first)).left).toBeGreaterThan((await boxOf(second)).right);
  await expectAccessible(page, `sheet (${_what})`);
});
