/**
 * The Home screen of the first demo patient in headless Chromium: the time
 * until every section has drawn its data, and the requests the page made for
 * it, cold (a fresh browser profile) and warm (a reload in the same profile,
 * its files cached), against the Discover screen (the doctor list, with its
 * specialty chips and total) measured the same way in the same run, signed in
 * the same way. Run:
 *   node bench/home-load.mjs [--dist DIR] [--runs N] [--cpu-slowdown N]
 *
 * The web build in DIR (default dist/web) is served by the Nivora server
 * itself, in-process on a temporary seeded database. Runs alternate between
 * the two screens so drift in the machine's load hits both alike; medians are
 * reported, with each figure of Home as a ratio to Discover's.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { chromiumPath, median } from './serverKit.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}
const DIST = path.resolve(option('--dist', path.join(ROOT, 'dist', 'web')));
const RUNS = Number(option('--runs', 7));
const CPU_SLOWDOWN = Number(option('--cpu-slowdown', 1));
const DEMO = '0072158931';

/** What each screen must show before it counts as drawn: one element per section, each with a size. */
const SCREENS = [
  {
    name: 'home',
    path: '/',
    marks: [
      '[data-testid="home-bell-badge"]',
      '[data-testid="home-reminders"] [role="button"]',
      '[data-testid="home-letters"]',
      '[data-testid="home-upcoming"]',
      '[data-testid="home-held"]',
      '[data-testid="home-specialties"] [role="button"]',
      '[data-testid="home-magazine"] [role="link"]',
      '[data-testid^="home-doctor-"]',
      '[data-testid="home-notifications"] [role="button"]',
    ],
  },
  { name: 'discover', path: '/doctors', marks: ['[data-testid="discover-total"]', '[data-testid="discover-chips"] [role="button"]', '[data-testid^="doctor-card-"]'] },
];

/** In the page before its scripts: the first animation frame in which every mark is there with a size. */
function watchForMarks(marks) {
  const drawn = (selector) => {
    const el = document.querySelector(selector);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const frame = (now) => {
    if (marks.every(drawn)) {
      window.__drawnAt = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function load(page, url, screen) {
  const requests = { all: 0, api: 0 };
  const count = (request) => {
    requests.all += 1;
    if (['fetch', 'xhr'].includes(request.resourceType())) requests.api += 1;
  };
  page.on('request', count);
  await page.goto(url, { timeout: 120000 });
  await page.waitForFunction(() => window.__drawnAt !== undefined, undefined, { timeout: 120000, polling: 50 });
  page.off('request', count);
  // Of the requests started before the screen was drawn (later ones, polls and streams, are not its
  // cost), those that went over the network rather than being answered from the browser's cache.
  const { drawnAt, wire } = await page.evaluate(() => {
    const at = window.__drawnAt;
    const nav = performance.getEntriesByType('navigation')[0];
    const fetched = performance.getEntriesByType('resource').filter((r) => r.startTime < at && r.transferSize > 0).length;
    return { drawnAt: at, wire: fetched + (nav && nav.transferSize > 0 ? 1 : 0) };
  });
  return { drawnAt, ...requests, wire, screen: screen.name };
}

async function measure(browser, base, session, screen) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran', colorScheme: 'light' });
  try {
    const page = await context.newPage();
    if (CPU_SLOWDOWN > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(
      ([token, user]) => {
        localStorage.setItem('nivora.accessToken', token);
        localStorage.setItem('nivora.user', user);
      },
      [session.token, session.user],
    );
    await page.addInitScript(watchForMarks, screen.marks);
    const cold = await load(page, base + screen.path, screen);
    const warm = await load(page, base + screen.path, screen);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function main() {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error(`No web build at ${DIST}; build it first (npm run build:web) or pass --dist.`);
  const testing = await tsImport('../server/src/testing.ts', import.meta.url);
  const { startTestServer } = testing.default ?? testing;
  const server = await startTestServer({ settings: { webDistDir: DIST } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const signin = await fetch(server.baseUrl + '/auth/code-signin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nationalityCode: DEMO, password: server.ctx.settings.demoPassword, lang: 'fa' }),
    }).then((r) => r.json());
    const session = { token: signin.data.accessToken, user: JSON.stringify(signin.data.user) };

    // One untimed run each warms the server and the file cache of the machine.
    for (const screen of SCREENS) await measure(browser, server.baseUrl, session, screen);
    const results = Object.fromEntries(SCREENS.map((s) => [s.name, []]));
    for (let run = 0; run < RUNS; run += 1) {
      for (const screen of run % 2 ? [...SCREENS].reverse() : SCREENS) results[screen.name].push(await measure(browser, server.baseUrl, session, screen));
    }

    const figure = (name, phase, key) => median(results[name].map((r) => r[phase][key]));
    const rows = [];
    for (const phase of ['cold', 'warm']) {
      for (const [key, label] of [
        ['drawnAt', 'every section drawn, ms'],
        ['all', 'requests'],
        ['api', 'of them API calls'],
        ['wire', 'of them over the network'],
      ]) {
        const home = figure('home', phase, key);
        const discover = figure('discover', phase, key);
        rows.push({ load: phase, figure: label, home: Math.round(home), discover: Math.round(discover), 'home / discover': (home / discover).toFixed(2) });
      }
    }
    process.stdout.write(`\nHome and Discover of the demo patient, ${RUNS} runs each (medians), CPU slowdown ×${CPU_SLOWDOWN}, loopback; web build ${DIST}\n`);
    console.table(rows);
    process.stdout.write('the peer is our own Discover screen, signed in the same way: no outside app draws these sections from this server\n');
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
  process.exit(1);
});
