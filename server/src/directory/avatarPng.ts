import zlib from 'node:zlib';

/**
 * A small generated portrait for seeded doctors: a silhouette on a soft
 * colour chosen from the seed text. PNG, so every platform's image view shows it.
 */
const SIZE = 160;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

// Drawing and compressing one portrait takes milliseconds of CPU; each is drawn once.
// The seeds are doctors' codes, so the number kept is bounded by the directory.
const MAX_KEPT = 5000;
const kept = new Map<string, Buffer>();

/** The portrait for `seed`, drawn on first use and kept (the oldest let go past MAX_KEPT). */
export function avatarPng(seed: string): Buffer {
  let png = kept.get(seed);
  if (!png) {
    png = drawAvatarPng(seed);
    if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(seed, png);
  }
  return png;
}

function drawAvatarPng(seed: string): Buffer {
  const h = hash(seed);
  const hue = h % 360;
  const bgTop = hsl(hue, 0.55, 0.82);
  const bgBottom = hsl(hue, 0.5, 0.68);
  const figure = hsl((hue + 180) % 360, 0.25, 0.35 + ((h >>> 9) % 10) / 100);
  const coat: [number, number, number] = [246, 248, 250];
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  const cx = SIZE / 2;
  for (let y = 0; y < SIZE; y += 1) {
    const row = y * (SIZE * 3 + 1);
    raw[row] = 0;
    const t = y / SIZE;
    for (let x = 0; x < SIZE; x += 1) {
      let c: [number, number, number] = [
        Math.round(bgTop[0] + (bgBottom[0] - bgTop[0]) * t),
        Math.round(bgTop[1] + (bgBottom[1] - bgTop[1]) * t),
        Math.round(bgTop[2] + (bgBottom[2] - bgTop[2]) * t),
      ];
      const head = (x - cx) ** 2 + (y - 62) ** 2 <= 28 ** 2;
      const shoulders = y > 100 && ((x - cx) / 58) ** 2 + ((y - 160) / 62) ** 2 <= 1;
      if (shoulders) {
        // A white coat with a darker collar opening in the middle.
        c = Math.abs(x - cx) < 12 - (y - 100) / 8 ? figure : coat;
      }
      if (head) c = figure;
      const i = row + 1 + x * 3;
      raw[i] = c[0];
      raw[i + 1] = c[1];
      raw[i + 2] = c[2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
