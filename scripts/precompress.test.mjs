// The web build's finishing steps on small made-up exports: run with `node --test scripts/`.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import { EAGER_COMPILE_HINT, hintStartScripts, splitCommonChunk } from './precompress.mjs';

/**
 * The leading slash makes this a URL prefix as the page's script tags use it. `path.join` still
 * places it below the export folder, whereas `path.resolve` would jump to the file system root.
 */
const JS = '/_expo/static/js/web/';

/**
 * Writes each entry of `files`, file name to content, flat into the script folder of a fresh
 * temporary export. The page itself lies outside that folder, so tests that need an `index.html`
 * write it themselves.
 */
function exportDir(files) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-finish-'));
  fs.mkdirSync(path.join(dir, JS), { recursive: true });
  for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, JS, name), body);
  return dir;
}
const read = (dir, src) => fs.readFileSync(path.join(dir, src), 'utf8');

test('start scripts are marked for eager compilation once, and a source map beside one is shifted by the added line', () => {
  const name = `index-${'d'.repeat(32)}.js`;
  const dir = exportDir({ [name]: 'var a=1;\n', [`${name}.map`]: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) });
  hintStartScripts(dir, [JS + name]);
  // The second call must change nothing: the hint may stand only once in the script, and the map
  // may be shifted only once.
  hintStartScripts(dir, [JS + name]);
  assert.equal(read(dir, JS + name), `${EAGER_COMPILE_HINT}\nvar a=1;\n`);
  // In source map mappings a semicolon ends one generated line, so a single leading `;` moves
  // every mapping down by the one line the hint adds.
  assert.equal(JSON.parse(read(dir, `${JS}${name}.map`)).mappings, ';AAAA;AACA');
});

/** A module as the bundler defines it: its value is its id plus those of what it requires. */
const define = (id, requires) => `__d(function(g,r,i,a,m,e,d){e.v=${id}+d.reduce((s,x)=>s+r(x).v,0)},${id},${JSON.stringify(requires)});`;

