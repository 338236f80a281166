import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type ConsoleMessage, type LaunchOptions, type Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../server/src/testing';
import type { BuildOptions } from '../server/src/app';

/** The exported web app the journeys run against (built by `npm test` before they run). */
export const WEB_DIST = process.env.NIVORA_E2E_WEB_DIST ?? path.resolve(__dirname, '..', 'dist', 'web');

/**
 * How long one wait may go on before the journey gives up and says what it saw.
 * Journeys wait for what the patient sees, however long a busy machine takes to
 * draw it: this is the backstop for a page that will never draw it, not a
 * measure of how fast a page should be.
 */
export const PATIENCE_MS = Number(process.env.NIVORA_E2E_PATIENCE_MS) || 120_000;

/** The window, language and time zone of the phone the journeys play on. */
export const PHONE: BrowserContextOptions = { viewport: { width: 412, height: 860 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' };

/**
 * A fresh browser profile on the phone's window (options may change any of it),
 * whose waits (Playwright's own included) last as long as PATIENCE_MS allows.
 */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options });
  context.setDefaultTimeout(PATIENCE_MS);
  return context;
}

/** Debian's chromium from PATH, or the one a setting names; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && !fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} names nothing; correct CHROMIUM_PATH or unset it.`);
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    timeout: PATIENCE_MS,
    ...options,
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Fails early and plainly when there is no web build to serve, rather than as a blank page later. */
export function requireWebBuild(): void {
  if (!fs.existsSync(path.join(WEB_DIST, 'index.html'))) {
    throw new Error(`No web build at ${WEB_DIST}; run "npm run build:web" first.`);
  }
}

export interface Stage {
  readonly browser: Browser;
  readonly server: TestServer;
}

/**
 * One browser for the whole file and a fresh server for every test, so wallets,
 * slots and accounts start as the seed left them. Read `browser` and `server`
 * inside tests and hooks: they are replaced as the hooks run.
 */
export function freshServerEachTest(): Stage {
  const stage = {} as { browser: Browser; server: TestServer };
  beforeAll(async () => {
    requireWebBuild();
    stage.browser = await launchBrowser();
  });
  afterAll(() => stage.browser?.close());
  beforeEach(async () => {
    stage.server = await startTestServer({ settings: { webDistDir: WEB_DIST } });
  });
  afterEach(async () => {
    for (const context of stage.browser.contexts()) await context.close();
    await stage.server?.close();
  });
  return stage;
}

/**
 * One browser and one server for the whole file, for stories that may share the
 * seed's state; each test's browser profiles are closed after it.
 */
export function serverForFile(options: BuildOptions = {}): Stage {
  const stage = {} as { browser: Browser; server: TestServer };
  beforeAll(async () => {
    requireWebBuild();
    stage.browser = await launchBrowser();
    stage.server = await startTestServer({ ...options, settings: { webDistDir: WEB_DIST, ...options.settings } });
  });
  afterAll(async () => {
    await stage.browser?.close();
    await stage.server?.close();
  });
  afterEach(async () => {
    for (const context of stage.browser.contexts()) await context.close();
  });
  return stage;
}

/**
 * Reads until `accept` holds for the reading and returns it; a page that never
 * gets there fails after PATIENCE_MS with the last reading, so the failure
 * shows what the page drew. `what` names the wait in that message.
 */
export async function until<T>(read: () => Promise<T> | T, accept: (value: T) => boolean, what = 'the expected state'): Promise<T> {
  const deadline = Date.now() + PATIENCE_MS;
  for (;;) {
    let value: T | undefined;
    let failure: unknown;
    try {
      value = await read();
      if (accept(value)) return value;
    } catch (error) {
      // The view may be between two drawings (detached, not yet laid out); read again.
      failure = error;
    }
    if (Date.now() > deadline) {
      const seen = failure === undefined ? JSON.stringify(value) : String(failure);
      throw new Error(`Waited for ${what}; still ${seen?.slice(0, 500)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until `check` holds (see `until`). */
export async function waitUntil(check: () => Promise<boolean> | boolean, what?: string): Promise<void> {
  await until(check, (holds) => holds, what);
}

/**
 * Reads until the value equals the expected one and returns the last reading,
 * so the assertion that follows shows what the page drew if it never did.
 */
export async function settled<T>(read: () => Promise<T>, expected: T): Promise<T> {
  const same = (value: T) => JSON.stringify(value) === JSON.stringify(expected);
  return until(read, same, JSON.stringify(expected)).catch(() => read());
}

/**
 * Holds the app's scripts back, as a slow link would, to see what the page
 * shows meanwhile; the returned function lets them come.
 */
export async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const scriptsMayGo = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await scriptsMayGo;
    await route.continue();
  });
  return release;
}

/**
 * Resolves once the page has nothing left to do (its idle callback runs only
 * when no task is waiting): whatever a page would draw on its own by now, it has.
 */
export function pageIdle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
}

export interface SignIn {
  accessToken: string;
  user: Record<string, unknown>;
}

/** Signs in through the API as the sign-in screen does; an unknown, valid national code registers with that password. */
export async function codeSignIn(server: TestServer, nationalCode: string, password = server.ctx.settings.demoPassword): Promise<SignIn> {
  const reply = await fetch(server.baseUrl + '/auth/code-signin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nationalityCode: nationalCode, password, lang: 'fa' }),
  });
  const { data } = (await reply.json()) as { data: SignIn };
  return data;
}

/** Leaves the sign-in where the app finds it on start, as an earlier visit in that browser would have. */
export async function storeSignIn(page: Page, signIn: SignIn): Promise<void> {
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('nivora.accessToken', token);
      localStorage.setItem('nivora.user', user);
    },
    [signIn.accessToken, JSON.stringify(signIn.user)] as const,
  );
}

export interface Journey {
  server: TestServer;
  browser: Browser;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/** A fresh server on a temporary database serving the web build, and one browser page on it. */
export async function startJourney(options: BuildOptions = {}): Promise<Journey> {
  requireWebBuild();
  const server = await startTestServer({ ...options, settings: { webDistDir: WEB_DIST, ...options.settings } });
  const browser = await launchBrowser();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return {
    server,
    browser,
    page,
    errors,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * A fresh browser profile on a phone-sized window, already signed in as the
 * patient with that national code and the demo password: the app finds the
 * session where a sign-in in that browser would have left it.
 */
export async function signedInPage(browser: Browser, server: TestServer, nationalCode: string): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await storeSignIn(page, await codeSignIn(server, nationalCode));
  return { page, errors };
}
