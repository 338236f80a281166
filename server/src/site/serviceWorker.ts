import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { APP_ADDRESS_ROOTS } from './appAddresses';

/**
 * The web app's service worker, written by the server from the web build it
 * serves, so that its list is always the build's own: what the installed app
 * needs to open without a connection (the page, every script, the fonts, the
 * alarm sounds, the icons and the manifest), kept in one cache per build.
 *
 * The page and its files are answered from that cache, so a start always runs
 * one build whole, with or without a connection, and a screen's script asked
 * for late is the same build's. A new build's worker fills its own cache
 * beside the old one and waits: it takes over once every window of the old
 * one has closed, so the new version comes at the next start and never in the
 * middle of use. API requests never pass through it; the app keeps its own
 * copies of what it loaded.
 */

export const SERVICE_WORKER_PATH = '/sw.js';

/** Files of the build that are not the app: compressed twins, the bundler's notes, source maps. */
const LEFT_OUT = /(\.br|\.gz|\.map)$|^metadata\.json$|^index\.html$|^server\//;

export interface WorkerPlan {
  /** Addresses to keep, "/" standing for the page. */
  files: string[];
  /** Changes with any byte of any of them. */
  version: string;
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

export function planWorker(webDistDir: string): WorkerPlan {
  const files = filesUnder(webDistDir)
    .filter((file) => !LEFT_OUT.test(file) && !LEFT_OUT.test(path.posix.basename(file)))
    .sort();
  const hash = crypto.createHash('sha256');
  for (const file of ['index.html', ...files]) {
    hash.update(file).update('\0').update(fs.readFileSync(path.join(webDistDir, file))).update('\0');
  }
  return { files: ['/', ...files.map((file) => `/${file}`)], version: hash.digest('hex').slice(0, 16) };
}

/**
 * The worker itself. Plain JavaScript in the browser's worker scope; the plan
 * and the app's address roots are written in front of it.
 */
const WORKER_BODY = String.raw`
const CACHE = 'nivora-' + VERSION;
const KEPT = new Set(FILES);

self.addEventListener('install', (event) => {
  // No skipWaiting: a window of the build before keeps its own files until it closes.
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(
        FILES.map((url) =>
          // The page and the files without a content name are read anew, not from the browser's cache.
          // The page is kept as the build wrote it: the server's drawing of "/" shows data of its moment.
          fetch(url === '/' ? '/index.html' : url, { cache: 'no-cache', credentials: 'same-origin' }).then((reply) => {
            if (!reply.ok) throw new Error('not kept: ' + url);
            return cache.put(url, reply);
          }),
        ),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((name) => name.startsWith('nivora-') && name !== CACHE).map((name) => caches.delete(name)))),
  );
});

/** A page of the app: the start address or one of its screens' addresses. */
function isAppPage(url) {
  if (url.pathname === '/') return true;
  return APP_ROOTS.includes(url.pathname.split('/')[1] || '');
}

function fromCache(key, request) {
  return caches.open(CACHE).then((cache) => cache.match(key)).then((kept) => kept || fetch(request));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (isAppPage(url)) event.respondWith(fromCache('/', request));
    return;
  }
  if (KEPT.has(url.pathname) && url.pathname !== '/') event.respondWith(fromCache(url.pathname, request));
});
`;

export function serviceWorkerScript(plan: WorkerPlan): string {
  return [
    `const VERSION = ${JSON.stringify(plan.version)};`,
    `const FILES = ${JSON.stringify(plan.files)};`,
    `const APP_ROOTS = ${JSON.stringify([...APP_ADDRESS_ROOTS].sort())};`,
    WORKER_BODY,
  ].join('\n');
}

/** Serves the worker of the build in `webDistDir`, planned once at start: the build does not change under a running server. */
export function installServiceWorker(app: FastifyInstance, webDistDir: string): void {
  const script = serviceWorkerScript(planWorker(webDistDir));
  app.get(SERVICE_WORKER_PATH, (_request, reply) =>
    reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      // The browser asks for the worker on each start; it must never be held back by a cache.
      .header('Cache-Control', 'no-cache')
      // A worker's own requests follow its script's policy: only our own origin.
      .header('Content-Security-Policy', "default-src 'none'; connect-src 'self'")
      .send(script),
  );
}
