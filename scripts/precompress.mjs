// Finishes a web export: moves what the start screen does not need out of the
// common chunk, marks the start scripts for eager compilation, declares the start fonts (the
// four text faces and the two icon sets, all woff2) and has the page fetch and
// decode them once the start scripts are in, while those run instead of after
// the first render, and writes brotli and gzip copies beside every text-like
// file, so the server can answer browsers that accept them without compressing
// on each request.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { restRanges, START_RANGES, unicodeRange } from './fontRanges.mjs';

// The page itself is small and served at "/", which the static server answers only uncompressed.
const COMPRESSIBLE = new Set(['.js', '.css', '.json', '.ttf', '.svg', '.map', '.txt', '.ico']);
// Fonts the start draws, by file name, with the family the app registers each
// under (src/ui/fontFiles.web.ts, src/ui/iconSets.web.ts), and for the text
// faces the characters each file carries: the start face and the rest of it.
const START = unicodeRange(START_RANGES);
const REST = unicodeRange(restRanges());
const START_FONTS = {
  'Vazirmatn-Regular': { family: 'Vazirmatn', range: START },
  'Vazirmatn-Light': { family: 'VazirmatnLight', range: START },
  'Vazirmatn-Medium': { family: 'VazirmatnMedium', range: START },
  'Vazirmatn-Bold': { family: 'VazirmatnBold', range: START },
  'Vazirmatn-Regular-more': { family: 'Vazirmatn', range: REST, later: true },
  'Vazirmatn-Light-more': { family: 'VazirmatnLight', range: REST, later: true },
  'Vazirmatn-Medium-more': { family: 'VazirmatnMedium', range: REST, later: true },
  'Vazirmatn-Bold-more': { family: 'VazirmatnBold', range: REST, later: true },
  Ionicons: { family: 'nivora-ion' },
  MaterialCommunityIcons: { family: 'nivora-mci' },
};
const START_FONT = /^([A-Za-z-]+)\.[0-9a-f]+\.woff2$/;

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * The page's own start, run while it is parsed (before any preload can have
 * finished): once every start script is in, it asks for the start fonts
 * (unless the server drew the page: see below) and then runs the scripts in order. At the start address it also asks for the
 * Home screen's chunk beside the scripts and runs it just before the last of
 * them, so that the first frame can already draw it. A browser without
 * preloads runs the scripts at once and leaves the faces to the app.
 */
