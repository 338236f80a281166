/*
 * Tests the page at "/" from both ends. The first two groups start a server on a temporary web
 * build: one with the real drawing, to check its markup, data, tags, compression and script
 * policy, and one with missing or failing drawings, which must give the build's page unchanged.
 * The last group needs no server: it runs the two inline scripts in a sandbox with a minimal
 * document and reads the marks they leave. makeBuild decides which kind of drawing a build
 * carries, and the small readers below pull the carried answers out of the HTML.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from '../testing';
import { DRAWN_CHOICE, DRAWN_SWAP, HOME_RENDER_FILE } from './startPage';

/**
 * Three folders up from server/src/site, where the scripts folder lies.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');

// The build's page as far as the drawing needs it: the root element and the splash.
const FACES =
  '<style id="expo-generated-fonts">' +
  '@font-face{font-family:"Vazirmatn";src:url("/fonts/Vazirmatn-Regular.0123456789abcdef.woff2");font-display:auto}' +
  '@font-face{font-family:"Vazirmatn";src:url("/fonts/Vazirmatn-Regular-more.0123456789abcdef.woff2");font-display:auto}' +
  '@font-face{font-family:"VazirmatnLight";src:url("/fonts/Vazirmatn-Light.0123456789abcdef.woff2");font-display:auto}</style>';
/**
 * The server finds its places in this text by pattern: the empty root element, the splash's
 * opening tag and the end of the head must be present, or the drawing is refused and the plain
 * page goes out.
 */
const PAGE =
  `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Nivora</title>${FACES}</head><body>` +
  '<noscript>scripts needed</noscript><div id="root"></div><div id="boot-splash"><p>Nivora</p></div></body></html>';

/**
 * 'built' runs the real bundling script, null leaves the build without a drawing, and any other
 * string is written as the source of the drawing module itself.
 */
function makeBuild(withRender: 'built' | string | null): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-start-'));
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  if (withRender === 'built') {
    // A failing script throws here and so fails the setup; its output is piped and does not fill
    // the test log.
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'homeRenderBuild.mjs'), dir], { cwd: ROOT, stdio: 'pipe' });
  } else if (withRender !== null) {
    fs.mkdirSync(path.join(dir, 'server'), { recursive: true });
    fs.writeFileSync(path.join(dir, HOME_RENDER_FILE), withRender);
  }
  return dir;
}

/**
 * fetch undoes any compression, so `text` is the page itself whichever encoding was sent.
 */
