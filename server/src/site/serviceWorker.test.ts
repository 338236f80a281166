/*
 * Checks the worker at three levels: the plan made from a build on disk, the script run in a
 * sandbox, and the script as a test server sends it. Each test gets a fresh temporary build in
 * `dist`, which makeBuild can overwrite to stand for a newer build. runWorker evaluates the
 * generated script against stub caches and a stub network, then hands back helpers that fire its
 * events. Install has to run before requests are tried, since it is what fills the cache they are
 * answered from.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { startTestServer, type TestServer } from '../testing';
import { planWorker, serviceWorkerScript } from './serviceWorker';

// A small made-up web build: the page, content-named scripts and fonts with
// their compressed twins, the bundler's notes, the manifest.
const JS = '_expo/static/js/web/';
/**
 * Only the text of the entry script depends on `entry`; its file name stays the same, so a second
 * call on one folder gives a build that differs in content alone.
 */
function makeBuild(dir: string, entry = 'console.log(1)'): void {
  const files: Record<string, string> = {
    'index.html': '<!DOCTYPE html><html><body><div id="root"></div></body></html>',
    [`${JS}index-0123456789abcdef0123456789abcdef.js`]: entry,
    [`${JS}index-0123456789abcdef0123456789abcdef.js.br`]: 'br',
    [`${JS}index-0123456789abcdef0123456789abcdef.js.gz`]: 'gz',
    [`${JS}CareScreen-fedcba9876543210fedcba9876543210.js`]: 'care()',
    'assets/fonts/Vazirmatn-Regular.8f606385821b82b8df920d0f83461587.woff2': 'font',
    'manifest.json': '{}',
    'metadata.json': '{}',
    // The server's own drawing of the start page: never the browser's.
    'server/home-render.cjs': 'exports.drawHomePage = null;',
  };
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
}

let dist: string;
beforeEach(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-web-'));
  makeBuild(dist);
});
afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

interface Reply {
  ok: boolean;
  body: string;
}

/** The worker run in a scope of its own, with a browser's caches and a network the test can cut. */
function runWorker(script: string, origin = 'https://app.example') {
  // One handler per event type, filled while the script is evaluated; the helpers below call them
  // directly.
  const handlers: Record<string, (event: unknown) => void> = {};
  const stores = new Map<string, Map<string, Reply>>();
  const network = { online: true, asked: [] as string[] };
  const skipWaiting = jest.fn();
  // As in a browser, opening a name that does not exist creates an empty cache, and a later open
  // finds the same one.
  const cacheOf = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      put: async (key: string, reply: Reply) => void store.set(key, reply),
      match: async (key: string) => store.get(key),
    };
  };
  const scope = {
    self: {
      location: { origin },
      addEventListener: (type: string, handler: (event: unknown) => void) => (handlers[type] = handler),
      skipWaiting,
    },
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    fetch: async (url: string | { url: string }) => {
      const address = typeof url === 'string' ? url : url.url;
      // Noted before the connection is checked, so a failed attempt shows in the list too.
      network.asked.push(address);
      if (!network.online) throw new TypeError('Failed to fetch');
      // The body names the address asked, so a kept reply tells where it came from: the one under
      // "/" reads "network /index.html".
      return { ok: true, body: `network ${address}` };
    },
    URL,
    Promise,
    Set,
  };
  vm.runInNewContext(script, scope);

  /** Runs a lifecycle event and waits for what it asked to wait for. */
  const lifecycle = async (type: 'install' | 'activate') => {
    // Starts out resolved, so a handler that asks for no waiting does not hang the test. The
    // handler must call waitUntil before it returns, or its promise is missed here.
    let waited: Promise<unknown> = Promise.resolve();
    handlers[type]({ waitUntil: (p: Promise<unknown>) => (waited = p) });
    await waited;
  };
  /** A request as the page makes it: what the worker answers, or null when it lets it pass. */
  const request = async (pathname: string, init: { mode?: string; method?: string } = {}) => {
    const answered: { reply: Promise<Reply> | null } = { reply: null };
    handlers.fetch({
      request: { url: origin + pathname, mode: init.mode ?? 'cors', method: init.method ?? 'GET' },
      respondWith: (p: Promise<Reply>) => (answered.reply = p),
    });
    // Null means respondWith was not called while the handler ran, which leaves the request to the
    // browser.
    return answered.reply ? await answered.reply : null;
  };
  return { lifecycle, request, stores, network, skipWaiting };
}

