import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/src/seed/accounts';
import { expectAccessible } from './a11y';
import { codeSignIn, phoneContext, settled, startJourney, storeSignIn, until, type Journey } from './browser';

// Every screen has its own address in the browser: a patient can reload a
// page or open a shared link and see the same screen, the browser's back
// button returns to the list where they left it, and an address that names
// nothing opens a "not found" page with the way home.

const MARYAM = DEMO_ACCOUNTS.find((a) => a.nationalCode === '0072158931')!;
const PREFS_KEY = '@nivora/prefs';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());
afterEach(async () => {
  for (const context of journey.browser.contexts()) await context.close();
});

async function openPage(prefs?: Record<string, string>): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(journey.browser);
  if (prefs) {
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [PREFS_KEY, JSON.stringify(prefs)] as const);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return { page, errors };
}

function pathOf(page: Page): string {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
}

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => decodeURIComponent(url.pathname + url.search) === path);
}

async function doctorNamed(first: string, last: string): Promise<{ id: string; name: string }> {
  const row = await journey.server.ctx.db.get<{ id: string }>(
    'SELECT id FROM doctors WHERE first_name_locale = ? AND last_name_locale = ?',
    [first, last],
  );
  return { id: row!.id, name: `${first} ${last}` };
}

/** The list's own scrolling element and where it stands. */
function listScrollTop(page: Page): Promise<number> {
  return page.getByTestId('discover-list').evaluate((el) => {
    const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find((e) => e.scrollHeight > e.clientHeight + 10) ?? el;
    return Math.round(scroller.scrollTop);
  });
}

/** Scrolls as a patient would, again while the list is still drawing rows that far down. */
async function scrollListTo(page: Page, top: number): Promise<void> {
  const scroll = () =>
    page.getByTestId('discover-list').evaluate((el, y) => {
      const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find((e) => e.scrollHeight > e.clientHeight + 10) ?? el;
      scroller.scrollTop = y;
    }, top);
  await until(
    async () => {
      await scroll();
      return listScrollTop(page);
    },
    (at) => at === top,
    `the list scrolled to ${top}`,
  );
}

it('a doctor page has its address: back returns to the list where the patient was, and a reload draws the doctor again', async () => {
  const { page, errors } = await openPage();
  await page.goto(journey.server.baseUrl + '/');
  await page.getByRole('tab', { name: 'پزشکان' }).click();
  await waitForPath(page, '/doctors');
  await page.getByTestId(/^doctor-card-/).first().waitFor();
  await expectAccessible(page, 'Discover');

  await scrollListTo(page, 1400);
  const visibleCard = page.getByTestId(/^doctor-open-/).nth(6);
  const cardId = (await visibleCard.getAttribute('data-testid'))!.slice('doctor-open-'.length);
  await visibleCard.click();
  await page.getByTestId('doctor-screen').waitFor();
  await waitForPath(page, `/doctors/${cardId}`);
  await expectAccessible(page, 'Doctor');

  // Back: the same list, at the same place.
  await page.goBack();
  await waitForPath(page, '/doctors');
  await page.getByTestId(`doctor-open-${cardId}`).waitFor();
  expect(await settled(() => listScrollTop(page), 1400)).toBe(1400);

  await page.getByTestId(`doctor-open-${cardId}`).click();
  await waitForPath(page, `/doctors/${cardId}`);
  const heading = await page.getByRole('heading', { level: 1 }).innerText();
  await page.reload();
  await page.getByTestId('doctor-screen').waitFor();
  expect(await settled(() => page.getByRole('heading', { level: 1 }).innerText(), heading)).toBe(heading);
  expect(heading).toMatch(/[\u0600-\u06FF]/);
  // The doctor's times come after the page, as the patient sees them arrive.
  await page.getByTestId('doctor-slots').getByTestId(/^slot-/).first().waitFor({ state: 'visible' });
  await expectAccessible(page, 'Doctor, reloaded');
  expect(errors).toEqual([]);
});

