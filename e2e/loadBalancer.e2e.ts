import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_ACCOUNTS, demoUserId } from '../server/src/seed/accounts';
import { startTestServer, type TestServer } from '../server/src/testing';
import { startLoadBalancer, type LoadBalancer } from './harness/loadBalancer';
import { expectAccessible } from './a11y';
import { codeSignIn, launchBrowser, phoneContext, requireWebBuild, storeSignIn, waitUntil, WEB_DIST } from './browser';
import { signedInDesk } from './clinicDesk';

// Patients in Chromium against two instances of the server on one PostgreSQL
// database, behind nginx running the repository's own sample configuration:
// what one instance changes shows on a screen served through the other, and
// a time two patients race for from both instances goes to one of them.

const MARYAM = DEMO_ACCOUNTS.find((a) => a.nationalCode === '0072158931')!;
const ALIREZA = DEMO_ACCOUNTS.find((a) => a.nationalCode === '1276543298')!;
const KAMRAN_GHORBANI = 'کامران قربانی'; // in-person hours, no deposit: the booking fee alone
const SLOT_TAKEN = 'این زمان دیگر آزاد نیست؛ لطفاً زمان دیگری انتخاب کنید.';

// Several instances need PostgreSQL: the journey runs where NIVORA_TEST_DATABASE_URL names one (CI's throw-away cluster).
const onPostgres = process.env.NIVORA_TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('two instances behind nginx', () => {
  const engine = process.env.NIVORA_TEST_ENGINE;
  let a: TestServer;
  let b: TestServer;
  let balancer: LoadBalancer;
  let browser: Browser;

  beforeAll(async () => {
    requireWebBuild();
    // The test servers of this file get schemas of their own in that database.
    process.env.NIVORA_TEST_ENGINE = 'postgres';
    const shared = { webDistDir: WEB_DIST, trustedProxies: ['127.0.0.1'] };
    a = await startTestServer({ settings: shared });
    b = await startTestServer({ settings: { ...shared, databaseUrl: a.ctx.settings.databaseUrl, seed: false } });
    balancer = await startLoadBalancer([a, b].map((s) => Number(new URL(s.baseUrl).port)));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await balancer?.stop();
    await b?.close();
    await a?.close();
    if (engine === undefined) delete process.env.NIVORA_TEST_ENGINE;
    else process.env.NIVORA_TEST_ENGINE = engine;
  });

  /** A phone's browser signed in as the patient from an earlier visit, opened at `base`. */
  async function openApp(patient: (typeof DEMO_ACCOUNTS)[number], base: string): Promise<{ page: Page; errors: string[] }> {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await storeSignIn(page, await codeSignIn(a, patient.nationalCode));
    await page.goto(base + '/');
    await page.getByRole('tablist').waitFor({ state: 'visible' });
    return { page, errors };
  }

  it("shows on the patient's open record the doctor's reply made through the other instance", async () => {
    const { page, errors } = await openApp(MARYAM, balancer.url);
    const userId = demoUserId(MARYAM);
    const record = (await a.ctx.db.get<{ id: string; session: string; code: string }>(
      `SELECT r.id, s.id AS session, d.code FROM records r JOIN record_sessions s ON s.record_id = r.id JOIN doctors d ON d.id = r.doctor_id
       WHERE r.user_id = ? ORDER BY s.created_at DESC LIMIT 1`,
      [userId],
    ))!;
    await page.goto(`${balancer.url}/records/${record.id}`);
    await page.getByTestId('record-screen').waitFor();
    await expectAccessible(page, 'record, through the load balancer');
    // The stream went to one instance; the doctor answers at the other.
    await waitUntil(() => a.ctx.events.listenerCount(userId) + b.ctx.events.listenerCount(userId) > 0, 'the event stream open');
    const other = a.ctx.events.listenerCount(userId) > 0 ? b : a;
    const desk = await signedInDesk(browser, other, 'doctor', { doctorCode: record.code });
    await desk.goto(`${other.baseUrl}/clinic/records/${record.id}`);
    const answer = 'نتیجهٔ آزمایش را دیدم؛ داروی قبلی را ادامه دهید.';
    await desk.getByLabel('پاسخ پزشک', { exact: true }).first().fill(answer);
    await desk.getByRole('button', { name: 'ارسال پاسخ' }).first().click();
    await desk.getByText('پاسخ شما برای بیمار فرستاده شد.').waitFor();
    await desk.close();
    await page.getByTestId('record-other').filter({ hasText: answer }).waitFor();
    await expectAccessible(page, 'record, answered through the other instance');
    expect(errors).toEqual([]);
  });

  it('gives a time two patients pay for at once, one on each instance, to one of them', async () => {
    const visits = [await openApp(MARYAM, a.baseUrl), await openApp(ALIREZA, b.baseUrl)];
    let slotId = '';
    for (const { page } of visits) {
      await page.getByRole('tab', { name: 'پزشکان' }).click();
      await page.getByTestId('discover-search').fill(KAMRAN_GHORBANI);
      const card = page.getByTestId(/^doctor-card-/).filter({ hasText: KAMRAN_GHORBANI });
      await card.getByTestId(/^doctor-open-/).click();
      await page.getByTestId('doctor-screen').waitFor();
      const chip: Locator = page.getByTestId('doctor-slots').getByTestId(/^slot-\d/).first();
      await chip.waitFor();
      const id = (await chip.getAttribute('data-testid'))!.slice('slot-'.length);
      slotId ||= id;
      expect(id).toBe(slotId);
      await chip.click();
      await page.getByTestId('booking-screen').waitFor();
      await page.getByTestId('booking-proceed').click();
      await page.getByTestId('checkout-pay').waitFor();
    }
    await expectAccessible(visits[0].page, 'checkout');

    await Promise.all(visits.map(({ page }) => page.getByTestId('checkout-pay').click()));
    const outcomes = await Promise.all(
      visits.map(async ({ page }) => {
        await page.getByTestId('checkout-result').or(page.getByTestId('checkout-error')).first().waitFor();
        return (await page.getByTestId('checkout-result').count()) > 0 ? 'booked' : 'refused';
      }),
    );
    expect([...outcomes].sort()).toEqual(['booked', 'refused']);
    const loser = visits[outcomes.indexOf('refused')];
    await expect(loser.page.getByTestId('checkout-error').innerText()).resolves.toBe(SLOT_TAKEN);
    const live = await a.ctx.db.all("SELECT user_id FROM appointments WHERE start_at = ? AND status IN ('reserved', 'confirmed')", [Date.parse(slotId)]);
    expect(live).toHaveLength(1);
  });
});
