import type { FontSource } from 'expo-font';

export type VazirmatnFamily = 'Vazirmatn' | 'VazirmatnLight' | 'VazirmatnMedium' | 'VazirmatnBold';

/**
 * The browser fetches the faces before the first screen: woff2 copies of the
 * TrueType files (made by scripts/webFonts.ts) carry the same glyphs in about
 * 40 % of the bytes.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- font files come only through require */
export const fontFiles: Record<VazirmatnFamily, FontSource> = {
  Vazirmatn: require('../../assets/fonts/Vazirmatn-Regular.woff2'),
  VazirmatnLight: require('../../assets/fonts/Vazirmatn-Light.woff2'),
  VazirmatnMedium: require('../../assets/fonts/Vazirmatn-Medium.woff2'),
  VazirmatnBold: require('../../assets/fonts/Vazirmatn-Bold.woff2'),
};
