import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';

import { DEMO_ACCOUNTS, demoUserId } from '../server/src/seed/accounts';
import { SAMPLE_FILES } from '../server/src/common/sampleFiles';
import { freshTestDatabase, type TestDatabase } from '../server/src/db/testDatabase';
import { startS3Standin, type S3Standin } from '../server/src/providers/s3Standin';
import { startTestServer, type TestServer } from '../server/src/testing';
import { freePort, startLoadBalancer, type LoadBalancer } from './harness/loadBalancer';
import { expectAccessible } from './a11y';
import { codeSignIn, launchBrowser, phoneContext, requireWebBuild, storeSignIn, waitUntil, WEB_DIST } from './browser';
import { signedInDesk } from './clinicDesk';

// Patients in Chromium against instances of the server on one PostgreSQL
// database, behind nginx running the repository's own sample configuration:
// what one instance changes shows on a screen served through the other, a
// time two patients race for from both instances goes to one of them, and an
// instance killed while patients pay loses nothing it acknowledged.

const MARYAM = DEMO_ACCOUNTS.find((a) => a.nationalCode === '0072158931')!;
const ALIREZA = DEMO_ACCOUNTS.find((a) => a.nationalCode === '1276543298')!;
const KAMRAN_GHORBANI = 'کامران قربانی'; // in-person hours, no deposit: the booking fee alone
const SLOT_TAKEN = 'این زمان دیگر آزاد نیست؛ لطفاً زمان دیگری انتخاب کنید.';

// Several instances need PostgreSQL: the journey runs where NIVORA_TEST_DATABASE_URL names one (CI's throw-away cluster).
const onPostgres = process.env.NIVORA_TEST_DATABASE_URL ? describe : describe.skip;

/** Opens the doctor's page from Discover's search. */
async function openDoctor(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'پزشکان' }).click();
  await page.getByTestId('discover-search').fill(name);
  await page.getByTestId(/^doctor-card-/).filter({ hasText: name }).getByTestId(/^doctor-open-/).click();
  await page.getByTestId('doctor-screen').waitFor();
}

/** Picks the doctor page's n-th free time and goes on to the checkout; returns the slot's id. */
async function toCheckout(page: Page, n: number): Promise<string> {
  const chip: Locator = page.getByTestId('doctor-slots').getByTestId(/^slot-\d/).nth(n);
  await chip.waitFor();
  const id = (await chip.getAttribute('data-testid'))!.slice('slot-'.length);
  await chip.click();
  await page.getByTestId('booking-screen').waitFor();
  await page.getByTestId('booking-proceed').click();
  await page.getByTestId('checkout-pay').waitFor();
  return id;
}

/** What the checkout ended with, as the patient reads it. */
async function outcome(page: Page): Promise<'booked' | 'refused'> {
  await page.getByTestId('checkout-result').or(page.getByTestId('checkout-error')).first().waitFor();
  return (await page.getByTestId('checkout-result').count()) > 0 ? 'booked' : 'refused';
}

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
    const slots: string[] = [];
    for (const { page } of visits) {
      await openDoctor(page, KAMRAN_GHORBANI);
      slots.push(await toCheckout(page, 0));
    }
    expect(slots[1]).toBe(slots[0]);
    await expectAccessible(visits[0].page, 'checkout');

    await Promise.all(visits.map(({ page }) => page.getByTestId('checkout-pay').click()));
    const outcomes = await Promise.all(visits.map(({ page }) => outcome(page)));
    expect([...outcomes].sort()).toEqual(['booked', 'refused']);
    const loser = visits[outcomes.indexOf('refused')];
    await expect(loser.page.getByTestId('checkout-error').innerText()).resolves.toBe(SLOT_TAKEN);
    const live = await a.ctx.db.all("SELECT user_id FROM appointments WHERE start_at = ? AND status IN ('reserved', 'confirmed')", [Date.parse(slots[0])]);
    expect(live).toHaveLength(1);
  });
});

interface Instance {
  child: ChildProcess;
  port: number;
  exited: Promise<void>;
}

/** The server as an operator runs it, one process per instance, serving the web build, its uploads in the shared bucket. */
async function startInstance(databaseUrl: string, storage: S3Standin['storage'], seed: boolean): Promise<Instance> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NIVORA_MODE: 'development',
      NIVORA_DATA_DIR: dataDir,
      NIVORA_DATABASE_URL: databaseUrl,
      NIVORA_SEED: String(seed),
      NIVORA_WEB_DIST: WEB_DIST,
      NIVORA_TRUSTED_PROXIES: '127.0.0.1',
      NIVORA_STORAGE: 's3',
      NIVORA_S3_BUCKET: storage.bucket,
      NIVORA_S3_ENDPOINT: storage.endpoint,
      NIVORA_S3_ACCESS_KEY_ID: storage.accessKeyId,
      NIVORA_S3_SECRET_ACCESS_KEY: storage.secretAccessKey,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  await waitUntil(
    () =>
      fetch(`http://127.0.0.1:${port}/ready`).then(
        (res) => res.ok,
        () => false,
      ),
    'the instance ready',
  );
  return { child, port, exited };
}

