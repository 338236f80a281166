/**
 * Start-up of the web build in Chromium, against a bare Expo web app (one
 * view, same marker) exported by the same toolchain. Run:
 *   node bench/startup.bench.mjs
 *   node bench/startup.bench.mjs --slow-network --cpu-slowdown 4
 *
 * What is measured is what ships: our build is made by the same steps as
 * `npm run build:web` (fonts, export, preload links and gzip copies), the bare
 * app's export gets the same finishing, and both are served by the Nivora
 * server itself (in-process, on a temporary database), with its compression
 * and cache headers. Everything the run started (servers, browser) is stopped
 * when it ends, also on a failure or Ctrl-C.
 *
 * Options: --runs N (timed runs per app, default 15), --no-build (reuse the
 * exports in bench/out/), --ours-dist DIR (time a web build made elsewhere,
 * as it is), --compare NAME=DIR[,NAME=DIR] (other builds of ours, timed in the
 * same runs, alternating with the others: an A/B of a build step), --cpu-slowdown N (Chromium CPU throttling, default 1),
 * --slow-network (Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbit/s
 * down, 750 kbit/s up; by default loopback at full speed).
 *
 * Per app, medians over the runs (fresh browser context each, apps
 * alternating so that drift in the machine's load hits both alike):
 * - first content: the first contentful paint (which may be the page's own
 *   splash, not the app);
 * - app content: the first frame that draws Home's greeting and a doctor card,
 *   visible (ours only; the bare app has none), what a patient came for;
 * - app content painted: the paint time the browser itself gives the first
 *   largest-contentful-paint entry whose element lies in the app's root (a
 *   paint of Home's greeting or cards, never of the page's splash), an
 *   independent check of the frame above;
 * - tab bar: when the first frame that draws the marker, answering presses,
 *   ran its animation callbacks (just before that frame's style, layout and
 *   paint). A page drawn by the server answers a press on its tab bar once it
 *   is shown with its root marked `data-presses` (the page keeps the press and
 *   the app opens that tab as it takes over), or else once the app has taken
 *   it over (its root no longer marked `data-drawn`);
 * - taken over: the first frame with the marker drawn by the app itself (the
 *   root no longer marked `data-drawn`), when the rest of the page answers
 *   too; the bare app's is its tab bar's frame;
 * - tab bar painted: the paint-based check of the tab bar, the first
 *   contentful paint (ours is the drawn Home with its tab bar, checked below
 *   to be no splash; the bare app's is its marker's view). The tab bar's frame's
 *   own start time is kept too ("frame began"): a frame begins on the clock,
 *   and when a long task holds the main thread it is that task's end, not the
 *   frame's start, that the patient waits for (measured: 60–80 ms apart on our
 *   start, 20–25 ms on the bare app's);
 * - usable: the tab bar drawn and the page's main thread free (the end of the
 *   last long task until a quiet second);
 * - bytes before the first screen: everything the page fetched (on the wire,
 *   headers included) that started before it was taken over;
 * - font fetches against distinct font files (each face should come once);
 * - on a warm reload (first run only): files that went to the network again.
 * Results also go to bench/out/startup.json.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { precompress, preloadFonts } from '../scripts/precompress.mjs';
import { buildWeb } from '../scripts/run.mjs';

import { chromiumPath } from './serverKit.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench', 'out');

function option(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const RUNS = Number(option('--runs') ?? 15);
const CPU_SLOWDOWN = Number(option('--cpu-slowdown') ?? 1);
const BUILD = !process.argv.includes('--no-build');
const OURS_DIST = option('--ours-dist');
const SLOW_NETWORK = process.argv.includes('--slow-network');
const MARKER = '[data-testid="tab-bar"]';
// Home's own content, as the guest sees it first: the greeting and a doctor card.
const CONTENT = ['[data-testid="home-greeting"]', '[data-testid^="home-doctor-"]'];
const QUIET_MS = 1000;

// The tab bar at most 1.3 times the bare app's on loopback, 1.5 times on the slow link.
const GOALS = { ratio: SLOW_NETWORK ? 1.5 : 1.3, slowFirstContentMs: 2500, slowUsableMs: 3000, bytesBeforeFirstScreen: 400 * 1024 };

const COMPARED = (option('--compare') ?? '')
  .split(',')
  .filter(Boolean)
  .map((pair) => {
    const [name, dir] = pair.split('=');
    if (!name || !dir) throw new Error(`--compare takes NAME=DIR, not ${pair}`);
    return { name, dist: path.resolve(dir), prebuilt: true, ours: true };
  });

const APPS = [
  { name: 'ours', dist: OURS_DIST ? path.resolve(OURS_DIST) : path.join(OUT, 'ours-web'), prebuilt: Boolean(OURS_DIST), ours: true },
  { name: 'bare', project: path.join(ROOT, 'bench', 'bare-app'), dist: path.join(OUT, 'bare-web'), prebuilt: false },
  ...COMPARED,
];

function exportBare(app) {
  process.stdout.write(`Exporting the bare app …\n`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', app.dist], {
    cwd: app.project,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error('expo export failed for the bare app');
  }
  // The same finishing as ours, so that both go over the wire alike.
  preloadFonts(app.dist);
  precompress(app.dist);
}


/**
 * Runs in the page before any of its scripts. The marker counts as drawn in the
 * first animation frame in which it is in the document with a size: that frame
 * paints it, right after its callbacks have run. Long tasks are kept to tell when the page became free to answer.
 */