async function getPage(server: TestServer, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.baseUrl}/`, { headers: { accept: 'text/html', ...headers } });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/** The bytes as they come over the wire, not decoded. */
function rawGet(server: TestServer, headers: Record<string, string>): Promise<{ encoding: string | undefined; body: Buffer }> {
  // Node's plain http client leaves the body compressed, which the check of the encoding needs.
  return new Promise((resolve, reject) => {
    http
      .get(`${server.baseUrl}/`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** The answers the page carries for the app to start from. */
function drawnData(html: string): Record<string, unknown> {
  // The shortest match up to a closing tag is enough, because the server writes every "<" inside
  // the JSON as an escape.
  const match = /<script type="application\/json" id="drawn-data">([\s\S]*?)<\/script>/.exec(html);
  if (!match) throw new Error('the page carries no answers');
  return JSON.parse(match[1]) as Record<string, unknown>;
}

/** The first doctor the page shows and carries. */
function firstDoctor(html: string): { id: string; nameLocale: string } {
  // The key is matched by its beginning only, so whatever follows the bar does not matter; the
  // first matching list is used.
  const [doctors] = Object.entries(drawnData(html))
    .filter(([key]) => key.startsWith('suggested-doctors|'))
    .map(([, value]) => value as { id: string; nameLocale: string }[]);
  return doctors[0];
}

describe('the start page drawn by the server', () => {
  let dist: string;
  let server: TestServer;

  // One server and database serve this whole group, so the rename made in one test stays for those
  // after it. Each test therefore compares only pages it fetched itself.
  beforeAll(async () => {
    dist = makeBuild('built');
    server = await startTestServer({ settings: { webDistDir: dist } });
  });

  afterAll(async () => {
    await server?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it("holds the guest's Home with the greeting and the best rated doctors of the database, and the answers it was drawn from", async () => {
    const page = await getPage(server);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('<html lang="fa" dir="rtl">');
    expect(page.text).toContain('سلام دوست عزیز');
    // Home's three doctor cards, in the order the database ranks them.
    const rows = await server.ctx.db.all<{ id: string; name: string }>(
      "SELECT id, first_name_locale || ' ' || last_name_locale AS name FROM doctors",
    );
    // Cut before the dark drawing, whose cards would otherwise be counted with the light ones.
    const light = page.text.slice(0, page.text.indexOf('<template id="drawn-dark">'));
    const shown = [...light.matchAll(/data-testid="home-doctor-([0-9a-f]+)"/g)].map((m) => m[1]);
    expect(shown).toHaveLength(3);
    for (const id of shown) {
      const row = rows.find((r) => r.id === id);
      expect(row).toBeDefined();
      expect(page.text).toContain(row!.name);
    }
    // The app starts from the carried answers and takes over the drawn markup, so both must begin
    // with the same doctor.
    expect(firstDoctor(page.text).id).toBe(shown[0]);
    // Both themes are in the page; the page's own script picks one before it is painted.
    expect(page.text).toContain('<template id="drawn-dark">');
    expect(page.text).toContain('<div id="boot-splash" hidden>');
    expect(page.text).not.toContain('<noscript>');
    // The faces the drawing is in are asked for with the page and waited for; a start face it does not use is left to the app.
    expect(page.text).toContain('<link rel="preload" as="font" type="font/woff2" href="/fonts/Vazirmatn-Regular.0123456789abcdef.woff2" crossorigin>');
    expect(page.text).not.toContain('href="/fonts/Vazirmatn-Light.0123456789abcdef.woff2" crossorigin');
    expect(page.text).not.toContain('Vazirmatn-Regular-more.0123456789abcdef.woff2" crossorigin');
    // Of the three declared faces, the "-more" file is dropped by its name and the light family is
    // not used in the drawing, which leaves one family to wait for.
    expect(/data-faces="([^"]*)"/.exec(page.text)?.[1]).toBe('Vazirmatn');
  });

  it('follows the data: a doctor renamed in the database is drawn with the new name at the next request', async () => {
    const before = await getPage(server);
    const doctor = firstDoctor(before.text);
    // Only the database changes. The next request gets different answers, their hash no longer
    // fits the kept page, and Home is drawn again.
    await server.ctx.db.run('UPDATE doctors SET last_name_locale = ? WHERE id = ?', ['نوروزی‌فر', doctor.id]);
    const after = await getPage(server);
    expect(firstDoctor(after.text).nameLocale).toMatch(/نوروزی‌فر$/);
    expect(after.text).toContain('نوروزی‌فر');
    // The tag is a hash of the page's bytes, so the new name has to change it.
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
  });

  it('is kept while the data stays: the same tag, a 304 for a browser that has it, compressed for one that accepts it', async () => {
    const first = await getPage(server);
    const again = await getPage(server);
    expect(again.headers.get('etag')).toBe(first.headers.get('etag'));
    // The tag goes back exactly as it came, quotes included, because the server compares the whole
    // header with its own.
    const revalidated = await fetch(`${server.baseUrl}/`, { headers: { accept: 'text/html', 'if-none-match': first.headers.get('etag')! } });
    expect(revalidated.status).toBe(304);
    const raw = await rawGet(server, { accept: 'text/html', 'accept-encoding': 'br' });
    expect(raw.encoding).toBe('br');
    // The compressed copy must hold the same page as the one read before; the data has not changed
    // in between.
    expect(zlib.brotliDecompressSync(raw.body).toString()).toBe(first.text);
  });

  it("lets the page's own scripts run by their hashes", async () => {
    const page = await getPage(server);
    const policy = page.headers.get('content-security-policy') ?? '';
    for (const id of ['drawn-choice', 'drawn-swap']) {
      // The hash covers every character between the tags, spaces and line breaks too, as a browser
      // computes it; a script altered after the policy was made would not run.
      const body = new RegExp(`<script id="${id}">([\\s\\S]*?)</script>`).exec(page.text)![1];
      const hash = crypto.createHash('sha256').update(body).digest('base64');
      expect(policy).toContain(`'sha256-${hash}'`);
    }
  });
});

describe('a start page that cannot be drawn', () => {
  // The cases fail at successive stages: no drawing found, an error on loading it, an error while
  // drawing, and an error while gathering the answers.
  it.each([
    ['the build has no drawing', null],
    ['the drawing does not load', 'throw new Error("broken build");'],
    ['the drawing fails', 'exports.homeAnswers = async () => ({}); exports.drawHomePage = async () => { throw new Error("cannot draw"); };'],
    ['the API does not answer the drawing', 'exports.homeAnswers = async () => { throw new TypeError("Network request failed"); }; exports.drawHomePage = async () => ({});'],
  ])('is the plain page when %s, never an error', async (_case, render) => {
    const dist = makeBuild(render);
    const server = await startTestServer({ settings: { webDistDir: dist } });
    try {
      const page = await getPage(server);
      expect(page.status).toBe(200);
      // Compared whole, so a half-written drawing would fail here as well.
      expect(page.text).toBe(PAGE);
    } finally {
      await server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

/**
 * Runs the page's two scripts as the browser would, before the first paint:
 * the choice in the head, the swap right after the drawn root.
 */
function choose(stored: Record<string, string>, { path: at = '/', systemDark = false } = {}) {
  // Marks on the html element, kept apart from the root's own: both elements use the name
  // `data-drawn`, with different values.
  const attributes = new Map<string, string>();
  const root = {
    innerHTML: 'light home',
    attributes: new Map([['data-drawn', 'home']]),
    hasAttribute(name: string) {
      return this.attributes.has(name);
    },
    setAttribute(name: string, value: string) {
      this.attributes.set(name, value);
    },
    removeAttribute(name: string) {
      this.attributes.delete(name);
    },
    // The presses the drawn tab bar keeps (the journeys follow them in a browser).
    addEventListener() {},
  };
  // There is no `fonts` here, so the swap shows the drawing at once and returns before it reaches
  // its three-second timer, which this sandbox does not offer.
  const document = {
    documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value), getAttribute: (name: string) => attributes.get(name) ?? null },
    getElementById: (id: string) => (id === 'root' ? root : id === 'drawn-dark' ? { innerHTML: 'dark home' } : null),
  };
  const window = {
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    // The dark setting matches only a query that mentions dark.
    matchMedia: (query: string) => ({ matches: systemDark && query.includes('dark') }),
  };
  const context = vm.createContext({ document, window, location: { pathname: at } });
  vm.runInContext(DRAWN_CHOICE, context);
  // Read between the two scripts, because the swap overwrites "light" or "dark" with "in" once the
  // drawing shows.
  const chosen = attributes.get('data-drawn');
  vm.runInContext(DRAWN_SWAP, context);
  return { chosen, root: root.innerHTML, drawn: root.attributes.get('data-drawn') ?? null, theme: root.attributes.get('data-theme') ?? null };
}

describe("the page's choice of the drawn Home", () => {
  // Both entries are needed to count as signed in.
  const signedIn = { 'nivora.accessToken': 'token', 'nivora.user': '{"id":"u1","firstName":"مریم"}' };
  // When the choice is "off", the swap empties the root, drops its mark and returns before a theme
  // is set, hence the two nulls. Unreadable choices count as none: parsing "{" throws, the empty
  // defaults stay, and the system's light theme decides.
  it.each([
    ['a guest with nothing stored', {}, {}, { chosen: 'light', root: 'light home', drawn: 'home', theme: 'light' }],
    ['a guest whose system is dark', {}, { systemDark: true }, { chosen: 'dark', root: 'dark home', drawn: 'home', theme: 'dark' }],
    ['a guest who chose dark', { '@nivora/prefs': '{"locale":"fa","themeMode":"dark"}' }, {}, { chosen: 'dark', root: 'dark home', drawn: 'home', theme: 'dark' }],
    ['a guest who chose light on a dark system', { '@nivora/prefs': '{"themeMode":"light"}' }, { systemDark: true }, { chosen: 'light', root: 'light home', drawn: 'home', theme: 'light' }],
    ['a signed-in patient', signedIn, {}, { chosen: 'off', root: '', drawn: null, theme: null }],
    ['a guest reading in English', { '@nivora/prefs': '{"locale":"en"}' }, {}, { chosen: 'off', root: '', drawn: null, theme: null }],
    ['a page at another address (the offline copy)', {}, { path: '/doctors' }, { chosen: 'off', root: '', drawn: null, theme: null }],
    ['unreadable choices', { '@nivora/prefs': '{' }, {}, { chosen: 'light', root: 'light home', drawn: 'home', theme: 'light' }],
  ])('%s', (_case, stored, where, expected) => {
    expect(choose(stored, where)).toEqual(expected);
  });

  it('keeps the drawing for a stored user without a token, as the app starts a guest then', () => {
    // The access token is missing, so the sign-in test fails although a user record is stored, and
    // the choice falls through to the theme.
    expect(choose({ 'nivora.user': signedIn['nivora.user'] }).chosen).toBe('light');
  });
});
