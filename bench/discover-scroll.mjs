/**
 * Scrolling the Discover list through 1,000 doctors in headless Chromium,
 * against a plain static page of 1,000 rows scrolled the same way in the same
 * run. Run: node bench/discover-scroll.mjs   (after building dist/web)
 *
 * Options: --speed PX (scroll speed in CSS pixels per second, default 3000),
 * --doctors N (directory size, default 1000), --dist DIR (web build, default
 * dist/web), --cpu-slowdown N (Chromium CPU throttling, default 1).
 *
 * The server is the one the other server benches run (bench/serverKit.mjs:
 * server/src/main.ts in development mode, whose demo data production refuses)
 * on a free port with a fresh database in a temporary folder, its directory
 * seeded with N doctors (NIVORA_SEED_DOCTORS), serving the web build.
 *
 * The page scrolls itself: every animation frame moves the list by speed × the
 * time since the last frame, so a slow frame shows up as a gap, not as a slower
 * scroll. Further pages load as the app asks for them; the run ends at the
 * list's end ("پایان فهرست") once all N doctors are in. Only the directory
 * requests the page makes once Discover is open count as its pages: Home, the
 * start screen, asks for a few doctors of its own. Frames are counted by
 * requestAnimationFrame; reported are the frames per second over whole 1 s
 * windows (minimum, and mean over the run) and the longest frame, for ours
 * and for the peer, and their ratio. The aim: ours never below 50 fps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumPath, startServer } from './serverKit.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}
const SPEED = Number(option('--speed', 3000));
const DOCTORS = Number(option('--doctors', 1000));
const DIST = path.resolve(option('--dist', path.join(ROOT, 'dist', 'web')));
const CPU_SLOWDOWN = Number(option('--cpu-slowdown', 1));
const AIM_FPS = 50;
const VIEWPORT = { width: 412, height: 860 };


/**
 * Runs in the page: scrolls `scroller` at `speed` px/s until `done()` says so,
 * counting frames. Returns the frame times (ms) and how far it scrolled.
 */