function watchForMarker([marker, content]) {
  window.__longTasks = [];
  window.__appPaints = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.startTime + entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing: usable is then the tab bar's frame
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.element && entry.element.closest('#root')) window.__appPaints.push(entry.renderTime || entry.startTime);
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // no paint entries: the frame measure stands alone
  }
  const found = (selector) => {
    const el = document.querySelector(selector);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const takenOver = () => document.querySelector('#root[data-drawn]') === null;
  // A drawing shown whose tab bar keeps a press for the app to carry out as it takes over.
  const keepsPresses = () => document.querySelector('html[data-drawn="in"] #root[data-drawn][data-presses]') !== null;
  const frame = (now) => {
    if (window.__contentDrawnAt === undefined && content.every(found)) window.__contentDrawnAt = performance.now();
    if (window.__markerDrawnAt === undefined && found(marker) && (takenOver() || keepsPresses())) {
      window.__markerFrameAt = now;
      window.__markerDrawnAt = performance.now();
    }
    if (window.__takenOverAt === undefined && found(marker) && takenOver()) window.__takenOverAt = performance.now();
    if (window.__markerDrawnAt !== undefined && window.__takenOverAt !== undefined && window.__contentDrawnAt !== undefined) return;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The bare app has no such content: stop looking for it a while after its marker.
  setTimeout(() => {
    window.__contentDrawnAt ??= null;
  }, 30000);
}

/**
 * Waits in the page itself for the marker (and ours, Home's content) to be drawn. Playwright's own
 * waiting functions first inject their helper script, whose evaluation (about
 * 18 ms of main-thread work, measured) would fall inside the start being timed.
 */
function markerDrawn(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        // A little after it, so that the paint entries of that frame are in too.
        const look = () =>
          window.__markerDrawnAt !== undefined && window.__takenOverAt !== undefined && window.__contentDrawnAt !== undefined
            ? setTimeout(resolve, 200)
            : setTimeout(look, 50);
        look();
      }),
  );
}

async function throttle(context, page) {
  if (CPU_SLOWDOWN <= 1 && !SLOW_NETWORK) return;
  const cdp = await context.newCDPSession(page);
  if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (SLOW_NETWORK) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
}

/** Waits until no long task has ended for QUIET_MS; returns when the last one ended. */
async function lastLongTaskEnd(page) {
  let seen = -1;
  let quietSince = Date.now();
  for (;;) {
    const count = await page.evaluate(() => window.__longTasks.length);
    if (count !== seen) {
      seen = count;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= QUIET_MS) break;
    await page.waitForTimeout(100);
  }
  return page.evaluate(() => (window.__longTasks.length ? Math.max(...window.__longTasks) : 0));
}

async function pageFigures(page) {
  return page.evaluate(() => {
    const marker = window.__markerDrawnAt;
    const takenOver = window.__takenOverAt;
    const nav = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource');
    const before = resources.filter((r) => r.startTime < takenOver);
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      markerDrawnAt: marker,
      markerFrameAt: window.__markerFrameAt,
      takenOverAt: takenOver,
      firstContentAt: paint ? paint.startTime : null,
      appContentAt: window.__contentDrawnAt ?? null,
      appContentPaintedAt: window.__appPaints.length ? Math.min(...window.__appPaints) : null,
      bytesBeforeFirstScreen: (nav ? nav.transferSize : 0) + before.reduce((sum, r) => sum + r.transferSize, 0),
      filesBeforeFirstScreen: before.length + 1,
    };
  });
}