function startPage(families, scripts, homeChunk) {
  const links = document.querySelectorAll('link[data-start-script]');
  const startScreen = homeChunk && location.pathname === '/' ? homeChunk : null;
  let left = links.length;
  let started = false;
  function run() {
    if (started) return;
    started = true;
    // Over a page the server drew, the faces it is written in are asked for
    // already; the others wait until the app has taken the drawing over.
    const root = document.getElementById('root');
    const drawn = root && root.hasAttribute('data-drawn');
    if (document.fonts && !drawn) {
      families.forEach(function (family) {
        document.fonts.load('16px "' + family + '"').catch(function () {});
      });
    }
    // At the start address the start screen's chunk runs just before the
    // entry, so the app finds that screen already defined and draws it in
    // its first frame instead of asking for it once it is running.
    const ordered = startScreen ? scripts.slice(0, -1).concat([startScreen], scripts.slice(-1)) : scripts;
    ordered.forEach(function (src) {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  }
  function arrived() {
    left -= 1;
    if (left > 0) return;
    if (document.body) run();
    else document.addEventListener('DOMContentLoaded', run);
  }
  const preloads = links.length > 0 && links[0].relList && links[0].relList.supports && links[0].relList.supports('preload');
  if (!preloads) {
    left = 1;
    arrived();
    return;
  }
  if (startScreen) {
    const chunk = document.createElement('link');
    chunk.rel = 'preload';
    chunk.as = 'script';
    chunk.href = startScreen;
    document.head.appendChild(chunk);
  }
  for (let i = 0; i < links.length; i++) {
    links[i].addEventListener('load', arrived);
    links[i].addEventListener('error', arrived);
  }
}

/**
 * Declares the start fonts in the page and has it fetch and decode them as
 * soon as the start scripts are in, not before: on a slow link the fonts
 * would share it with the scripts and hold them back, while the scripts'
 * evaluation (the longer wait on a slow phone) can run while the fonts come.
 * So the scripts are preloaded, and an inline script runs them, in order, once
 * all have arrived, right after asking for the fonts (a deferred script would
 * start its evaluation before the page heard that it had arrived). The
 * declarations sit in the style element where expo-font keeps the faces it
 * registers, so the app finds them there instead of registering (and loading)
 * each a second time; the app still waits for every face before its first screen.
 */
export function preloadFonts(dir) {
  const page = path.join(dir, 'index.html');
  const fonts = filesUnder(dir)
    .map((file) => ({ file, match: START_FONT.exec(path.basename(file)) }))
    .filter(({ match }) => match && START_FONTS[match[1]])
    .map(({ file, match }) => ({ href: '/' + path.relative(dir, file).split(path.sep).join('/'), ...START_FONTS[match[1]] }))
    .sort((a, b) => a.href.localeCompare(b.href));
  let html = fs.readFileSync(page, 'utf8');
  // A page finished before gets its scripts back first, so that finishing is repeatable.
  const before = /\s*<script id="start-script">[\s\S]*?<\/script>/.exec(html);
  if (before) {
    const scripts = [...html.matchAll(/<link rel="preload" as="script" href="([^"]+)" data-start-script>/g)].map((m) => m[1]);
    html = html
      .replace(/\s*<link rel="preload" as="script"[^>]*data-start-script>/g, '')
      .replace(before[0], '')
      .replace('</body>', `${scripts.map((src) => `<script src="${src}" defer></script>`).join('')}</body>`);
  }
  html = html
    .replace(/\s*<link rel="preload" as="font"[^>]*>/g, '')
    .replace(/\s*<style id="expo-generated-fonts">[\s\S]*?<\/style>/, '')
    .replace(/\s*<div class="start-fonts"[\s\S]*?<\/div>/, '');
  if (fonts.length === 0) {
    fs.writeFileSync(page, html);
    return 0;
  }
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  html = html.replace(/<script src="[^"]+" defer><\/script>/g, '');
  // The largest first: each compiles while it streams in, and the page waits for the last to finish.
  const size = new Map(scripts.map((src) => [src, fs.statSync(path.join(dir, ...src.split('/').filter(Boolean))).size]));
  const scriptLinks = [...scripts]
    .sort((a, b) => size.get(b) - size.get(a))
    .map((href) => `<link rel="preload" as="script" href="${href}" data-start-script>`)
    .join('\n    ');
  const faces = fonts
    .map(({ href, family, range }) => `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(href)});font-display:auto${range ? `;unicode-range:${range}` : ''}}`)
    .join('');
  const startFamilies = fonts.filter((font) => !font.later).map(({ family }) => family);
  const home = filesUnder(dir).find((file) => /^HomeScreen-[0-9a-f]+\.js$/.test(path.basename(file)));
  const homeChunk = home ? '/' + path.relative(dir, home).split(path.sep).join('/') : null;
  // The start screen's chunk is preloaded beside them at "/" and drawn in the first frame too.
  hintStartScripts(dir, homeChunk ? [...scripts, homeChunk] : scripts);
  const starter = `(${startPage.toString()})(${[startFamilies, scripts, homeChunk].map((v) => JSON.stringify(v)).join(',')});`;
  html = html.replace(
    /\s*<\/head>/,
    `\n    <style id="expo-generated-fonts">${faces}</style>\n    ${scriptLinks}\n    <script id="start-script">${starter}</script>\n  </head>`,
  );
  fs.writeFileSync(page, html);
  return fonts.filter((font) => !font.later).length;
}

/** The first line that asks Chromium to compile a whole script eagerly. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** A bundle's whole definitions: each line starting one (or a run), with the lines that continue it. */
function definitionsOf(text) {
  const units = [];
  for (const line of text.split('\n')) {
    if (units.length === 0 || line.startsWith('__d(') || line.startsWith('__r(')) units.push(line);
    else units[units.length - 1] += '\n' + line;
  }
  return units;
}

// A definition ends with the module's id and what it requires: a list, or a
// map whose "paths" entry names the chunks of the modules it imports later.
const DEFINITION_END = /\},(\d+),(\[[0-9,]*\]|\{[^{}]*(?:\{[^{}]*\}[^{}]*)?\})\);?$/;

