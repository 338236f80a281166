// Writes a gzip copy beside every text-like file of a web build, so the server
// can answer browsers that accept gzip without compressing on each request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// The page itself is small and served at "/", which the static server answers only uncompressed.
const COMPRESSIBLE = new Set(['.js', '.css', '.json', '.ttf', '.svg', '.map', '.txt']);

export function precompress(dir) {
  let files = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const data = fs.readFileSync(file);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
    files += 1;
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/web';
  process.stdout.write(`gzip copies written for ${precompress(dir)} files in ${dir}\n`);
}