async function measure(browser, app, url, { warmReload }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'fa-IR', colorScheme: 'light' });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.addInitScript(watchForMarker, [MARKER, app.ours ? CONTENT : []]);
    const fontRequests = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontRequests.push(request.url());
    });
    await page.goto(url, { timeout: 120000 });
    await markerDrawn(page);
    const figures = await pageFigures(page);
    const usableAt = Math.max(figures.markerDrawnAt, await lastLongTaskEnd(page));
    const result = {
      ...figures,
      usableAt,
      fontFetches: fontRequests.length,
      fontFiles: new Set(fontRequests).size,
    };
    if (warmReload) {
      await page.reload({ timeout: 120000 });
      await markerDrawn(page);
      result.warmReloadNetworkFiles = await page.evaluate(
        () => performance.getEntriesByType('resource').filter((r) => r.transferSize > 0 && !r.name.includes('/me/') && r.initiatorType !== 'fetch' && r.initiatorType !== 'xmlhttprequest').length,
      );
    }
    return result;
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (!sorted.length) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes) => (bytes === null || bytes === undefined ? '—' : `${(bytes / 1024).toFixed(1)} KB`);
const ms = (value) => (value === null || value === undefined ? '—' : `${value.toFixed(0)} ms`);
const mark = (ok) => (ok ? 'met' : 'NOT met');

