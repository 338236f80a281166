// Finishes a web export: links the fonts (the four text faces and the two
// icon sets, all woff2) for preloading, so the browser fetches them while the
// script loads instead of after the first render, and
// writes a gzip copy beside every text-like file, so the server can answer
// browsers that accept gzip without compressing on each request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// The page itself is small and served at "/", which the static server answers only uncompressed.
const COMPRESSIBLE = new Set(['.js', '.css', '.json', '.ttf', '.svg', '.map', '.txt']);
// Fonts the start draws: the splash's icons and the faces of the first screen's text.
const START_FONT = /^(Vazirmatn-[A-Za-z]+|Ionicons|MaterialCommunityIcons)\.[0-9a-f]+\.woff2$/;

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

export function preloadFonts(dir) {
  const page = path.join(dir, 'index.html');
  const faces = filesUnder(dir)
    .filter((file) => START_FONT.test(path.basename(file)))
    .map((file) => '/' + path.relative(dir, file).split(path.sep).join('/'))
    .sort();
  const html = fs.readFileSync(page, 'utf8').replace(/\s*<link rel="preload" as="font"[^>]*>/g, '');
  const links = faces.map((href) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}">`).join('\n    ');
  fs.writeFileSync(page, html.replace("</head>", `\n    ${links}\n  </head>`));
  return faces.length;
}

export function precompress(dir) {
  let files = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(fs.readFileSync(file), { level: 9 }));
    files += 1;
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/web';
  const faces = preloadFonts(dir);
  const zipped = precompress(dir);
  process.stdout.write(`${faces} fonts preloaded, gzip copies written for ${zipped} files in ${dir}\n`);
}
