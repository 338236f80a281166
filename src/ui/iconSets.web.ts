/**
 * The browser fetches its fonts before it can draw, and the two glyph sets
 * whole weigh over 1.6 MB: the web build draws from fonts cut down to the
 * glyphs the app uses (made with their glyph maps by scripts/webFonts.ts).
 * Same components, same names; a name outside the cut-down set draws nothing.
 *
 * Each glyph is one text element in the set's face. The built page declares
 * both faces itself (scripts/precompress.mjs) and a page without them has them
 * registered by `useFontFaces`, so the start script carries no font loader.
 */
import { createElement } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { ION_GLYPHS, MCI_GLYPHS } from './iconGlyphSubset';

type GlyphProps = {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** The size a glyph has when its caller gives none, as in the phone builds' sets. */
const DEFAULT_SIZE = 12;

function glyphSet(glyphs: Record<string, number>, fontFamily: string) {
  // The face's own weight and style: a bold or italic parent must not make the browser fake one.
  const face: TextStyle = { fontFamily, fontWeight: 'normal', fontStyle: 'normal' };
  return function GlyphIcon({ name, size = DEFAULT_SIZE, color, style, testID }: GlyphProps) {
    const code = glyphs[name];
    return createElement(
      Text,
      { selectable: false, testID, style: [{ fontSize: size, color }, style, face] },
      code === undefined ? '' : String.fromCodePoint(code),
    );
  };
}

/** Whether the cut-down set has a glyph of that name: a name from data may not be one. */
export function hasGlyph(set: 'ion' | 'mci', name: string): boolean {
  return Object.prototype.hasOwnProperty.call(set === 'mci' ? MCI_GLYPHS : ION_GLYPHS, name);
}

export const ION_FAMILY = 'nivora-ion';
export const MCI_FAMILY = 'nivora-mci';
export const Ionicons = glyphSet(ION_GLYPHS, ION_FAMILY);
export const MaterialCommunityIcons = glyphSet(MCI_GLYPHS, MCI_FAMILY);

/* eslint-disable @typescript-eslint/no-require-imports -- font files come only through require */
/** The cut-down glyph fonts by family, for a page that does not declare them (and so that the export ships them). */
export const iconFontFiles = {
  [ION_FAMILY]: require('../../assets/fonts/icons/Ionicons.woff2'),
  [MCI_FAMILY]: require('../../assets/fonts/icons/MaterialCommunityIcons.woff2'),
};