onPostgres('an instance killed while patients book and pay', () => {
  const engine = process.env.NIVORA_TEST_ENGINE;
  let database: TestDatabase;
  let s3: S3Standin;
  let db: TestServer;
  const instances: Instance[] = [];
  let balancer: LoadBalancer;
  let browser: Browser;

  beforeAll(async () => {
    requireWebBuild();
    process.env.NIVORA_TEST_ENGINE = 'postgres';
    database = await freshTestDatabase();
    s3 = await startS3Standin();
    const url = database.settings.databaseUrl!;
    instances.push(await startInstance(url, s3.storage, true));
    instances.push(await startInstance(url, s3.storage, false), await startInstance(url, s3.storage, false));
    balancer = await startLoadBalancer(instances.map((i) => i.port));
    // The test's own view of the database: a server of its own on it, which no patient reaches.
    db = await startTestServer({ settings: { databaseUrl: url, seed: false } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await balancer?.stop();
    for (const instance of instances) {
      instance.child.kill('SIGTERM');
      await instance.exited;
    }
    await db?.close();
    await database?.drop();
    await s3?.close();
    if (engine === undefined) delete process.env.NIVORA_TEST_ENGINE;
    else process.env.NIVORA_TEST_ENGINE = engine;
  });

  it('goes on serving, with every acknowledged booking and upload kept and the event streams reconnected', async () => {
    const patients = [MARYAM, ALIREZA];
    const visits: { patient: (typeof DEMO_ACCOUNTS)[number]; page: Page; streamsOpened: number[] }[] = [];
    for (const patient of patients) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const streamsOpened: number[] = [];
      page.on('response', (res) => {
        if (new URL(res.url()).pathname === '/me/events' && res.status() === 200) streamsOpened.push(Date.now());
      });
      await storeSignIn(page, await codeSignIn(db, patient.nationalCode));
      await page.goto(balancer.url + '/');
      await page.getByRole('tablist').waitFor({ state: 'visible' });
      visits.push({ patient, page, streamsOpened });
    }
    // A document the app uploads through the load balancer, kept before anything goes wrong.
    const uploaded = await visits[0].page.evaluate(async (bytes) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'scan.png');
      form.append('category', 'imaging');
      const token = localStorage.getItem('nivora.accessToken');
      const res = await fetch('/me/documents', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
      return { status: res.status, id: ((await res.json()) as { data: { document: { _id: string } } }).data.document._id };
    }, [...SAMPLE_FILES.png]);
    expect(uploaded.status).toBe(200);

    const slots: string[] = [];
    for (const [n, { page }] of visits.entries()) {
      await openDoctor(page, KAMRAN_GHORBANI);
      slots.push(await toCheckout(page, n));
    }

    // The instance holding Maryam's event stream dies the moment both press pay.
    const maryam = demoUserId(MARYAM);
    await waitUntil(async () => (await db.ctx.db.all('SELECT id FROM event_streams WHERE user_id = ?', [maryam])).length > 0, "Maryam's stream listed");
    const holder = (await db.ctx.db.get<{ pid: number }>(
      'SELECT i.pid FROM event_streams s JOIN instances i ON i.id = s.instance_id WHERE s.user_id = ? ORDER BY s.opened_at DESC LIMIT 1',
      [maryam],
    ))!;
    const victim = instances.find((i) => i.child.pid === Number(holder.pid))!;
    expect(victim).toBeDefined();
    await Promise.all(visits.map(({ page }) => page.getByTestId('checkout-pay').click()));
    const killedAt = Date.now();
    victim.child.kill('SIGKILL');
    await victim.exited;

    const outcomes = await Promise.all(visits.map(({ page }) => outcome(page)));
    for (const [n, { patient }] of visits.entries()) {
      const kept = await db.ctx.db.all("SELECT id FROM appointments WHERE user_id = ? AND start_at = ? AND status = 'confirmed'", [
        demoUserId(patient),
        Date.parse(slots[n]),
      ]);
      // What the patient was told is booked is booked; a payment cut off mid-way may have gone through or not.
      if (outcomes[n] === 'booked') expect(kept).toHaveLength(1);
    }

    // The streams come back, through the instances left.
    await waitUntil(() => visits[0].streamsOpened.some((at) => at > killedAt), "Maryam's stream reconnected");

    // The upload is there whichever instance answers: its bytes live in the shared bucket.
    for (let i = 0; i < 4; i++) {
      const bytes = await visits[0].page.evaluate(async (id) => {
        const token = localStorage.getItem('nivora.accessToken');
        const res = await fetch(`/me/documents/${id}/file`, { headers: { authorization: `Bearer ${token}` } });
        return [...new Uint8Array(await res.arrayBuffer())];
      }, uploaded.id);
      expect(Buffer.from(bytes)).toEqual(SAMPLE_FILES.png);
    }

    // And they go on serving: each patient books another time.
    for (const [n, { page }] of visits.entries()) {
      await page.goto(balancer.url + '/');
      await page.getByRole('tablist').waitFor({ state: 'visible' });
      await openDoctor(page, KAMRAN_GHORBANI);
      const slot = await toCheckout(page, n + 2);
      if (n === 0) await expectAccessible(page, 'checkout, after an instance was lost');
      await page.getByTestId('checkout-pay').click();
      expect(await outcome(page)).toBe('booked');
      expect(await db.ctx.db.all("SELECT id FROM appointments WHERE start_at = ? AND status = 'confirmed'", [Date.parse(slot)])).toHaveLength(1);
    }
  });
});
