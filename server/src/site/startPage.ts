import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { pagePolicy } from '../common/securityHeaders';
import { REVALIDATE } from './staticCache';

/**
 * The page at "/" with the guest's Home already drawn in it, so that a patient
 * sees the greeting and the doctors before any script has run. The web build
 * carries the app's components bundled for Node.js (`server/home-render.cjs`,
 * scripts/homeRenderBuild.mjs); the server asks its own API what Home's public
 * sections show now, draws the app with those answers (once in each theme) and
 * writes both into the build's page, with the answers themselves, from which
 * the app starts when it takes the page over (it hydrates what is drawn).
 *
 * A drawing is kept under the answers it was made from: while the directory and
 * the magazine stay as they are, a request costs the three answers (kept by the
 * server under the data's versions) and a hash. Anything that goes wrong gives
 * the build's plain page, never an error.
 */

export const HOME_RENDER_FILE = 'server/home-render.cjs';

/** An API request of the app, as the drawing makes it. */
type RenderRequest = { method: string; path: string; headers: Record<string, string> };
type RenderAnswer = (request: RenderRequest) => Promise<{ status: number; text: string }>;

export interface HomeRender {
  homeAnswers(answer: RenderAnswer): Promise<Record<string, unknown>>;
  drawHomePage(answers: Record<string, unknown>): Promise<{ light: string; dark: string; css: string }>;
}

/**
 * Decides, before the page is painted, whether the drawn Home is this
 * visitor's: only at "/", in Persian, for nobody signed in (the stored sign-in
 * is the app's access token and its user record), in the theme the app will
 * choose (the stored choice, else the system's). Marks the page with the
 * choice; the page's styles hide what must not show meanwhile.
 */
export const DRAWN_CHOICE = `(function(){var d=document.documentElement,s=null;try{s=window.localStorage}catch(e){}
function get(k){try{return s?s.getItem(k):null}catch(e){return null}}
var p={};try{p=JSON.parse(get('@nivora/prefs')||'{}')||{}}catch(e){}
var mode=p.themeMode||'system';
var dark=mode==='dark'||(mode==='system'&&!!window.matchMedia&&window.matchMedia('(prefers-color-scheme: dark)').matches);
var off=location.pathname!=='/'||(!!p.locale&&p.locale!=='fa')||!!(get('nivora.accessToken')&&get('nivora.user'));
d.setAttribute('data-drawn',off?'off':dark?'dark':'light');})();`;

/**
 * Right after the drawn app: puts the dark drawing in, or takes the drawing
 * away (the page's splash then shows). The drawing shows once the faces it is
 * drawn in (the root's `data-faces`) have come, at most three seconds on, so
 * that it is laid out once, in its own letters, and never moves when they
 * arrive: the page's first paint is Home, not a splash before it.
 *
 * Its tab bar answers from then on: a tab pressed (or chosen from the
 * keyboard) before the app has taken the drawing over is kept on the page
 * element (`data-tab-pressed`), shown on that tab, and opened by the app as
 * it takes over (src/platform/pageSplash.web.ts). The root says so with
 * `data-presses`; nothing the app will take over is written to.
 */
export const DRAWN_SWAP = `(function(){var d=document.documentElement,r=document.getElementById('root'),c=d.getAttribute('data-drawn');
if(!r||!r.hasAttribute('data-drawn'))return;
if(c==='dark'){var t=document.getElementById('drawn-dark');if(t)r.innerHTML=t.innerHTML;}
if(c==='off'){r.innerHTML='';r.removeAttribute('data-drawn');d.setAttribute('data-drawn','off');return;}
r.setAttribute('data-theme',c==='dark'?'dark':'light');
function press(e){if(!r.hasAttribute('data-drawn'))return;var t=e.target&&e.target.closest?e.target.closest('[data-tab]'):null;if(!t||!r.contains(t))return;
if(e.type==='keydown'&&e.key!=='Enter'&&e.key!==' ')return;e.preventDefault();d.setAttribute('data-tab-pressed',t.getAttribute('data-tab')||'');}
r.addEventListener('click',press,true);r.addEventListener('keydown',press,true);r.setAttribute('data-presses','kept');
var shown=false;function show(){if(!shown){shown=true;d.setAttribute('data-drawn','in');}}
var f=document.fonts;if(!f||!f.load||!window.Promise){show();return;}
var families=(r.getAttribute('data-faces')||'').split(',').filter(Boolean);
Promise.all(families.map(function(family){return f.load('16px "'+family+'"').catch(function(){});})).then(show,show);
setTimeout(show,3000);})();`;

