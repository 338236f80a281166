import type { BrowserContext, Page, Request } from 'playwright-core';

import { DEMO_ACCOUNTS, demoUserId } from '../server/src/seed/accounts';
import { expectAccessible } from './a11y';
import { codeSignIn, freshServerEachTest, phoneContext, settled, storeSignIn } from './browser';

// Nivora with the connection cut and restored, in Chromium against the real
// server serving the web build: what the patient saw stays readable with the
// time it was loaded, a dose ticked offline reaches the server once the
// connection is back, the installed page opens without a connection, and a
// booking tried offline says so at once and keeps the chosen time.

const MARYAM = DEMO_ACCOUNTS.find((a) => a.nationalCode === '0072158931')!;
const SAVED_NOTE = /آخرین به\u200cروزرسانی [۰-۹]+ [^،]+، [۰-۹]{2}:[۰-۹]{2}$/;
const UNREACHABLE = 'اتصال به سرور برقرار نشد. اتصال اینترنت را بررسی کنید.';
const DOCTOR_REPLY = 'به احتمال زیاد عفونت ویروسی است.';
const PANTOPRAZOLE = 'پنتوپرازول ساعت ۰۷:۳۰';

const stage = freshServerEachTest();

interface Visit {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** Maryam's own browser, signed in from an earlier visit, at `address`, once `shown` is on the screen. */
async function openAs(address: string, shown = 'tablist'): Promise<Visit> {
  const context = await phoneContext(stage.browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await storeSignIn(page, await codeSignIn(stage.server, MARYAM.nationalCode));
  await page.goto(stage.server.baseUrl + address);
  await (shown === 'tablist' ? page.getByRole('tablist') : page.getByTestId(shown)).waitFor({ state: 'visible' });
  return { context, page, errors };
}

/** The note of a screen shown from what was kept, as the patient reads it. */
async function savedNote(page: Page): Promise<string> {
  const note = page.getByTestId('saved-copy-note');
  await note.waitFor();
  return (await note.innerText()).trim();
}

/** Until the app has kept a screen's load (written just after it is drawn). */
async function kept(page: Page, name: string): Promise<void> {
  const has = () => page.evaluate((part) => Object.keys(localStorage).some((k) => k.startsWith('nivora.copy.') && k.includes(part)), name);
  expect(await settled(has, true)).toBe(true);
}

/** Maryam's record in which the doctor has answered. */
async function answeredRecord(): Promise<string> {
  const row = await stage.server.ctx.db.get<{ id: string }>(
    `SELECT r.id FROM records r JOIN record_sessions s ON s.record_id = r.id JOIN session_messages m ON m.session_id = s.id
     WHERE r.user_id = ? AND m.actor = 'doctor' LIMIT 1`,
    [demoUserId(MARYAM)],
  );
  return row!.id;
}

it('shows Home, Care and a record from what it kept, each with when it was loaded, and fresh again once the connection is back', async () => {
  const { context, page, errors } = await openAs('/profile');
  const record = page.getByTestId(`profile-record-${await answeredRecord()}`);
  await record.click();
  await page.getByText(DOCTOR_REPLY, { exact: false }).waitFor();
  await kept(page, 'recordThread');
  await page.getByTestId('record-back').click();
  await page.getByRole('tab', { name: 'مراقبت' }).click();
  await page.getByLabel(PANTOPRAZOLE).waitFor();
  await kept(page, 'careToday');
  await page.getByRole('tab', { name: 'خانه' }).click();
  await page.getByTestId('home-screen').getByText('مریم', { exact: false }).first().waitFor();
  await kept(page, 'dashboard');
  await expect(page.getByTestId('saved-copy-note').count()).resolves.toBe(0);

  await context.setOffline(true);
  await page.getByRole('tab', { name: 'مراقبت' }).click();
  await page.getByLabel(PANTOPRAZOLE).waitFor();
  expect(await savedNote(page)).toMatch(SAVED_NOTE);
  await expectAccessible(page, 'Care, without a connection');

  await page.getByRole('tab', { name: 'خانه' }).click();
  await page.getByTestId('home-screen').waitFor();
  expect(await savedNote(page)).toMatch(SAVED_NOTE);
  await expectAccessible(page, 'Home, without a connection');

  await page.getByRole('tab', { name: 'پروفایل' }).click();
  expect(await savedNote(page)).toMatch(SAVED_NOTE);
  await record.click();
  await page.getByText(DOCTOR_REPLY, { exact: false }).waitFor();
  expect(await savedNote(page)).toMatch(SAVED_NOTE);
  await expectAccessible(page, 'Record, without a connection');

  // The connection returns: the thread is read again and the note goes.
  await context.setOffline(false);
  await page.getByTestId('saved-copy-note').waitFor({ state: 'detached' });
  await expect(page.getByText(DOCTOR_REPLY, { exact: false }).count()).resolves.toBe(1);
  expect(errors).toEqual([]);
});

it('opens the installed page reloaded without a connection, and a dose ticked there reaches the server once the connection is back, once', async () => {
  const { context, page, errors } = await openAs('/care');
  await page.getByLabel(PANTOPRAZOLE).waitFor();
  await kept(page, 'careToday');
  // The app's files are all kept once its worker is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.reload();
  await page.getByLabel(PANTOPRAZOLE).waitFor();
  expect(await savedNote(page)).toMatch(SAVED_NOTE);
  await expectAccessible(page, 'Care, reloaded without a connection');

  // Every attempt to send the tick, and those the server answered.
  const doseWrites: Request[] = [];
  const answered: Request[] = [];
  const isDoseWrite = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/care/doses';
  context.on('request', (request) => {
    if (isDoseWrite(request)) doseWrites.push(request);
  });
  context.on('requestfinished', (request) => {
    if (isDoseWrite(request)) answered.push(request);
  });
  const medication = await stage.server.ctx.db.get<{ id: string }>("SELECT id FROM care_medications WHERE user_id = ? AND name = 'پنتوپرازول'", [
    demoUserId(MARYAM),
  ]);
  const onServer = async () =>
    (await stage.server.ctx.db.all('SELECT time FROM care_doses WHERE medication_id = ? AND time = ? AND taken_at > ?', [medication!.id, '07:30', Date.now() - 3_600_000])).length;

  await page.getByLabel(PANTOPRAZOLE).click();
  expect(await settled(() => page.getByLabel(PANTOPRAZOLE).getAttribute('aria-checked'), 'true')).toBe('true');
  expect(await onServer()).toBe(0);

  await context.setOffline(false);
  // The browser may not have told the page it was offline (a reloaded page believes it is online):
  // the app tries again by itself after a short wait.
  expect(await settled(onServer, 1)).toBe(1);
  await page.getByTestId('saved-copy-note').waitFor({ state: 'detached' });
  expect(await settled(() => page.getByLabel(PANTOPRAZOLE).getAttribute('aria-checked'), 'true')).toBe('true');
  // However often it was tried, it is one mark under one key, taken once.
  expect(new Set(doseWrites.map((r) => r.headers()['idempotency-key'])).size).toBe(1);
  expect(doseWrites[0].headers()['idempotency-key']).toMatch(/^[a-z0-9-]{8,}$/);
  expect(answered).toHaveLength(1);
  await expect(stage.server.ctx.db.all('SELECT key FROM idempotency_keys WHERE user_id = ?', [demoUserId(MARYAM)])).resolves.toHaveLength(1);
  expect(errors).toEqual([]);
});

it('says at once that a booking cannot go without a connection, and keeps the chosen time', async () => {
  const doctor = await stage.server.ctx.db.get<{ id: string }>("SELECT id FROM doctors WHERE first_name_locale = 'کیوان' AND last_name_locale = 'خراسانی'");
  const { context, page, errors } = await openAs(`/doctors/${doctor!.id}`, 'doctor-screen');
  const chip = page.getByTestId('doctor-slots').getByTestId(/^slot-\d/).first();
  await chip.waitFor();
  const slotId = (await chip.getAttribute('data-testid'))!.slice('slot-'.length);
  await chip.click();
  await page.getByTestId('booking-screen').waitFor();
  const slot = page.getByTestId('booking-screen').getByTestId(`slot-${slotId}`);
  expect(await settled(() => slot.getAttribute('aria-pressed'), 'true')).toBe('true');

  await context.setOffline(true);
  await page.getByTestId('booking-proceed').click();
  await expect(page.getByTestId('checkout-error').innerText()).resolves.toBe(UNREACHABLE);
  await expect(page.getByTestId('checkout-preview-loading').count()).resolves.toBe(0);
  await expectAccessible(page, 'Checkout, without a connection');
  await page.getByTestId('checkout-sheet-close').click();
  await page.getByTestId('checkout-sheet').waitFor({ state: 'hidden' });
  await expect(slot.getAttribute('aria-pressed')).resolves.toBe('true');
  const visits = async () => (await stage.server.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM appointments WHERE user_id = ?', [demoUserId(MARYAM)]))!.n;
  const before = await visits();

  // Back online, the same time goes on to the price.
  await context.setOffline(false);
  await page.getByTestId('booking-proceed').click();
  await page.getByTestId('checkout-breakdown').waitFor();
  expect(await visits()).toBe(before);
  expect(errors).toEqual([]);
});
