/**
 * Start-up of the web build: time from navigation start to the first frame
 * that draws the tab bar, against a bare Expo web app (one view, same marker)
 * exported by the same toolchain. Run: node bench/startup.bench.mjs
 *
 * Options: --runs N (timed runs per app, default 15), --no-build (reuse the
 * exports in bench/out/), --ours-dist DIR (time a web build made elsewhere
 * instead of exporting ours), --cpu-slowdown N (Chromium CPU throttling,
 * default 1), --slow-network (Lighthouse's mobile profile: 150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up; by default loopback runs at full speed),
 * --gzip (the static server compresses what it sends, as a real deployment
 * would; off by default).
 *
 * Both builds are served the same way by a small static server on loopback
 * (no compression). Each run opens a fresh browser context, so nothing is
 * cached between runs; the apps alternate so that drift in the
 * machine's load hits both alike. Reported: medians, ours/bare ratio, and the
 * JavaScript loaded at start, gzipped with zlib. Results also go to
 * bench/out/startup.json.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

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
const GZIP = process.argv.includes('--gzip');
const MARKER = '[data-testid="tab-bar"]';

const APPS = [
  { name: 'ours', project: ROOT, dist: OURS_DIST ? path.resolve(OURS_DIST) : path.join(OUT, 'ours-web'), prebuilt: Boolean(OURS_DIST) },
  { name: 'bare', project: path.join(ROOT, 'bench', 'bare-app'), dist: path.join(OUT, 'bare-web'), prebuilt: false },
];

function exportWeb(app) {
  process.stdout.write(`Exporting ${app.name} (${path.relative(ROOT, app.project) || '.'}) …\n`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', app.dist], {
    cwd: app.project,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export failed for ${app.name}`);
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** Serves a folder as it is; unknown paths get index.html, as a single-page app expects. */
function serveStatic(dir) {
  const root = path.resolve(dir);
  const gzipped = new Map();
  const server = http.createServer((req, res) => {
    let file;
    try {
      file = path.resolve(root, '.' + decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) file = path.join(root, 'index.html');
    const headers = { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' };
    if (GZIP && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, zlib.gzipSync(fs.readFileSync(file)));
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      res.end(gzipped.get(file));
      return;
    }
    res.writeHead(200, headers);
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}/` }));
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No chromium on PATH; install it or set CHROMIUM_PATH.');
}

/**
 * Runs in the page before any of its scripts. The marker counts as drawn in the
 * first animation frame in which it is in the document with a size: that frame
 * paints it. Also notes when anything was first rendered into #root (the splash,
 * for our app), to tell script start-up from what the app waits for afterwards.
 */
function watchForMarker(marker) {
  const found = (selector) => {
    const el = document.querySelector(selector);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const frame = (now) => {
    if (window.__firstRenderAt === undefined && document.querySelector('#root > *')) window.__firstRenderAt = now;
    if (found(marker)) {
      window.__markerDrawnAt = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function measure(browser, app, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'fa-IR', colorScheme: 'light' });
  const page = await context.newPage();
  if (CPU_SLOWDOWN > 1 || SLOW_NETWORK) {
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
  await page.addInitScript(watchForMarker, MARKER);
  // By address: a file the page asks for twice (from its memory cache) counts once.
  const scripts = new Map();
  const fonts = new Map();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const url = response.url();
    if (type === 'script' && !scripts.has(url)) scripts.set(url, response.body());
    if ((type === 'font' || /\.ttf$/.test(url)) && !fonts.has(url)) fonts.set(url, response.body());
  });
  await page.goto(url, { timeout: 60000 });
  await page.waitForFunction(() => window.__markerDrawnAt !== undefined, undefined, { timeout: 60000, polling: 50 });
  const timing = await page.evaluate(() => {
    const resources = performance.getEntriesByType('resource');
    const end = (kind) =>
      resources.filter((r) => r.initiatorType === kind || (kind === 'font' && /\.ttf$/.test(r.name))).reduce((max, r) => Math.max(max, r.responseEnd), 0);
    const nav = performance.getEntriesByType('navigation')[0];
    return {
      markerDrawnAt: window.__markerDrawnAt,
      firstRenderAt: window.__firstRenderAt ?? null,
      scriptsLoadedAt: end('script'),
      fontsLoadedAt: end('font'),
      domContentLoadedAt: nav ? nav.domContentLoadedEventEnd : null,
    };
  });
  const scriptBodies = await Promise.all(scripts.values());
  const fontBodies = await Promise.all(fonts.values());
  await context.close();
  return {
    ...timing,
    scriptBytes: scriptBodies.reduce((sum, body) => sum + body.length, 0),
    scriptGzipBytes: scriptBodies.reduce((sum, body) => sum + zlib.gzipSync(body).length, 0),
    fontCount: fontBodies.length,
    fontBytes: fontBodies.reduce((sum, body) => sum + body.length, 0),
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => (value === null || value === undefined ? '—' : `${value.toFixed(1)} ms`);

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  for (const app of APPS) {
    if (app.prebuilt) continue;
    if (BUILD || !fs.existsSync(path.join(app.dist, 'index.html'))) exportWeb(app);
  }
  const served = await Promise.all(APPS.map((app) => serveStatic(app.dist)));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const results = Object.fromEntries(APPS.map((app) => [app.name, []]));
  try {
    // One untimed run each warms the file cache and the server.
    for (let i = 0; i < APPS.length; i++) await measure(browser, APPS[i], served[i].url);
    for (let run = 0; run < RUNS; run++) {
      // Alternate which app goes first in each round.
      const order = run % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) results[APPS[i].name].push(await measure(browser, APPS[i], served[i].url));
    }
  } finally {
    await browser.close();
    for (const { server } of served) server.close();
  }

  const summary = {};
  for (const app of APPS) {
    const runs = results[app.name];
    const pick = (key) => {
      const values = runs.map((r) => r[key]).filter((v) => typeof v === 'number' && v > 0);
      return values.length ? median(values) : null;
    };
    summary[app.name] = {
      firstTabBarMs: pick('markerDrawnAt'),
      firstRenderMs: pick('firstRenderAt'),
      scriptsLoadedMs: pick('scriptsLoadedAt'),
      fontsLoadedMs: pick('fontsLoadedAt'),
      scriptBytes: runs[0].scriptBytes,
      scriptGzipBytes: runs[0].scriptGzipBytes,
      fontCountAtStart: runs[0].fontCount,
      fontBytesAtStart: runs[0].fontBytes,
      allFirstTabBarMs: runs.map((r) => Number(r.markerDrawnAt.toFixed(1))),
    };
  }
  const ratio = summary.ours.firstTabBarMs / summary.bare.firstTabBarMs;

  process.stdout.write(
    `\nStart-up to the first drawn tab bar, ${RUNS} runs each, CPU slowdown ×${CPU_SLOWDOWN}` +
      `${SLOW_NETWORK ? ', slow mobile network' : ''}${GZIP ? ', gzip on the wire' : ''}\n`,
  );
  for (const app of APPS) {
    const s = summary[app.name];
    process.stdout.write(
      `  ${app.name.padEnd(5)} median ${ms(s.firstTabBarMs)}  (first render ${ms(s.firstRenderMs)}, scripts in ${ms(s.scriptsLoadedMs)}` +
        `${s.fontCountAtStart ? `, ${s.fontCountAtStart} fonts in ${ms(s.fontsLoadedMs)}` : ''})\n` +
        `        JavaScript at start: ${kb(s.scriptBytes)}, gzipped ${kb(s.scriptGzipBytes)}` +
        `${s.fontCountAtStart ? `; fonts ${kb(s.fontBytesAtStart)}` : ''}\n`,
    );
  }
  process.stdout.write(`  ratio ours/bare: ${ratio.toFixed(2)} (at most 1.5 is the aim)\n`);
  fs.writeFileSync(
    path.join(OUT, 'startup.json'),
    JSON.stringify({ runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, slowNetwork: SLOW_NETWORK, gzip: GZIP, ratio, summary, when: new Date().toISOString() }, null, 2),
  );
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error) + '\n');
  process.exit(1);
});