test('the common chunk keeps what the start screen needs; the rest comes before the first chunk that needs it', async () => {
  const hash = (c) => c.repeat(32);
  const common = `__common-${hash('a')}.js`;
  const home = `HomeScreen-${hash('c')}.js`;
  const other = `OtherScreen-${hash('d')}.js`;
  // Home's module 10 requires 1, which requires 3, so 1 and 3 stay in the common chunk. Module 2
  // is needed at once only by the other screen's 20, and nothing here requires 4, so these two
  // move out.
  const dir = exportDir({
    [`__expo-metro-runtime-${hash('e')}.js`]: 'var runtime=1;',
    [common]: [define(1, [3]), define(2, []), define(3, []), define(4, [])].join('\n') + '\n//# sourceMappingURL=/x.map\n',
    [`index-${hash('b')}.js`]: '__d(function(g,r,i,a,m,e,d){},0,{"0":9,"paths":{"9":"/x.js"}});\n__r(0);',
    [home]: define(10, [1]),
    // A module that imports another screen later still counts only what it requires at once.
    [other]: `__d(function(g,r,i,a,m,e,d){e.v=20+r(d[0]).v},20,{"0":2,"1":10,"paths":{"10":"${JS}${home}"}});`,
  });
  const start = ['__expo-metro-runtime-' + hash('e'), common.replace('.js', ''), 'index-' + hash('b')].map((s) => `<script src="${JS}${s}.js" defer></script>`).join('');
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><head><title>t</title></head><body>${start}</body></html>`);

  // The result counts the modules moved out, here 2 and 4; a run with nothing left to move returns
  // 0.
  assert.equal(splitCommonChunk(dir), 2);
  const html = read(dir, 'index.html');
  const keptSrc = /src="([^"]*__common-[0-9a-f]{32}\.js)"/.exec(html)[1];
  assert.notEqual(path.basename(keptSrc), common);
  assert.equal(fs.existsSync(path.join(dir, JS, common)), false);
  const shared = fs.readdirSync(path.join(dir, JS)).find((name) => name.startsWith('__shared-'));
  assert.match(shared, /^__shared-[0-9a-f]{32}\.js$/);

  // Finishing again leaves it as it is.
  assert.equal(splitCommonChunk(dir), 0);
  // An identical page shows that the repeated run neither renamed the chunk again nor added a
  // second loader script.
  assert.equal(read(dir, 'index.html'), html);

  // A page: the loader script, the start scripts, then the runtime's loader as the bundler installs it.
  const idle = [];
  // Idle callbacks are collected instead of run, so the test decides when the page becomes idle.
  const context = vm.createContext({ defs: {}, cache: {}, fetched: [], requestIdleCallback: (f) => idle.push(f) });
  // Makes `window.x` and the bare global `x` the same property, as in a browser.
  context.window = context;
  // A minimal module runtime. `__d` keeps the first definition of an id, so evaluating a chunk
  // twice is harmless, and `__r` throws for an id not yet defined, which exposes a chunk that ran
  // too early.
  vm.runInContext('function __d(f,id,deps){if(!defs[id])defs[id]={f,deps}}function __r(id){if(!defs[id])throw new Error("unknown "+id);if(!cache[id]){const m={exports:{}};cache[id]=m;defs[id].f(null,__r,null,null,m,m.exports,defs[id].deps)}return cache[id].exports}', context);
  // Must run before `__loadBundleAsync` is assigned below. That plain loader fetches just the path
  // it is given, so the extra fetch of the shared chunk has to come from what this script sets up.
  vm.runInContext(/<script id="shared-chunk">([\s\S]*?)<\/script>/.exec(html)[1], context);
  vm.runInContext(read(dir, keptSrc), context);
  assert.deepEqual(Object.keys(context.defs).map(Number), [1, 3]);
  context.__loadBundleAsync = (src) => {
    context.fetched.push(path.basename(src));
    vm.runInContext(read(dir, src), context);
    return Promise.resolve();
  };

  await context.__loadBundleAsync(JS + home);
  assert.deepEqual(context.fetched, [home]);
  // Module 10 adds 1's value, which itself includes 3's: 10 + (1 + 3) = 14, all without the shared
  // chunk.
  assert.equal(vm.runInContext('__r(10).v', context), 10 + 1 + 3);
  // Once the page is idle the shared chunk comes anyway, and only once.
  assert.equal(idle.length, 1);
  idle[0]();
  // Both requests start while the idle fetch may still be pending. The shared chunk must come once
  // and ahead of both, while the screen's own chunk appears twice because the test's loader does
  // not merge repeated requests.
  await Promise.all([context.__loadBundleAsync(JS + other), context.__loadBundleAsync(JS + other)]);
  assert.deepEqual(context.fetched, [home, shared, other, other]);
  assert.equal(vm.runInContext('__r(20).v', context), 20 + 2);
});

test('a module that imports a moved one later fetches the shared chunk first, as the bundler runtime fetches a chunk', async () => {
  const hash = (c) => c.repeat(32);
  const common = `__common-${hash('a')}.js`;
  const entry = `index-${hash('b')}.js`;
  const home = `HomeScreen-${hash('c')}.js`;
  const other = `OtherScreen-${hash('d')}.js`;
  // The entry imports module 4 later; 4 lies in the common chunk (two screens use it) but not under Home.
  const later = (id, deps) => `__d(function(g,r,i,a,m,e,d){e.load=function(){return importLater(d[0],d.paths)}},${id},${JSON.stringify(deps)});`;
  const dir = exportDir({
    [`__expo-metro-runtime-${hash('e')}.js`]: 'var runtime=1;',
    [common]: [define(1, []), define(4, [])].join('\n') + '\n',
    [entry]: later(0, [4]) + '\n__r(0);',
    [home]: define(10, [1]),
    [other]: define(20, [4]),
  });
  const start = ['__expo-metro-runtime-' + hash('e'), common.replace('.js', ''), 'index-' + hash('b')].map((s) => `<script src="${JS}${s}.js" defer></script>`).join('');
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><head><title>t</title></head><body>${start}</body></html>`);
  // Only module 4 moves: Home requires 1 at once, while the entry's later import of 4 does not
  // keep it in the common chunk.
  assert.equal(splitCommonChunk(dir), 1);
  const html = read(dir, 'index.html');
  const keptSrc = /src="([^"]*__common-[0-9a-f]{32}\.js)"/.exec(html)[1];

  // The idle callback does nothing here, so a fetch of the shared chunk can only be caused by an
  // import or by a chunk that needs it.
  const context = vm.createContext({ defs: {}, cache: {}, fetched: [], requestIdleCallback: () => {} });
  context.window = context;
  vm.runInContext(
    'function __d(f,id,deps){if(!defs[id])defs[id]={f,deps}}function __r(id){if(!defs[id])throw new Error("unknown "+id);if(!cache[id]){const m={exports:{}};cache[id]=m;defs[id].f(null,__r,null,null,m,m.exports,defs[id].deps)}return cache[id].exports}' +
      // The runtime's import(): a module another chunk holds is fetched through the page's loader first.
      'function importLater(id,paths){const path=paths&&paths[String(id)];return (path?window.__loadBundleAsync(path):Promise.resolve()).then(()=>__r(id))}',
    context,
  );
  vm.runInContext(/<script id="shared-chunk">([\s\S]*?)<\/script>/.exec(html)[1], context);
  vm.runInContext(read(dir, keptSrc), context);
  // Running the entry defines module 0 and executes it, which merely sets `load`. Nothing is
  // fetched yet, so the loader can be installed afterwards.
  vm.runInContext(read(dir, JS + entry), context);
  context.__loadBundleAsync = (src) => {
    context.fetched.push(path.basename(src));
    vm.runInContext(read(dir, src), context);
    return Promise.resolve();
  };
  assert.deepEqual(Object.keys(context.defs).map(Number).sort(), [0, 1]);
  // The entry was written with the plain list `[4]`, which has no `paths`. `importLater` would
  // then go straight to `__r(4)` and throw, so this passes only if the split also gave the entry a
  // path for module 4.
  const loaded = await vm.runInContext('__r(0).load()', context);
  assert.equal(loaded.v, 4);
  // The hash is stripped because it is not known in advance; the comparison covers just which
  // chunks came and in what order.
  assert.deepEqual(context.fetched.map((name) => name.replace(/-[0-9a-f]{32}\.js$/, '')), ['__shared']);
  // The chunk that needs it at once still waits for it, and nothing comes twice.
  await context.__loadBundleAsync(JS + other);
  assert.deepEqual(context.fetched.map((name) => name.replace(/-[0-9a-f]{32}\.js$/, '')), ['__shared', 'OtherScreen']);
});
