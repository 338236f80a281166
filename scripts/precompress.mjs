// Finishes a web export: declares and preloads the start fonts (the four text
// faces and the two icon sets, all woff2), so the browser fetches and decodes
// them while the script loads instead of after the first render, and writes
// brotli and gzip copies beside every text-like file, so the server can answer
// browsers that accept them without compressing on each request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// The page itself is small and served at "/", which the static server answers only uncompressed.
const COMPRESSIBLE = new Set(['.js', '.css', '.json', '.ttf', '.svg', '.map', '.txt']);
// Fonts the start draws, by file name, with the family the app registers each
// under (src/ui/fontFiles.web.ts, src/ui/iconSets.web.ts).
const START_FONTS = {
  'Vazirmatn-Regular': 'Vazirmatn',
  'Vazirmatn-Light': 'VazirmatnLight',
  'Vazirmatn-Medium': 'VazirmatnMedium',
  'Vazirmatn-Bold': 'VazirmatnBold',
  Ionicons: 'nivora-ion',
  MaterialCommunityIcons: 'nivora-mci',
};
const START_FONT = /^([A-Za-z-]+)\.[0-9a-f]+\.woff2$/;

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Preloads the start fonts and declares them in the page, with a line of
 * hidden text in each inside the page's own splash: the browser fetches and
 * decodes them while the script is still loading. The declarations sit in the
 * style element where expo-font keeps the faces it registers, so the app finds
 * them there instead of registering (and loading) each a second time.
 */
export function preloadFonts(dir) {
  const page = path.join(dir, 'index.html');
  const fonts = filesUnder(dir)
    .map((file) => ({ file, match: START_FONT.exec(path.basename(file)) }))
    .filter(({ match }) => match && START_FONTS[match[1]])
    .map(({ file, match }) => ({ href: '/' + path.relative(dir, file).split(path.sep).join('/'), family: START_FONTS[match[1]] }))
    .sort((a, b) => a.href.localeCompare(b.href));
  const html = fs
    .readFileSync(page, 'utf8')
    .replace(/\s*<link rel="preload" as="font"[^>]*>/g, '')
    .replace(/\s*<style id="expo-generated-fonts">[\s\S]*?<\/style>/, '')
    .replace(/\s*<div class="start-fonts"[\s\S]*?<\/div>/, '');
  const links = fonts.map(({ href }) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}">`).join('\n    ');
  const faces = fonts.map(({ href, family }) => `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(href)});font-display:auto}`).join('');
  const warm = fonts.map(({ family }) => `<span style="font-family:${family}">نa</span>`).join('');
  const hidden = 'position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap';
  const withHead = html.replace('</head>', `\n    ${links}\n    <style id="expo-generated-fonts">${faces}</style>\n  </head>`);
  const withWarm = withHead.replace('<div id="boot-splash">', `<div id="boot-splash">\n        <div class="start-fonts" aria-hidden="true" style="${hidden}">${warm}</div>`);
  fs.writeFileSync(page, withWarm);
  return fonts.length;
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
  const faces = preloadFonts(dir);
  const zipped = precompress(dir);
  process.stdout.write(`${faces} fonts preloaded, brotli and gzip copies written for ${zipped} files in ${dir}\n`);
}
