// The characters the web build's start faces carry: Persian and Arabic letters
// and digits, Latin letters and digits, and the punctuation the app writes.
// The rest of each text face (accented Latin, Arabic presentation forms and
// the like) is a second file the browser fetches only for a page that draws
// one of its characters (scripts/webFonts.ts makes both, scripts/precompress.mjs
// declares them with these ranges).
export const START_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xa0],
  [0xab, 0xab],
  [0xb1, 0xb1],
  [0xb7, 0xb7],
  [0xbb, 0xbb],
  [0xd7, 0xd7],
  [0xf7, 0xf7],
  [0x600, 0x6ff],
  [0x200c, 0x2027],
  [0x2030, 0x203a],
  [0x2066, 0x2069],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x221e, 0x221e],
];

const LAST = 0x10ffff;

/** Every code point outside the start ranges, as ranges. */
export function restRanges() {
  const rest = [];
  let next = 0;
  for (const [from, to] of START_RANGES) {
    if (from > next) rest.push([next, from - 1]);
    next = to + 1;
  }
  if (next <= LAST) rest.push([next, LAST]);
  return rest;
}

/** The characters of ranges within the Basic Multilingual Plane, for subsetting (surrogates left out). */
export function charactersOf(ranges) {
  let text = '';
  for (const [from, to] of ranges) {
    for (let code = Math.max(from, 0x20); code <= Math.min(to, 0xffff); code += 1) {
      if (code < 0xd800 || code > 0xdfff) text += String.fromCharCode(code);
    }
  }
  return text;
}

/** A CSS unicode-range value. */
export function unicodeRange(ranges) {
  const hex = (code) => code.toString(16).toUpperCase();
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');
}
