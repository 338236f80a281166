/**
 * The browser fetches its fonts before it can draw, and the two glyph sets
 * whole weigh over 1.6 MB: the web build draws from fonts cut down to the
 * glyphs the app uses (made with their glyph maps by scripts/webFonts.ts).
 * Same components, same names; a name outside the cut-down set draws "?".
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import { ION_GLYPHS, MCI_GLYPHS } from './iconGlyphSubset';

/* eslint-disable @typescript-eslint/no-require-imports -- font files come only through require */
export const Ionicons = createIconSet(ION_GLYPHS, 'nivora-ion', require('../../assets/fonts/icons/Ionicons.woff2'));
export const MaterialCommunityIcons = createIconSet(MCI_GLYPHS, 'nivora-mci', require('../../assets/fonts/icons/MaterialCommunityIcons.woff2'));