it('a specialty chosen in Discover is in the address and a reload keeps it; the search field shows its focus in the app\'s colour', async () => {
  const { page, errors } = await openPage();
  await page.goto(journey.server.baseUrl + '/doctors');
  const chips = page.getByTestId('discover-screen').getByRole('button', { pressed: false });
  await page.getByTestId(/^doctor-card-/).first().waitFor({ timeout: 20000 });
  const chip = chips.filter({ hasNotText: 'همه' }).first();
  const specialty = (await chip.innerText()).trim();
  await chip.click();
  await waitForPath(page, `/doctors?specialty=${specialty}`);
  await page.reload();
  const chosen = page.getByRole('button', { name: specialty, pressed: true });
  await chosen.waitFor({ timeout: 20000 });
  expect(pathOf(page)).toBe(`/doctors?specialty=${specialty}`);
  // Choosing all specialties again takes it out of the address.
  await page.getByRole('button', { name: 'همه', pressed: false }).click();
  await waitForPath(page, '/doctors');

  await page.getByTestId('discover-search').focus();
  const look = await page.evaluate(() => {
    const field = document.querySelector('[data-testid="discover-search"]')!;
    const box = document.querySelector('[data-testid="discover-search-box"]')!;
    return { outline: getComputedStyle(field).outlineStyle + ' ' + getComputedStyle(field).outlineWidth, border: getComputedStyle(box).borderTopColor };
  });
  expect(look.outline).toMatch(/^(none|\S+ 0px)$/);
  expect(look.border).not.toBe('rgba(0, 0, 0, 0)');
  await expectAccessible(page, 'Discover, a specialty chosen');
  expect(errors).toEqual([]);
});

it('a shared booking link takes a guest through sign-in to the booking it names', async () => {
  const kashani = await doctorNamed('کیمیا', 'کاشانی');
  const { page, errors } = await openPage();
  await page.goto(`${journey.server.baseUrl}/doctors/${kashani.id}/booking?mode=online`);

  const gate = page.getByTestId('guest-gate-booking');
  await gate.waitFor();
  await expectAccessible(page, 'Booking gate');
  await page.getByTestId('login-national-code').fill(MARYAM.nationalCode);
  await page.getByTestId('login-password').fill(journey.server.ctx.settings.demoPassword);
  await page.getByTestId('login-submit').click();

  const booking = page.getByTestId('booking-screen');
  await booking.getByText('مشاورهٔ متنی آنلاین').waitFor();
  await booking.getByText(kashani.name).first().waitFor();
  expect(pathOf(page)).toBe(`/doctors/${kashani.id}/booking?mode=online`);
  await expectAccessible(page, 'Booking');
  expect(errors).toEqual([]);
});

it.each([
  ['an address the app does not know', '/no/such/screen', false],
  ['a doctor that does not exist', '/doctors/0123456789abcdef01234567', false],
  ['a doctor id of no doctor\'s form', '/doctors/not-a-doctor', false],
  ['a record that is not the patient\'s', '/records/0123456789abcdef01234567', true],
])('%s opens "not found" at its own address, with the way home', async (_, address, signedIn) => {
  const { page, errors } = await openPage();
  if (signedIn) await storeSignIn(page, await codeSignIn(journey.server, MARYAM.nationalCode));
  const reply = await page.goto(journey.server.baseUrl + address);
  if (!signedIn && address.startsWith('/no/')) expect(reply?.status()).toBe(404);
  const notFound = page.getByTestId('not-found-screen');
  await notFound.waitFor();
  await expect(page.getByRole('heading', { level: 1 }).innerText()).resolves.toBe('این صفحه پیدا نشد');
  expect(pathOf(page)).toBe(address);
  await expect(page.getByText('پزشکی انتخاب نشده است').count()).resolves.toBe(0);
  await expectAccessible(page, `Not found (${address})`);
  await page.getByRole('button', { name: 'رفتن به خانه' }).click();
  await waitForPath(page, '/');
  await expect(page.getByRole('tab', { name: 'خانه', selected: true }).count()).resolves.toBe(1);
  expect(errors.filter((e) => !e.startsWith('Failed to load resource:'))).toEqual([]);
});

it('gives the page the language and direction of the interface', async () => {
  for (const [locale, dir] of [['fa', 'rtl'], ['en', 'ltr']] as const) {
    const { page } = await openPage({ locale, themeMode: 'light' });
    await page.goto(journey.server.baseUrl + '/doctors');
    await page.getByTestId(/^doctor-card-/).first().waitFor();
    await expect(page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).resolves.toEqual([locale, dir]);
    await expectAccessible(page, `Discover (${locale})`);
  }
});
