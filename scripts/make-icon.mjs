// Draws the app icon (brand gradient with a white medical cross) as PNG files
// with nothing but Node: the phone and favicon icon in assets/, and the web
// manifest's icons in public/icons/. Run again after changing the drawing:
//   node scripts/make-icon.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

const FROM = [0x00, 0xbd, 0xe0]; // top-left
const TO = [0x03, 0x1b, 0x4e]; // bottom-right
const SAMPLES = 4; // per axis, for smooth edges

/** Coverage of the cross at a point in unit coordinates (0..1). */
function inCross(x, y) {
  const arm = 0.1; // half the bar thickness
  const reach = 0.25; // half the bar length
  const corner = 0.05;
  const dx = Math.abs(x - 0.5);
  const dy = Math.abs(y - 0.5);
  const inBar = (a, b) => {
    if (a > reach || b > arm) return false;
    // Rounded bar ends.
    const cx = a - (reach - corner);
    const cy = b - (arm - corner);
    return cx <= 0 || cy <= 0 || cx * cx + cy * cy <= corner * corner;
  };
  return inBar(dx, dy) || inBar(dy, dx);
}

function pixels(size) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    rows[row] = 0; // no filter
    for (let px = 0; px < size; px++) {
      let cover = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inCross((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size)) cover++;
        }
      }
      const alpha = cover / (SAMPLES * SAMPLES);
      const t = (px + py) / (2 * (size - 1));
      const o = row + 1 + px * 4;
      for (let c = 0; c < 3; c++) {
        const bg = FROM[c] + (TO[c] - FROM[c]) * t;
        rows[o + c] = Math.round(bg + (255 - bg) * alpha);
      }
      rows[o + 3] = 255;
    }
  }
  return rows;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels(size), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const outputs = [
  ['assets/icon.png', 512],
  ['public/icons/icon-512.png', 512],
  ['public/icons/icon-192.png', 192],
  ['public/icons/apple-touch-icon.png', 180],
];

for (const [file, size] of outputs) {
  const target = path.join(root, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, png(size));
  console.log(`${file} ${size}×${size}`);
}