describe('the service worker', () => {
  it('keeps the page, the content-named scripts, the fonts and the manifest, and none of the compressed twins or notes', () => {
    const plan = planWorker(dist);
    expect(plan.files).toEqual([
      '/',
      `/${JS}CareScreen-fedcba9876543210fedcba9876543210.js`,
      `/${JS}index-0123456789abcdef0123456789abcdef.js`,
      '/assets/fonts/Vazirmatn-Regular.8f606385821b82b8df920d0f83461587.woff2',
      '/manifest.json',
    ]);
    // Any change of the build is a new version; the same build is the same one.
    expect(planWorker(dist).version).toBe(plan.version);
    // The file names are unchanged, so a different version can only come from the bytes being
    // hashed.
    makeBuild(dist, 'console.log(2)');
    expect(planWorker(dist).version).not.toBe(plan.version);
  });

  it('fills its cache at install without taking over, and opens the app at any of its addresses without a connection', async () => {
    const plan = planWorker(dist);
    const worker = runWorker(serviceWorkerScript(plan));
    await worker.lifecycle('install');
    expect(worker.skipWaiting).not.toHaveBeenCalled();
    // The order holds as well: the fetches start in list order and the stub settles each in the
    // same number of steps, so the puts follow the list.
    expect([...worker.stores.get(`nivora-${plan.version}`)!.keys()]).toEqual(plan.files);

    worker.network.online = false;
    // Drops the requests made by install; the empty list expected at the end then proves that
    // nothing was even tried while offline.
    worker.network.asked.length = 0;
    // The page kept is the build's own, without the server's drawing of "/" and the data of its moment.
    for (const address of ['/', '/care', '/records/0123456789abcdef01234567']) {
      expect(await worker.request(address, { mode: 'navigate' })).toEqual({ ok: true, body: 'network /index.html' });
    }
    expect(await worker.request(`/${JS}CareScreen-fedcba9876543210fedcba9876543210.js`)).toEqual({
      ok: true,
      body: `network /${JS}CareScreen-fedcba9876543210fedcba9876543210.js`,
    });
    expect(worker.network.asked).toEqual([]);
  });

  it.each([
    ['a data request', '/care/today', {}],
    ['a change', '/care/doses', { method: 'POST' }],
    ["a page the server writes (the clinic's)", '/clinic/login', { mode: 'navigate' }],
    ['a file the build does not have', '/icons/unknown.png', {}],
  ])('leaves %s to the network', async (_case, address, init) => {
    // Each case leaves the handler at another point: "/care/today" is neither a navigation nor a
    // kept file, the POST stops at the method check, "clinic" is not among the app's roots, and
    // the unknown icon is not in the kept set.
    const worker = runWorker(serviceWorkerScript(planWorker(dist)));
    await worker.lifecycle('install');
    expect(await worker.request(address, init)).toBeNull();
  });

  it('clears the caches of earlier builds once it takes over, and only those', async () => {
    const old = runWorker(serviceWorkerScript(planWorker(dist)));
    await old.lifecycle('install');
    makeBuild(dist, 'console.log(2)');
    const plan = planWorker(dist);
    const next = runWorker(serviceWorkerScript(plan));
    // Each runWorker has caches of its own, so the old worker's are carried over to put both
    // builds in one browser.
    for (const [name, store] of old.stores) next.stores.set(name, store);
    next.stores.set('someone-else', new Map());
    await next.lifecycle('install');
    // The old build's cache, the new one's and the foreign one: install removes nothing.
    expect(next.stores.size).toBe(3);
    await next.lifecycle('activate');
    expect([...next.stores.keys()].sort()).toEqual([`nivora-${plan.version}`, 'someone-else']);
  });
});

describe('serving the worker', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('answers with the build’s worker, never cached, allowed to ask its own origin only', async () => {
    server = await startTestServer({ settings: { webDistDir: dist } });
    const reply = await fetch(`${server.baseUrl}/sw.js`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(reply.headers.get('content-security-policy')).toMatch(/^default-src 'none'; connect-src 'self'/);
    // Planning the untouched folder again must give the same script, which holds because the plan
    // sorts its files and hashes only names and contents.
    expect(await reply.text()).toBe(serviceWorkerScript(planWorker(dist)));
  });
});