function scrollInPage({ selector, speed, endText, wanted }) {
  const scroller = (() => {
    const start = document.querySelector(selector);
    const all = [start, ...start.querySelectorAll('*')];
    return all.find((el) => {
      const style = getComputedStyle(el);
      return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
    });
  })();
  if (!scroller) throw new Error('no scrolling element under ' + selector);
  const done = () =>
    scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 &&
    (wanted === null || (window.__benchLoaded ?? 0) >= wanted) &&
    (endText === null || scroller.innerText.includes(endText));
  return new Promise((resolve, reject) => {
    const frames = [];
    let last = null;
    let position = scroller.scrollTop;
    const safety = setTimeout(() => reject(new Error(`did not reach the end; loaded ${window.__benchLoaded ?? '?'}`)), 600_000);
    const step = (now) => {
      frames.push(now);
      if (last !== null) {
        // A long pause (a hidden tab) must not turn into one huge jump.
        position = Math.min(position + (speed * Math.min(now - last, 250)) / 1000, scroller.scrollHeight - scroller.clientHeight);
        scroller.scrollTop = position;
      }
      last = now;
      if (done()) {
        clearTimeout(safety);
        resolve({ frames, distance: scroller.scrollTop, height: scroller.scrollHeight, loads: window.__benchLoads ?? [] });
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Frames per second over consecutive whole one-second windows, and over the whole run. */
function fpsOf(frames) {
  const start = frames[0];
  const end = frames[frames.length - 1];
  const windows = Math.floor((end - start) / 1000);
  const counts = new Array(windows).fill(0);
  for (const t of frames) {
    const w = Math.floor((t - start) / 1000);
    if (w < windows) counts[w] += 1;
  }
  let longest = 0;
  for (let i = 1; i < frames.length; i += 1) longest = Math.max(longest, frames[i] - frames[i - 1]);
  return {
    seconds: (end - start) / 1000,
    longest,
    min: windows > 0 ? Math.min(...counts) : NaN,
    mean: ((frames.length - 1) * 1000) / (end - start),
    worstWindow: counts.indexOf(Math.min(...counts)),
  };
}

async function newPage(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR', timezoneId: 'Asia/Tehran' });
  const page = await context.newPage();
  if (CPU_SLOWDOWN > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  const errors = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return { context, page, errors };
}

async function runOurs(browser, base) {
  const { context, page, errors } = await newPage(browser);
  const pages = [];
  const discoverRequests = new Set();
  let discoverOpen = false;
  page.on('request', (request) => {
    if (discoverOpen && new URL(request.url()).pathname === '/users/get-doctors') discoverRequests.add(request);
  });
  page.on('response', async (res) => {
    if (!discoverRequests.has(res.request())) return;
    try {
      const body = await res.json();
      pages.push(body.data.data.map((d) => d._id));
      const loaded = pages.reduce((n, p) => n + p.length, 0);
      await page
        .evaluate((n) => {
          window.__benchLoaded = n;
          (window.__benchLoads ??= []).push(performance.now());
        }, loaded)
        .catch(() => {});
    } catch {
      // a cancelled request has no body
    }
  });
  await page.goto(base + '/');
  await page.getByRole('tablist').waitFor({ state: 'visible', timeout: 30_000 });
  discoverOpen = true;
  await page.getByRole('tab', { name: 'پزشکان' }).click();
  await page.locator('[data-testid^="doctor-card-"]').first().waitFor({ timeout: 30_000 });
  const badge = await page.getByTestId('discover-total').innerText();
  // Let fonts and images of the first cards settle before the clock starts.
  await page.waitForTimeout(1000);
  const pitch = await page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid^="doctor-card-"]')].map((el) => el.getBoundingClientRect());
    return (cards[cards.length - 1].top - cards[0].top) / (cards.length - 1);
  });

  const run = await page.evaluate(scrollInPage, { selector: '[data-testid="discover-list"]', speed: SPEED, endText: 'پایان فهرست', wanted: DOCTORS });
  const ids = pages.flat();
  const lastCard = await page.locator('[data-testid^="doctor-card-"]').last().getAttribute('data-testid');
  await context.close();
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  if (new Set(ids).size !== DOCTORS) throw new Error(`the list loaded ${new Set(ids).size} distinct doctors, not ${DOCTORS}`);
  // A page fetched twice is appended twice: the patient would meet the same doctors again.
  if (ids.length !== DOCTORS) throw new Error(`the list fetched ${ids.length} doctors for ${DOCTORS}: a page came twice`);
  if (lastCard !== `doctor-card-${ids[ids.length - 1]}`) throw new Error(`the list ended on ${lastCard}, not on the last doctor`);
  return { ...run, badge, pitch, pages: pages.length };
}

/** 1,000 rows shaped like the doctor cards (same pitch), drawn once, scrolled in a box of the same size. */
function peerHtml(rows, pitch) {
  const row = (i) => `<div class="card"><div class="up"><div class="av"></div><div class="info"><div class="name">دکتر شمارهٔ ${i + 1}</div>
<div class="sub">متخصص قلب و عروق</div><div class="meta">★ ۴٫۵ (۲۳) · تهران</div></div></div>
<div class="tags"><span>قلب و عروق</span><span>داخلی</span></div><div class="act"><div class="book">رزرو نوبت</div><div class="chat">گفتگو</div></div></div>`;
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; font-family: Tahoma, sans-serif; }
#list { height: 100%; overflow-y: auto; background: #f2f7fb; padding: 0 16px; box-sizing: border-box; }
.card { box-sizing: border-box; height: ${Math.max(40, pitch - 12)}px; margin-bottom: 12px; background: #fff; border-radius: 16px; padding: 14px;
  box-shadow: 0 2px 8px rgba(3,27,78,.08); overflow: hidden; }
.up { display: flex; gap: 12px; } .av { width: 56px; height: 56px; border-radius: 28px; background: #d8ecf6; flex: none; }
.info { flex: 1; } .name { font-weight: bold; font-size: 15px; } .sub, .meta { font-size: 12px; color: #5b6b82; margin-top: 2px; }
.tags { display: flex; gap: 4px; margin-top: 12px; } .tags span { background: #e5f6fb; border-radius: 99px; padding: 3px 10px; font-size: 11px; }
.act { display: flex; gap: 8px; margin-top: 12px; } .book { flex: 2; background: #00bde0; color: #fff; border-radius: 12px; text-align: center; padding: 10px; }
.chat { flex: 1; border: 1.5px solid #00bde0; border-radius: 12px; text-align: center; padding: 10px; }
</style></head><body><div id="list"><div style="height: 194px"></div>${Array.from({ length: rows }, (_, i) => row(i)).join('')}<div style="height: 110px">پایان</div></div></body></html>`;
}

async function runPeer(browser, pitch) {
  const { context, page } = await newPage(browser);
  await page.setContent(peerHtml(DOCTORS, pitch));
  await page.waitForTimeout(1000);
  const run = await page.evaluate(scrollInPage, { selector: '#list', speed: SPEED, endText: null, wanted: null });
  await context.close();
  return run;
}

function fmt(n, digits = 1) {
  return Number.isFinite(n) ? n.toFixed(digits) : 'n/a';
}

async function main() {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error(`No web build at ${DIST}; build it first (npm run build:web).`);
  let server = null;
  let browser = null;
  try {
    server = await startServer({ NIVORA_SEED_DOCTORS: String(DOCTORS), NIVORA_WEB_DIST: DIST });
    const base = server.base;
    const total = (await (await fetch(`${base}/users/get-doctors?limit=1`)).json()).data.total;
    if (total !== DOCTORS) throw new Error(`the directory holds ${total} doctors, not ${DOCTORS}`);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const ours = await runOurs(browser, base);
    const peer = await runPeer(browser, ours.pitch);
    const o = fpsOf(ours.frames);
    const p = fpsOf(peer.frames);

    process.stdout.write(
      `\nDiscover scroll: ${DOCTORS} doctors (${ours.pages} pages of 20, badge "${ours.badge}"), ${SPEED} px/s, ` +
        `viewport ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowdown ${CPU_SLOWDOWN}, ${os.cpus()[0]?.model ?? ''} ×${os.cpus().length}\n`,
    );
    console.table([
      { page: 'ours (Discover)', 'seconds': fmt(o.seconds), 'px scrolled': Math.round(ours.distance), 'min fps (1 s)': fmt(o.min, 0), 'mean fps': fmt(o.mean), 'longest frame ms': fmt(o.longest) },
      { page: 'peer (static rows, this bench)', 'seconds': fmt(p.seconds), 'px scrolled': Math.round(peer.distance), 'min fps (1 s)': fmt(p.min, 0), 'mean fps': fmt(p.mean), 'longest frame ms': fmt(p.longest) },
    ]);
    if (process.argv.includes('--detail')) {
      // Where the long frames of ours fall: just after a further page arrived, or elsewhere.
      const long = [];
      for (let i = 1; i < ours.frames.length; i += 1) {
        const gap = ours.frames[i] - ours.frames[i - 1];
        if (gap > 25) {
          const since = Math.min(...ours.loads.map((t) => ours.frames[i - 1] - t).filter((d) => d >= -50), Infinity);
          long.push(`${fmt((ours.frames[i - 1] - ours.frames[0]) / 1000, 2)} s: ${fmt(gap, 0)} ms (${Number.isFinite(since) ? fmt(since, 0) + ' ms after a page' : 'no page yet'})`);
        }
      }
      process.stdout.write(`frames of ours over 25 ms (${long.length}):\n  ${long.join('\n  ')}\n`);
    }
    process.stdout.write(
      `ours/peer: min ${fmt(o.min / p.min, 2)}, mean ${fmt(o.mean / p.mean, 2)}; card pitch ${fmt(ours.pitch)} px; ` +
        `worst second of ours: #${o.worstWindow + 1}\n` +
        `aim: never below ${AIM_FPS} fps — ${o.min >= AIM_FPS ? 'met' : 'NOT met'} (min ${fmt(o.min, 0)} fps)\n`,
    );
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

main().catch((error) => {
  process.stderr.write(`bench failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