/** A definition without the source map and debug id comments the bundler ends a file with. */
const withoutTrailer = (unit) => unit.replace(/(\n\/\/# [^\n]*)+\n?$/, '');

/** A definition's module id and the modules it requires at once (null if it is no definition the bundler wrote). */
function moduleOf(unit) {
  const code = withoutTrailer(unit).trimEnd();
  const match = DEFINITION_END.exec(code);
  if (!unit.startsWith('__d(') || !match) return null;
  const list = JSON.parse(match[2]);
  if (Array.isArray(list)) return { id: Number(match[1]), requires: list };
  const later = new Set(Object.keys(list.paths ?? {}).map(Number));
  const requires = Object.entries(list)
    .filter(([key, id]) => key !== 'paths' && !later.has(id))
    .map(([, id]) => id);
  return { id: Number(match[1]), requires };
}

/**
 * The bundle's text with every definition that depends on a module of `moved`
 * naming the shared chunk (`sharedPath`) as that module's place in its "paths":
 * an `import()` of the module then fetches the chunk before requiring it.
 */
function withImportsThrough(text, moved, sharedPath) {
  return text
    .split('\n')
    .map((line) => {
      if (!line.startsWith('__d(')) return line;
      const code = withoutTrailer(line).trimEnd();
      const match = DEFINITION_END.exec(code);
      if (!match) return line;
      const list = JSON.parse(match[2]);
      const map = Array.isArray(list) ? Object.fromEntries(list.map((id, i) => [String(i), id])) : list;
      const paths = { ...(map.paths ?? {}) };
      let changed = false;
      for (const [key, id] of Object.entries(map)) {
        if (key === 'paths' || !moved.has(id) || paths[String(id)]) continue;
        paths[String(id)] = sharedPath;
        changed = true;
      }
      if (!changed) return line;
      const written = JSON.stringify({ ...map, paths });
      const at = match.index + match[0].indexOf(match[2], String(match[1]).length + 2);
      return line.slice(0, at) + written + line.slice(at + match[2].length);
    })
    .join('\n');
}

const contentName = (stem, body) => `${stem}-${crypto.createHash('md5').update(body).digest('hex')}.js`;

/**
 * The page's loader of screen chunks, made to fetch the shared chunk first for
 * the chunks that need it (the chunk itself meanwhile), and to fetch it anyway
 * once the first screen is drawn and the page is idle. Runs before any start
 * script: the bundle's runtime installs its loader under "__loadBundleAsync"
 * (the bundler's contract for split bundles) and asks for each chunk through it.
 */
function sharedChunk(shared, waiting) {
  let real = null;
  let load = null;
  let sharedIn = false;
  function loadShared() {
    if (!load) {
      load = real(shared).then(
        function () {
          sharedIn = true;
        },
        function (error) {
          load = null;
          throw error;
        },
      );
    }
    return load;
  }
  function loadChunk(path) {
    if (path === shared) return loadShared();
    if (waiting.indexOf(path) < 0 || sharedIn) return real(path);
    // The chunk comes meanwhile, and runs once the shared chunk has.
    if (typeof document !== 'undefined') {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = path;
      document.head.appendChild(link);
    }
    return loadShared().then(function () {
      return real(path);
    });
  }
  Object.defineProperty(window, '__loadBundleAsync', {
    configurable: true,
    get: function () {
      return real && loadChunk;
    },
    set: function (value) {
      const first = !real;
      real = value;
      if (first) afterFirstScreen(warm);
    },
  });
  function warm() {
    const later = window.requestIdleCallback || function (f) { setTimeout(f, 1000); };
    later(function () {
      loadShared().catch(function () {});
    });
  }
  // The page's splash lies over the app until its first screen is drawn; not before, so as not to share a slow link with the start.
  function afterFirstScreen(then) {
    const splash = typeof document !== 'undefined' && document.getElementById('boot-splash');
    if (!splash || !splash.parentNode) return then();
    new MutationObserver(function (records, observer) {
      if (splash.isConnected) return;
      observer.disconnect();
      then();
    }).observe(splash.parentNode, { childList: true });
  }
}

/**
 * The bundler puts every module that two screen chunks share into one common
 * chunk, which the page runs before the app starts: the animation library and
 * the lists, the sheets, the feature clients of every screen. Keeps in it only
 * what the start screen's chunk needs, and moves the rest to a shared chunk
 * that the page fetches before the first screen chunk needing it (and once the
 * first screen is drawn and the page is idle). Returns the modules moved (0
 * when there is nothing to move, or a chunk it cannot read, which leaves the
 * export as it is). Repeatable.
 */
export function splitCommonChunk(dir) {
  const page = path.join(dir, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  if (html.includes('<script id="shared-chunk">')) return 0;
  const startSources = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  const commonSrc = startSources.find((src) => /\/__common-[0-9a-f]{32}\.js$/.test(src));
  if (!commonSrc) return 0;
  const base = commonSrc.slice(0, commonSrc.lastIndexOf('/') + 1);
  const jsDir = path.join(dir, ...base.split('/').filter(Boolean));
  const starts = new Set(startSources.map((src) => path.basename(src)));
  const chunks = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js') && !starts.has(name));
  const home = chunks.find((name) => /^HomeScreen-[0-9a-f]{32}\.js$/.test(name));
  if (!home) return 0;

  const commonName = path.basename(commonSrc);
  const commonUnits = definitionsOf(fs.readFileSync(path.join(jsDir, commonName), 'utf8'));
  const modules = new Map();
  const idsOf = {};
  for (const name of [commonName, ...chunks]) {
    idsOf[name] = [];
    for (const unit of name === commonName ? commonUnits : definitionsOf(fs.readFileSync(path.join(jsDir, name), 'utf8'))) {
      if (!unit.startsWith('__d(')) continue;
      const module = moduleOf(unit);
      if (!module) return 0;
      modules.set(module.id, { ...module, unit });
      idsOf[name].push(module.id);
    }
  }
  const needs = (name) => {
    const seen = new Set();
    const stack = [...idsOf[name]];
    while (stack.length) {
      const id = stack.pop();
      if (seen.has(id)) continue;
      seen.add(id);
      stack.push(...(modules.get(id)?.requires ?? []));
    }
    return seen;
  };
  const common = new Set(idsOf[commonName]);
  const kept = needs(home);
  const moved = [...common].filter((id) => !kept.has(id));
  if (moved.length === 0) return 0;

  const movedSet = new Set(moved);
  const sharedText = moved.map((id) => withoutTrailer(modules.get(id).unit)).join('\n') + '\n';
  const sharedName = contentName('__shared', sharedText);
  const keptText = withImportsThrough(
    commonUnits.filter((unit) => !unit.startsWith('__d(') || kept.has(moduleOf(unit).id)).join('\n'),
    movedSet,
    base + sharedName,
  );
  const keptName = contentName('__common', keptText);
  fs.writeFileSync(path.join(jsDir, keptName), keptText.endsWith('\n') ? keptText : keptText + '\n');
  fs.writeFileSync(path.join(jsDir, sharedName), sharedText);
  const oldCommon = path.join(jsDir, commonName);
  for (const old of [oldCommon, `${oldCommon}.gz`, `${oldCommon}.br`, `${oldCommon}.map`]) fs.rmSync(old, { force: true });

  const waiting = chunks.filter((name) => [...needs(name)].some((id) => movedSet.has(id))).map((name) => base + name);
  // A module that imports a moved one later (`import()`) finds it through the shared chunk, as it finds
  // a screen's module through that screen's chunk: the bundler's runtime fetches the chunk first.
  const startNames = startSources.filter((src) => src.startsWith(base) && src !== commonSrc).map((src) => path.basename(src));
  for (const name of [...chunks, ...startNames]) {
    const file = path.join(jsDir, name);
    if (!fs.existsSync(file)) continue;
    const before = fs.readFileSync(file, 'utf8');
    const after = withImportsThrough(before, movedSet, base + sharedName);
    if (after !== before) fs.writeFileSync(file, after);
  }
  const loader = `(${sharedChunk.toString()})(${JSON.stringify(base + sharedName)},${JSON.stringify(waiting)});`;
  html = html
    .replace(commonSrc, base + keptName)
    .replace(/\s*<\/head>/, `\n    <script id="shared-chunk">${loader}</script>\n  </head>`);
  fs.writeFileSync(page, html);
  return moved.length;
}

/**
 * Marks the start scripts (and the start screen's chunk) for eager
 * compilation: Chromium then compiles their functions on the thread that
 * streams each script in, instead of one by one on the main thread the first
 * time each module is required (measured on the start: the tab bar about 3 %
 * sooner at full speed, about 19 % with the CPU slowed four times; the start
 * screen's chunk 5 % more). Other engines read the first line as a comment. A
 * source map beside a script is shifted by the added line. Repeatable.
 */
export function hintStartScripts(dir, scripts) {
  for (const src of scripts) {
    const file = path.join(dir, ...src.split('/').filter(Boolean));
    if (!fs.existsSync(file)) continue;
    const body = fs.readFileSync(file, 'utf8');
    if (body.startsWith(EAGER_COMPILE_HINT + '\n')) continue;
    fs.writeFileSync(file, `${EAGER_COMPILE_HINT}\n${body}`);
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
      map.mappings = ';' + map.mappings;
      fs.writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}

/** A brotli and a gzip copy beside each text-like file: brotli for the browsers that take it (a sixth smaller), gzip for the rest. */
export function precompress(dir) {
  let files = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const body = fs.readFileSync(file);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    files += 1;
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/web';
  splitCommonChunk(dir);
  const faces = preloadFonts(dir);
  const zipped = precompress(dir);
  process.stdout.write(`${faces} fonts preloaded, brotli and gzip copies written for ${zipped} files in ${dir}\n`);
}
