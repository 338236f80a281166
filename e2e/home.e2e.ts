/*
 * Drives the app's pages with Playwright and holds what they show against rows read directly from
 * the running server's database. One journey, started before the tests, supplies the browser and
 * server, and the guest test uses its page; the signed-in tests get theirs from `signedInPage` or
 * a context of their own. They share one database, so a booking, cancellation or new time made by
 * one test is still there for the next. The long walk depends on its order: ids, the unread count
 * and balances taken at one step are what later steps compare with.
 */
import type { Page } from 'playwright-core';

import { formatToman } from '../src/calendar/format';
import { DEMO_ACCOUNTS, demoUserId } from '../server/src/seed/accounts';
import { walletBalance } from '../server/src/booking/wallet';
import { expectAccessible } from './a11y';
import { codeSignIn, phoneContext, signedInPage, startJourney, until, type Journey } from './browser';

// Home, notifications and profile as the demo patient walks them in Chromium,
// against the real server serving the web build: the guest's home, every
// section filled, a booking from another tab arriving live, its notification
// opened and read, mark-all, a cancellation with its refund, a new time for a
// visit, English and dark across a reload, and signing out.

const MARYAM = DEMO_ACCOUNTS.find((a) => a.nationalCode === '0072158931')!;

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// If `startJourney` fails, `journey` is still undefined here; the optional call keeps a second
// error from being added to the real one.
afterAll(() => journey?.close());

/**
 * Returns once the app's root is visible, which says nothing about the screen's data, so callers
 * wait for their own elements next. `path` is joined straight onto the base URL and must start
 * with a slash.
 */
async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(journey.server.baseUrl + path);
  await page.getByTestId('app-root').waitFor({ state: 'visible' });
}

const SECTIONS = ['home-reminders', 'home-letters', 'home-upcoming', 'home-held', 'home-specialties', 'home-magazine', 'home-notifications'];

it("shows a guest the home screen's public sections and the sign-in prompt", async () => {
  const { page, errors } = journey;
  await openApp(page);
  await page.getByText('سلام دوست عزیز').waitFor();
  await page.getByTestId('home-reminders-guest').waitFor();
  await page.getByTestId('home-specialties').waitFor();
  await page.getByTestId('home-magazine').waitFor();
  await page.locator('[data-testid^="home-doctor-"]').first().waitFor();
  expect(await page.getByTestId('home-wallet').textContent()).toBe('۰ تومان');
  expect(await page.getByTestId('home-bell-badge').count()).toBe(0);
  // `count()` reads the page at once without waiting, so these absences mean something only after
  // the waits above have seen the guest's home drawn.
  for (const id of ['home-upcoming', 'home-letters', 'home-notifications']) expect(await page.getByTestId(id).count()).toBe(0);
  await expectAccessible(page, 'guest home');

  await page.getByTestId('home-reminders-guest').click();
  await page.getByTestId('login-national-code').waitFor();
  expect(errors).toEqual([]);
});

