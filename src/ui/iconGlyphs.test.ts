/*
 * A glyph name that its set lacks draws nothing at all, and nothing else would
 * notice. The scan (scripts/iconScan.ts) reads every source file under src/;
 * each icon name written in it is checked against the glyph map of the set
 * that will draw it.
 */
import path from 'path';

import { namesToCheck, scanFile, scanIcons, SERVER_SRC, SRC, type Use } from '../../scripts/iconScan';
import { usedGlyphs, webIconUses } from '../../scripts/webFonts';
import { SPECIALTY_FALLBACK_ICON, SPECIALTY_ICON_RULES } from './Icon';
import { ION_GLYPHS, MCI_GLYPHS } from './iconGlyphSubset';
import { CATEGORY_ICON } from '../api/documents';


const ionGlyphs: Record<string, number> = require('@expo/vector-icons/Ionicons').default.glyphMap;
const mciGlyphs: Record<string, number> = require('@expo/vector-icons/MaterialCommunityIcons').default.glyphMap;

function exists(use: Use): boolean {
  if (use.set === 'mci') return use.name in mciGlyphs;
  if (use.set === 'ion') return use.name in ionGlyphs;
  return use.name in ionGlyphs || use.name in mciGlyphs;
}

describe('icon glyphs', () => {
  const uses = scanIcons();

  it('finds the icons written in the source', () => {
    // The splash screen's glyphs must be seen; if not, the scan itself is broken.
    expect(uses).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'sparkles', set: 'ion' }), expect.objectContaining({ name: 'brain', set: 'mci' })]),
    );
  });

  it('uses only glyph names that exist in the set drawing them', () => {
    const missing = uses.filter((use) => !exists(use)).map((use) => `${use.where}: "${use.name}" (${use.set})`);
    expect(missing).toEqual([]);
  });

  it('has the tab bar icons in both their filled and outline forms', () => {
    const tabIcons = ['home', 'medical', 'search', 'people-circle', 'person'];
    const missing = tabIcons.flatMap((n) => [n, `${n}-outline`]).filter((n) => !(n in ionGlyphs));
    expect(missing).toEqual([]);
  });

  it('draws every specialty rule and the fallback from the community set', () => {
    const glyphs = [...SPECIALTY_ICON_RULES.map((rule) => rule.glyph), SPECIALTY_FALLBACK_ICON];
    expect(glyphs.filter((g) => !(g in mciGlyphs))).toEqual([]);
  });

  it('has the web build\'s cut-down sets hold every glyph in use (else run: npx tsx scripts/webFonts.ts)', () => {
    const inUse = webIconUses();
    const missing = (cut: Record<string, number>, full: Record<string, number>, set: 'ion' | 'mci') =>
      Object.entries(usedGlyphs(inUse, set, full))
        .filter(([name, code]) => cut[name] !== code)
        .map(([name]) => `${name} (${set})`);
    expect([...missing(ION_GLYPHS, ionGlyphs, 'ion'), ...missing(MCI_GLYPHS, mciGlyphs, 'mci')]).toEqual([]);
    // The splash draws these before anything else; a cut that lost them would show "?" there.
    expect([ION_GLYPHS.sparkles, MCI_GLYPHS.brain, MCI_GLYPHS['medical-bag']]).toEqual([ionGlyphs.sparkles, mciGlyphs.brain, mciGlyphs['medical-bag']]);
  });

  // Names that reach an icon from data or through a table, not as an icon's own attribute.
  it.each([
    ...Object.entries(CATEGORY_ICON).map(([category, name]) => [`the document category "${category}"`, name]),
    ...scanFile(path.join(SERVER_SRC, 'seed', 'community.ts')).tableUses.map((use) => [`the community tile of ${use.where}`, use.name]),
    ['the checkout waiting at the gateway', 'open-outline'],
    ['the assistant\'s answer the patient writes', 'pencil-outline'],
  ])('has the web build draw the glyph of %s', (_what, name) => {
    expect(name in ionGlyphs).toBe(true);
    expect(ION_GLYPHS[name]).toBe(ionGlyphs[name]);
  });

  it('reports a name the set lacks', () => {
    const probe = scanFile(
      path.join(SRC, 'ui', 'Probe.tsx'),
      `const TABS = [{ tab: 'home', icon: 'home' }, { tab: 'x', icon: 'heart-pulse' }];
       const Row = () => <><Icon name="brain" set="mci" /><Icon name={on ? 'brain' : 'close'} />{TABS.map((e) => <Icon name={\`\${e.icon}-outline\`} />)}</>;`,
    );
    const table = scanFile(path.join(SRC, 'app', 'ProbeTabs.ts'), `export const T = [{ tab: 'care', icon: 'logo-npm' }, { tab: 'home', icon: 'calendar-outline' }];`);
    const missing = namesToCheck([probe, table]).filter((use) => !exists(use)).map((use) => use.name);
    expect(missing.sort()).toEqual(['brain', 'heart-pulse', 'heart-pulse-outline', 'logo-npm-outline']);
  });
});