const DRAWN_STYLES =
  '#boot-splash[hidden]{display:none}' +
  'html[data-drawn="off"] #boot-splash[hidden]{display:flex}' +
  'html[data-drawn]:not([data-drawn="in"]) #root[data-drawn]{visibility:hidden}' +
  // Until the app has taken the drawing over (it then drops the root's mark), a press meets no handler of the
  // app's: only the tabs answer, through the page's own (DRAWN_SWAP).
  'html[data-drawn="in"] #root[data-drawn]{pointer-events:none}' +
  'html[data-drawn="in"] #root[data-drawn][data-presses] [data-tab]{pointer-events:auto;cursor:pointer}';

/** A tab pressed before the takeover looks pressed until the app opens it. */
function pressedTabStyles(markup: string): string {
  const tabs = new Set([...markup.matchAll(/data-tab="([a-z][\w-]*)"/g)].map((m) => m[1]));
  return [...tabs].map((tab) => `html[data-tab-pressed="${tab}"] #root[data-drawn] [data-tab="${tab}"]{opacity:.55}`).join('');
}

/** The start faces the page declares, by family, with their files (the rest of each face comes only when drawn). */
function startFaces(template: string): { family: string; href: string }[] {
  const declared = /<style id="expo-generated-fonts">([\s\S]*?)<\/style>/.exec(template)?.[1] ?? '';
  return [...declared.matchAll(/@font-face\{font-family:"([^"]+)";src:url\("([^"]+\.woff2)"\)/g)]
    .map((m) => ({ family: m[1], href: m[2] }))
    .filter(({ href }) => !/-more\.[0-9a-f]+\.woff2$/.test(href));
}