it('walks the demo patient from home through a live booking, its notification, the profile and the settings', async () => {
  const { browser, server } = journey;
  const userId = demoUserId(MARYAM);
  const { page, errors } = await signedInPage(browser, server, MARYAM.nationalCode);
  await openApp(page);

  // Every section draws its data.
  await page.getByText('سلام مریم').waitFor();
  for (const id of SECTIONS) await page.getByTestId(id).waitFor();
  await page.locator('[data-testid^="home-doctor-"]').first().waitFor();
  await page.getByTestId('home-bell-badge').waitFor();
  // The expected amount comes from the server's own wallet balance and goes through the app's
  // formatter, so the comparison does not depend on a fixed sum in the seed data.
  expect(await page.getByTestId('home-wallet').textContent()).toBe(formatToman(await walletBalance(server.ctx, userId)));
  await expectAccessible(page, 'home');

  // A booking made on another tab: an online consultation paid from the wallet, so it is the next visit.
  const doctor = (await server.ctx.db.get<{ id: string; last_name_locale: string }>(
    'SELECT id, last_name_locale FROM doctors WHERE has_online_consultation = 1 AND online_fee BETWEEN 50000 AND 200000 ORDER BY code LIMIT 1',
  ))!;
  // Each Persian digit is replaced by its index in the digit string, so '۱۲' becomes '12' and then
  // 12. This has to be read before the booking, because the live check below expects exactly one
  // more.
  const unreadBefore = Number(await page.getByTestId('home-bell-badge').textContent().then((t) => t!.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)))));
  // A page of the same context shares local storage, so the second tab finds the access token
  // there. It must load the server's origin first, for both that storage and the relative fetch
  // URL.
  const other = await page.context().newPage();
  await other.goto(server.baseUrl + '/');
  const booked = await other.evaluate(async (doctorId) => {
    const res = await fetch('/appointments/book', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${localStorage.getItem('nivora.accessToken')}` },
      body: JSON.stringify({ doctorId, appointmentType: 'online', startUtc: null, endUtc: null, label: '', lang: 'fa', currency: 'IRT', useWallet: true }),
    });
    return (await res.json()) as { data: { appointment: { _id: string }; alreadyPaid: boolean } };
  }, doctor.id);
  // The later steps rest on the wallet having paid: the new balance on home, and then the refund
  // on cancelling.
  expect(booked.data.alreadyPaid).toBe(true);
  await other.close();
  const bookedId = booked.data.appointment._id;

  // Without a reload: the next visit is the new one, and its notification leads the recent ones.
  await page.getByTestId('home-upcoming').getByText(doctor.last_name_locale, { exact: false }).waitFor();
  const notice = (await server.ctx.db.get<{ id: string; title: string }>("SELECT id, title FROM notifications WHERE user_id = ? AND type = 'appointment_booked' ORDER BY created_at DESC LIMIT 1", [userId]))!;
  await page.getByTestId(`home-notification-${notice.id}-dot`).waitFor();
  // The anchors make the whole badge match: with 3 unread before, only '۴' passes, not '۱۴'.
  // `toLocaleString('fa-IR')` turns the number back into Persian digits.
  await page.getByTestId('home-bell-badge').filter({ hasText: new RegExp(`^${(unreadBefore + 1).toLocaleString('fa-IR')}$`) }).waitFor();
  // Taken between payment and cancellation, this balance is also the baseline that the refund must
  // exceed.
  const walletAfterBooking = await walletBalance(server.ctx, userId);
  await page.getByTestId('home-wallet').filter({ hasText: formatToman(walletAfterBooking) }).waitFor();

  // Its notification opens the list; tapped there, it opens the visits and is read.
  await page.getByTestId(`home-notification-${notice.id}`).click();
  await page.getByTestId(`notification-${notice.id}-dot`).waitFor();
  await expectAccessible(page, 'notifications');
  await page.getByTestId(`notification-${notice.id}`).click();
  await page.getByTestId('profile-screen').waitFor();
  await page.waitForURL(`${server.baseUrl}/profile`);
  // The profile can open before the read mark is stored, so the row is polled until `read_at` is
  // set.
  await until(async () => (await server.ctx.db.get<{ read_at: string | null }>('SELECT read_at FROM notifications WHERE id = ?', [notice.id]))!.read_at, (at) => at !== null);

  // Mark-all clears the badge.
  await page.goBack();
  await page.getByTestId('notifications-screen').waitFor();
  expect(await page.getByTestId(`notification-${notice.id}-dot`).count()).toBe(0);
  await page.getByTestId('notifications-mark-all').click();
  await page.getByTestId('notifications-count').filter({ hasText: /^اعلان\u200cهای شما$/ }).waitFor();
  await page.getByTestId('notifications-back').click();
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('home-bell').waitFor();
  // The bell is awaited first; otherwise a count of zero could come from a header not yet drawn
  // rather than from a cleared badge.
  await until(() => page.getByTestId('home-bell-badge').count(), (n) => n === 0);
  expect(await page.getByTestId('home-unread').textContent()).toBe('۰ پیام');

  // In the profile the patient cancels the new visit behind the refund dialog; home shows the refund.
  await page.getByTestId('tab-bar-profile').click();
  await page.getByTestId(`visit-${bookedId}-cancel`).waitFor();
  await expectAccessible(page, 'profile');
  await page.getByTestId(`visit-${bookedId}-cancel`).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('لغو زودهنگام', { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'لغو ویزیت' }).click();
  // The balance is read only after the visit has left the list, so that the cancellation has taken
  // effect by then.
  await page.getByTestId(`visit-${bookedId}`).waitFor({ state: 'detached' });
  const refunded = await walletBalance(server.ctx, userId);
  // Only an increase is required, so a partial refund passes as well as a full one.
  expect(refunded).toBeGreaterThan(walletAfterBooking);
  await page.getByTestId('profile-wallet').filter({ hasText: formatToman(refunded) }).waitFor();
  await page.getByTestId('tab-bar-home').click();
  // Home is reached by its tab, not by a reload, so the app already running must show the refunded
  // balance.
  await page.getByTestId('home-wallet').filter({ hasText: formatToman(refunded) }).waitFor();

  // It moves the other visit to a new time.
  const visit = (await server.ctx.db.get<{ id: string; start_at: number }>("SELECT id, start_at FROM appointments WHERE user_id = ? AND status = 'confirmed' AND appointment_type = 'inperson'", [userId]))!;
  await page.getByTestId('tab-bar-profile').click();
  await page.getByTestId(`visit-${visit.id}-reschedule`).click();
  const sheet = page.getByTestId('reschedule-sheet');
  await sheet.locator('[data-testid^="reschedule-day-"]').nth(1).click();
  // Ids beginning `slot-group` share the `slot-` prefix with the times themselves. The second
  // selector leaves them out, the first takes elements marked as buttons, and `first()` picks the
  // earliest match in the document.
  await sheet.locator('[data-testid^="slot-"][role="button"], [data-testid^="slot-"]:not([data-testid^="slot-group"])').first().click();
  await expectAccessible(page, 'reschedule sheet');
  await page.getByTestId('reschedule-confirm').click();
  await sheet.waitFor({ state: 'hidden' });
  await until(async () => (await server.ctx.db.get<{ start_at: number }>('SELECT start_at FROM appointments WHERE id = ?', [visit.id]))!.start_at, (at) => at !== visit.start_at);

  // English and dark apply at once and hold across a reload.
  await page.getByTestId('profile-locale-en').click();
  await page.getByText('Settings', { exact: true }).waitFor();
  await page.getByTestId('profile-theme-dark').click();
  // A function rather than a value, so that the computed colour is read afresh on each poll and
  // again after the reload.
  const background = () => page.getByTestId('profile-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
  await until(background, (colour) => colour === 'rgb(11, 18, 32)');
  await page.reload();
  await page.getByText('Settings', { exact: true }).waitFor();
  expect(await background()).toBe('rgb(11, 18, 32)');
  expect(await page.getAttribute('html', 'lang')).toBe('en');
  expect(await page.getByTestId('profile-theme-dark').getAttribute('aria-pressed')).toBe('true');
  await expectAccessible(page, 'profile in English and dark');

  // Signing out lands on the guest home.
  await page.getByTestId('profile-sign-out').click();
  await page.getByTestId('home-reminders-guest').waitFor();
  await page.waitForURL((url) => url.pathname === '/');
  await expectAccessible(page, 'guest home after sign-out');
  expect(errors).toEqual([]);
});

it("a click on the browser's own notification opens the notification list, as a tap does on the phone", async () => {
  const { browser, server } = journey;
  const userId = demoUserId(MARYAM);
  const data = await codeSignIn(server, MARYAM.nationalCode);
  const context = await phoneContext(browser);
  await context.grantPermissions(['notifications'], { origin: server.baseUrl });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  // An init script runs before the page's own scripts on every load, so the app starts signed in
  // and finds the replaced `Notification`. The token and user go in as an argument because the
  // function is serialised and cannot see the test's variables.
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('nivora.accessToken', token);
      localStorage.setItem('nivora.user', user);
      // The notifications the page shows, kept so the test can click one as the patient would.
      const Real = window.Notification;
      const shown: Notification[] = [];
      (window as unknown as { shown: Notification[] }).shown = shown;
      // Extending the real class still creates a real notification, while the instance the app
      // puts its click handler on is the one kept in `shown`.
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      Object.defineProperty(window, 'Notification', { value: Kept, configurable: true });
    },
    [data.accessToken, JSON.stringify(data.user)] as const,
  );
  // The clock must be installed before the app loads, so that the timers it arms run on this clock
  // and `fastForward` can fire them.
  await page.clock.install();
  // The care screen arms today's reminders of the patient's own medications.
  await openApp(page, '/care');
  await page.getByTestId('care-screen').waitFor();
  const times = (await server.ctx.db
    .all<{ times: string }>('SELECT times FROM care_medications WHERE user_id = ?', [userId]))
    .flatMap((m) => JSON.parse(m.times) as string[]);
  expect(times.length).toBeGreaterThan(0);
  const [hour, minute] = times[0].split(':').map(Number);
  // Computed in the page, because its clock is the one moved later. Adding 3.5 hours lets plain
  // UTC arithmetic find Tehran's midnight. At 06:00 UTC it is 09:30 there: a 21:00 dose gives 11.5
  // hours, while an 08:00 dose has passed, moves to tomorrow and gives 22.5 hours.
  const wait = await page.evaluate(([h, m]) => {
    const tehran = Date.now() + 3.5 * 3600_000;
    const dayStart = tehran - (tehran % 86_400_000);
    let at = dayStart + h * 3600_000 + m * 60_000;
    if (at <= tehran) at += 86_400_000;
    return at - tehran;
  }, [hour, minute] as const);

  // Changing tabs keeps the document and its armed timers, which a fresh `goto` would discard.
  await page.getByTestId('tab-bar-profile').click();
  await page.getByTestId('profile-screen').waitFor();
  // The extra second carries the clock just past the reminder's minute.
  await page.clock.fastForward(wait + 1000);
  await page.waitForFunction(() => (window as unknown as { shown: Notification[] }).shown.length > 0);
  await page.evaluate(() => {
    const first = (window as unknown as { shown: Notification[] }).shown[0];
    // The browser's notification lies outside the page's DOM, so its handler is called directly.
    // Were none set, nothing would happen here and the next wait would time out.
    first.onclick?.(new Event('click'));
  });
  await page.getByTestId('notifications-screen').waitFor();
  await page.waitForURL((url) => url.pathname === '/notifications');
  expect(errors).toEqual([]);
  await context.close();
});
