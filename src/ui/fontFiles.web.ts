import type { FontSource } from 'expo-font';

export type VazirmatnFamily = 'Vazirmatn' | 'VazirmatnLight' | 'VazirmatnMedium' | 'VazirmatnBold';

/**
 * The browser fetches the faces before the first screen: woff2 copies of the
 * TrueType files (made by scripts/webFonts.ts) with the characters the app
 * writes, Persian and Latin, in about a quarter of the bytes.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- font files come only through require */
export const fontFiles: Record<VazirmatnFamily, FontSource> = {
  Vazirmatn: require('../../assets/fonts/Vazirmatn-Regular.woff2'),
  VazirmatnLight: require('../../assets/fonts/Vazirmatn-Light.woff2'),
  VazirmatnMedium: require('../../assets/fonts/Vazirmatn-Medium.woff2'),
  VazirmatnBold: require('../../assets/fonts/Vazirmatn-Bold.woff2'),
};

/**
 * The rest of each face's characters (accented Latin, Arabic presentation
 * forms): the built page declares them beside the start faces, for the
 * characters those lack, and the browser fetches one only for a page that
 * draws such a character (scripts/precompress.mjs). Named here so that the
 * export ships them.
 */
export const otherCharacterFiles: FontSource[] = [
  require('../../assets/fonts/Vazirmatn-Regular-more.woff2'),
  require('../../assets/fonts/Vazirmatn-Light-more.woff2'),
  require('../../assets/fonts/Vazirmatn-Medium-more.woff2'),
  require('../../assets/fonts/Vazirmatn-Bold-more.woff2'),
];
