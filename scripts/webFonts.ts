/*
 * Makes the fonts the web build ships, before it is bundled:
 *
 * - the two icon sets cut down to the glyphs the source uses (the icon scan's
 *   names), as woff2, with the glyph maps that draw them
 *   (src/ui/iconGlyphSubset.ts); the full sets are over 1.6 MB, which a
 *   browser would fetch before the first icon;
 * - the four text faces as woff2 (under 40 % of the TrueType files, which
 *   the phone builds keep), each in two files: the start face with the
 *   characters the app writes (scripts/fontRanges.mjs), which the first screen
 *   waits for, and the rest of the face's characters, which a browser fetches
 *   only for a page that draws one of them. Glyphs that no character or
 *   default layout feature reaches are left out.
 *
 * A file is written only when its bytes change, so a build that changes
 * nothing leaves the tree as it was. Run: npx tsx scripts/webFonts.ts
 * (scripts/buildWeb.mjs runs it first).
 */
import fs from 'fs';
import path from 'path';

import { SPECIALTY_FALLBACK_ICON, SPECIALTY_ICON_RULES } from '../src/ui/specialtyIcon';
import { scanIcons, textLiterals, type Use } from './iconScan';

type SubsetFont = (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>;


const ROOT = path.resolve(__dirname, '..');
const VECTOR_ICONS = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const ICON_OUT = path.join(ROOT, 'assets', 'fonts', 'icons');
const GLYPH_MODULE = path.join(ROOT, 'src', 'ui', 'iconGlyphSubset.ts');
const TEXT_FACES = ['Regular', 'Light', 'Medium', 'Bold'].map((weight) => path.join(ROOT, 'assets', 'fonts', `Vazirmatn-${weight}.ttf`));

export const ICON_SETS = [
  { set: 'ion', font: 'Ionicons', glyphs: 'ION_GLYPHS' },
  { set: 'mci', font: 'MaterialCommunityIcons', glyphs: 'MCI_GLYPHS' },
] as const;

type GlyphMap = Record<string, number>;

export function fullGlyphMap(font: string): GlyphMap {
  return JSON.parse(fs.readFileSync(path.join(VECTOR_ICONS, 'glyphmaps', `${font}.json`), 'utf8')) as GlyphMap;
}

/**
 * The glyphs of one set that the source draws, by name, sorted. A name of
 * either set goes into each set that has it; a name no set has is left to the
 * icon test to report.
 */
export function usedGlyphs(uses: Use[], set: 'ion' | 'mci', full: GlyphMap): GlyphMap {
  const names = new Set(uses.filter((use) => use.set === set || use.set === 'either').map((use) => use.name));
  const picked: GlyphMap = {};
  for (const name of [...names].sort()) if (name in full) picked[name] = full[name];
  return picked;
}

function writeIfChanged(file: string, bytes: Buffer | string): boolean {
  const next = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
  if (fs.existsSync(file) && fs.readFileSync(file).equals(next)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, next);
  return true;
}

function glyphModule(maps: Record<string, GlyphMap>): string {
  const body = ICON_SETS.map(({ glyphs }) => `export const ${glyphs}: Record<string, number> = ${JSON.stringify(maps[glyphs], null, 2)};\n`);
  return (
    '// Made by scripts/webFonts.ts from the icon names the source uses; the web build draws icons with these\n' +
    '// glyph maps and the cut-down fonts beside them. Do not edit: run the script (the web build does).\n' +
    body.join('\n')
  );
}

/**
 * Every glyph the app can draw: the names written in the source, the specialty
 * glyphs its rules pick, and every default-set name written anywhere in the
 * app's or the server's code, whichever way it travels to an icon.
 */
export function webIconUses(): Use[] {
  const specialty = [...SPECIALTY_ICON_RULES.map((rule) => rule.glyph), SPECIALTY_FALLBACK_ICON];
  const ion = fullGlyphMap('Ionicons');
  const written = [...textLiterals()].filter((name) => name in ion).map((name) => ({ name, set: 'ion' as const, where: 'a text in the code' }));
  return [...scanIcons(), ...specialty.map((name) => ({ name, set: 'mci' as const, where: 'src/ui/specialtyIcon.ts' })), ...written];
}

export async function makeWebFonts(): Promise<string[]> {
  // CommonJS without types, loaded only to make the files.
  const subsetFont = require('subset-font') as SubsetFont;
  const uses = webIconUses();
  const written: string[] = [];
  const maps: Record<string, GlyphMap> = {};
  for (const { set, font, glyphs } of ICON_SETS) {
    const picked = usedGlyphs(uses, set, fullGlyphMap(font));
    maps[glyphs] = picked;
    const text = Object.values(picked)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const subset = await subsetFont(fs.readFileSync(path.join(VECTOR_ICONS, 'Fonts', `${font}.ttf`)), text, { targetFormat: 'woff2' });
    const out = path.join(ICON_OUT, `${font}.woff2`);
    if (writeIfChanged(out, Buffer.from(subset))) written.push(out);
  }
  if (writeIfChanged(GLYPH_MODULE, glyphModule(maps))) written.push(GLYPH_MODULE);
  // The start face's characters, and every other one of the Basic Multilingual Plane: a face keeps each one it has.
  const { charactersOf, restRanges, START_RANGES } = await import('./fontRanges.mjs');
  const START_CHARACTERS = charactersOf(START_RANGES);
  const OTHER_CHARACTERS = charactersOf(restRanges());
  for (const face of TEXT_FACES) {
    const ttf = fs.readFileSync(face);
    for (const [suffix, text] of [['.woff2', START_CHARACTERS], ['-more.woff2', OTHER_CHARACTERS]] as const) {
      const out = face.replace(/\.ttf$/, suffix);
      const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
      if (writeIfChanged(out, Buffer.from(woff2))) written.push(out);
    }
  }
  return written;
}

if (require.main === module) {
  makeWebFonts().then(
    (written) => {
      const list = written.map((file) => path.relative(ROOT, file)).join(', ');
      process.stdout.write(written.length ? `Web fonts written: ${list}\n` : 'Web fonts up to date\n');
    },
    (error: unknown) => {
      process.stderr.write(`${String((error as Error)?.stack ?? error)}\n`);
      process.exit(1);
    },
  );
}