/** Stops whatever was started, once, whichever way the run ends. */
function cleanup() {
  const steps = [];
  let done = false;
  const run = async () => {
    if (done) return;
    done = true;
    for (const step of steps.reverse()) {
      try {
        await step();
      } catch {
        // keep stopping the rest
      }
    }
  };
  return { add: (step) => steps.push(step), run };
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const ours = APPS[0];
  const bare = APPS[1];
  if (!ours.prebuilt && (BUILD || !fs.existsSync(path.join(ours.dist, 'index.html')))) buildWeb(ours.dist);
  if (BUILD || !fs.existsSync(path.join(bare.dist, 'index.html'))) exportBare(bare);

  const stop = cleanup();
  const onSignal = () => stop.run().finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const results = Object.fromEntries(APPS.map((app) => [app.name, []]));
  try {
    const testing = await tsImport('../server/src/testing.ts', import.meta.url);
    const { startTestServer } = testing.default ?? testing;
    const urls = [];
    for (const app of APPS) {
      const server = await startTestServer({ settings: { webDistDir: app.dist } });
      stop.add(() => server.close());
      urls.push(server.baseUrl + '/');
    }
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    stop.add(() => browser.close());

    // One untimed run each warms the file cache and the server.
    for (let i = 0; i < APPS.length; i++) await measure(browser, APPS[i], urls[i], { warmReload: false });
    for (let run = 0; run < RUNS; run++) {
      const order = APPS.map((_, i) => i);
      if (run % 2 === 1) order.reverse();
      for (const i of order) results[APPS[i].name].push(await measure(browser, APPS[i], urls[i], { warmReload: run < 2 }));
    }
  } finally {
    await stop.run();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }

  const summary = {};
  for (const app of APPS) {
    const runs = results[app.name];
    const pick = (key) => median(runs.map((r) => r[key]));
    summary[app.name] = {
      firstContentMs: pick('firstContentAt'),
      appContentMs: pick('appContentAt'),
      appContentPaintedMs: pick('appContentPaintedAt'),
      firstTabBarMs: pick('markerDrawnAt'),
      tabBarFrameBeganMs: pick('markerFrameAt'),
      takenOverMs: pick('takenOverAt'),
      usableMs: pick('usableAt'),
      bytesBeforeFirstScreen: pick('bytesBeforeFirstScreen'),
      filesBeforeFirstScreen: pick('filesBeforeFirstScreen'),
      fontFetches: runs[0].fontFetches,
      fontFiles: runs[0].fontFiles,
      warmReloadNetworkFiles: runs[0].warmReloadNetworkFiles,
      allFirstTabBarMs: runs.map((r) => Number(r.markerDrawnAt.toFixed(1))),
    };
  }
  const ratio = summary.ours.firstTabBarMs / summary.bare.firstTabBarMs;
  const paintRatio = summary.ours.firstContentMs / summary.bare.firstContentMs;
  const takeoverRatio = summary.ours.takenOverMs / summary.bare.takenOverMs;
  const throttled = SLOW_NETWORK && CPU_SLOWDOWN >= 4;

  process.stdout.write(
    `\nStart-up, ${RUNS} runs each, CPU slowdown ×${CPU_SLOWDOWN}${SLOW_NETWORK ? ', slow mobile network' : ', loopback'}; served by the Nivora server\n`,
  );
  for (const app of APPS) {
    const s = summary[app.name];
    process.stdout.write(
      `  ${app.name.padEnd(5)} first content ${ms(s.firstContentMs)}${app.ours ? `, app content (greeting and doctor cards) ${ms(s.appContentMs)}, painted ${ms(s.appContentPaintedMs)}` : ''}, tab bar answering ${ms(s.firstTabBarMs)} (its frame began ${ms(s.tabBarFrameBeganMs)}), taken over ${ms(s.takenOverMs)}, usable ${ms(s.usableMs)}\n` +
        `        before the first screen: ${kb(s.bytesBeforeFirstScreen)} in ${s.filesBeforeFirstScreen} files;` +
        ` fonts: ${s.fontFetches} fetches of ${s.fontFiles} files; warm reload: ${s.warmReloadNetworkFiles} files from the network\n`,
    );
  }
  process.stdout.write(`  ratio ours/bare (tab bar answering): ${ratio.toFixed(2)} — at most ${GOALS.ratio}: ${mark(ratio <= GOALS.ratio)}\n`);
  process.stdout.write(`  ratio ours/bare (tab bar painted, first contentful paint): ${paintRatio.toFixed(2)} — at most ${GOALS.ratio}: ${mark(paintRatio <= GOALS.ratio)}\n`);
  // Not a goal of its own: how long the drawn page's other controls wait for the app.
  process.stdout.write(`  ratio ours/bare (taken over, every control answering; no goal): ${takeoverRatio.toFixed(2)}\n`);
  for (const other of COMPARED) {
    const s = summary[other.name];
    process.stdout.write(
      `  ratio ${other.name}/bare (tab bar answering): ${(s.firstTabBarMs / summary.bare.firstTabBarMs).toFixed(2)}, taken over ${(s.takenOverMs / summary.bare.takenOverMs).toFixed(2)}; ${other.name}/ours: tab bar ${(s.firstTabBarMs / summary.ours.firstTabBarMs).toFixed(2)}, taken over ${(s.takenOverMs / summary.ours.takenOverMs).toFixed(2)}, app content ${s.appContentMs && summary.ours.appContentMs ? (s.appContentMs / summary.ours.appContentMs).toFixed(2) : '—'}, usable ${(s.usableMs / summary.ours.usableMs).toFixed(2)}\n`,
    );
  }
  const painted = summary.ours.appContentPaintedMs;
  process.stdout.write(
    `  ours paints app content first, not a splash (its first paint is Home's): ${mark(painted !== null && summary.ours.firstContentMs !== null && painted <= summary.ours.firstContentMs + 1)}\n`,
  );
  process.stdout.write(
    `  bytes before the first screen under ${kb(GOALS.bytesBeforeFirstScreen)}: ${mark(summary.ours.bytesBeforeFirstScreen < GOALS.bytesBeforeFirstScreen)}\n`,
  );
  if (throttled) {
    process.stdout.write(
      `  first content under ${GOALS.slowFirstContentMs} ms: ${mark(summary.ours.firstContentMs < GOALS.slowFirstContentMs)};` +
        ` usable under ${GOALS.slowUsableMs} ms: ${mark(summary.ours.usableMs < GOALS.slowUsableMs)}\n`,
    );
  }
  fs.writeFileSync(
    path.join(OUT, `startup${SLOW_NETWORK ? '-slow' : ''}.json`),
    JSON.stringify({ runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, slowNetwork: SLOW_NETWORK, ratio, paintRatio, takeoverRatio, summary, when: new Date().toISOString() }, null, 2),
  );
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error) + '\n');
  process.exit(1);
});