/** The families the drawn markup is written in. */
function drawnFamilies(markup: string): Set<string> {
  return new Set([...markup.matchAll(/font-family:\s*"?([A-Za-z][\w-]*)/g)].map((m) => m[1]));
}

/**
 * The start faces asked for while the page itself comes: those the drawing is
 * in. The others would only share the link with them and with the scripts; the
 * app asks for them once it has taken the drawing over.
 */
function fontPreloads(faces: { family: string; href: string }[], used: Set<string>): string {
  return faces
    .filter(({ family }) => used.has(family))
    .map(({ href }) => `<link rel="preload" as="font" type="font/woff2" href="${href}" crossorigin>`)
    .join('');
}

/** JSON inside a script element: nothing in it may close the element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The build's page with the drawn app, its styles and its answers written in. */
export function drawnPage(template: string, drawn: { light: string; dark: string; css: string }, answers: Record<string, unknown>): string {
  const root = /<div id="root"><\/div>/;
  const splash = /<div id="boot-splash">/;
  if (!root.test(template) || !splash.test(template) || !template.includes('</head>')) throw new Error('The page has no place for the drawn app');
  const faces = startFaces(template);
  const used = drawnFamilies(drawn.light);
  const waitFor = faces.filter(({ family }) => used.has(family)).map(({ family }) => family);
  return template
    .replace(/<html[^>]*>/, '<html lang="fa" dir="rtl">')
    .replace(/<meta charset="utf-8" \/>/, (charset) => `${charset}\n    ${fontPreloads(faces, used)}`)
    // Replaced through functions: the drawn text may hold "$" sequences a replacement string would expand.
    .replace(
      '</head>',
      () => `<style id="drawn-page">${DRAWN_STYLES}${pressedTabStyles(drawn.light)}</style>\n    <script id="drawn-choice">${DRAWN_CHOICE}</script>\n    ${drawn.css ? `<style id="react-native-stylesheet">${drawn.css}</style>` : ''}\n  </head>`,
    )
    .replace(
      root,
      () =>
        `<div id="root" dir="ltr" data-drawn="home" data-faces="${[...new Set(waitFor)].join(',')}">${drawn.light}</div>` +
        `<template id="drawn-dark">${drawn.dark}</template>` +
        `<script type="application/json" id="drawn-data">${scriptJson(answers)}</script>` +
        `<script id="drawn-swap">${DRAWN_SWAP}</script>`,
    )
    .replace(splash, '<div id="boot-splash" hidden>')
    // The drawn page shows itself; the note for a browser without scripts would only push it down.
    .replace(/\s*<noscript>[\s\S]*?<\/noscript>/, '');
}

interface KeptPage {
  key: string;
  etag: string;
  policy: string;
  html: Buffer;
  br: Buffer;
  gzip: Buffer;
}

function accepts(request: FastifyRequest, encoding: string): boolean {
  const header = String(request.headers['accept-encoding'] ?? '');
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return name.trim() === encoding && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/** The server's own address, to ask its API from inside (an address on every interface is asked on loopback). */
function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The server listens on no port');
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** Loads the build's drawing of Home: null when the build has none, an error when it has one that does not load. */
export function loadHomeRender(webDistDir: string): HomeRender | null {
  const file = path.resolve(webDistDir, HOME_RENDER_FILE);
  if (!fs.existsSync(file)) return null;
  const loaded = createRequire(file)(file) as Partial<HomeRender>;
  if (typeof loaded.homeAnswers !== 'function' || typeof loaded.drawHomePage !== 'function') throw new Error(`${file} is no drawing of the start page`);
  return loaded as HomeRender;
}

function homeRenderOf(app: FastifyInstance, webDistDir: string): HomeRender | null {
  try {
    return loadHomeRender(webDistDir);
  } catch (error) {
    app.log.warn({ err: error }, 'the build\'s start page drawing does not load; "/" is the plain page');
    return null;
  }
}

/**
 * Answers "/" with the drawn page (the build's plain page when the build has no
 * drawing, or a drawing fails). `render` stands in for the build's own in tests.
 */
export function installStartPage(app: FastifyInstance, webDistDir: string, render: HomeRender | null = homeRenderOf(app, webDistDir)): void {
  const template = fs.readFileSync(path.join(webDistDir, 'index.html'), 'utf8');
  let kept: KeptPage | null = null;

  // The drawing asks the server's own API over its own address, as the app would: a guest's request.
  const answer: RenderAnswer = async ({ method, path: url, headers }) => {
    const reply = await fetch(ownOrigin(app) + url, { method, headers: { ...headers, accept: 'application/json' } });
    return { status: reply.status, text: await reply.text() };
  };

  async function page(): Promise<KeptPage> {
    if (!render) throw new Error('The build has no drawing of Home');
    const answers = await render.homeAnswers(answer);
    const key = crypto.createHash('sha256').update(JSON.stringify(answers)).digest('hex');
    if (kept?.key === key) return kept;
    const drawn = await render.drawHomePage(answers);
    const text = drawnPage(template, drawn, answers);
    const html = Buffer.from(text);
    kept = {
      key,
      etag: `"${crypto.createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`,
      policy: pagePolicy(text),
      html,
      br: zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }),
      gzip: zlib.gzipSync(html, { level: 6 }),
    };
    return kept;
  }

  async function send(request: FastifyRequest, reply: FastifyReply) {
    let drawn: KeptPage;
    try {
      drawn = await page();
    } catch (error) {
      if (render) request.log.warn({ err: error }, 'the start page could not be drawn; the plain page goes out');
      return reply.sendFile('index.html');
    }
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', REVALIDATE)
      .header('Content-Security-Policy', drawn.policy)
      .header('ETag', drawn.etag)
      .header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === drawn.etag) return reply.code(304).send();
    if (accepts(request, 'br')) return reply.header('Content-Encoding', 'br').send(drawn.br);
    if (accepts(request, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(drawn.gzip);
    return reply.send(drawn.html);
  }

  app.get('/', send);
}
