import type { TextStyle } from 'react-native';

/** Colour tokens: every view takes its colours from one of these two palettes. */
export type ColorTokens = {
  primary: string;
  primaryDark: string;
  secondary: string;
  primarySoft: string;
  accent: string;
  bg: string;
  surface: string;
  border: string;
  text: string;
  textMuted: string;
  textFaint: string;
  success: string;
  warning: string;
  danger: string;
  star: string;
  online: string;
  gradA: string;
  gradB: string;
  scrim: string;
};

export const lightColors: ColorTokens = {
  primary: '#00BDE0',
  // Text colours hold at least 4.5:1 on the surfaces they are drawn on.
  primaryDark: '#0E7490',
  secondary: '#031B4E',
  primarySoft: '#E3F6FB',
  accent: '#06A3F5',
  bg: '#F2F7FB',
  surface: '#FFFFFF',
  border: '#E1EBF1',
  text: '#031B4E',
  textMuted: '#566593',
  textFaint: '#5F6C8A',
  success: '#15803D',
  warning: '#8F5506',
  danger: '#B91C1C',
  star: '#F5A623',
  online: '#22C55E',
  gradA: '#00BDE0',
  gradB: '#031B4E',
  scrim: '#E2E8E9',
};

export const darkColors: ColorTokens = {
  primary: '#22CFF0',
  primaryDark: '#7FE3F6',
  secondary: '#0A1A3A',
  primarySoft: '#102C3A',
  accent: '#3BB0F8',
  bg: '#0B1220',
  surface: '#131D31',
  border: '#243150',
  text: '#E8EFF6',
  textMuted: '#9FB1C8',
  textFaint: '#8394AE',
  success: '#34D399',
  warning: '#FBBF24',
  danger: '#F87171',
  star: '#FBBF24',
  online: '#34D399',
  gradA: '#0E7E96',
  gradB: '#0A1A3A',
  scrim: '#060A12',
};

export type GradientPoint = { x: number; y: number };

/** A palette resolved for drawing, with the brand gradient ready for a LinearGradient. */
export type Theme = ColorTokens & {
  isDark: boolean;
  gradient: {
    brand: readonly [string, string];
    start: GradientPoint;
    end: GradientPoint;
  };
};

function makeTheme(colors: ColorTokens, isDark: boolean): Theme {
  return {
    ...colors,
    isDark,
    gradient: { brand: [colors.gradA, colors.gradB], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
  };
}

// Two fixed objects, so a theme only changes identity when light/dark flips and
// memoised views are not redrawn for nothing.
export const lightTheme: Theme = makeTheme(lightColors, false);
export const darkTheme: Theme = makeTheme(darkColors, true);

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 10, md: 15, lg: 20, xl: 28, pill: 999 } as const;

function shadowPreset(color: string, opacity: number, blur: number, down: number, elevation: number) {
  return {
    shadowColor: color,
    shadowOpacity: opacity,
    shadowRadius: blur,
    shadowOffset: { width: 0, height: down },
    elevation,
  };
}

export const shadow = {
  card: shadowPreset('#1F4287', 0.1, 18, 12, 3),
  header: shadowPreset('#031B4E', 0.35, 24, 14, 12),
  button: shadowPreset('#0090AE', 0.4, 14, 8, 7),
  brand: shadowPreset('#0F172A', 0.18, 24, 12, 6),
} as const;

/** Persian paragraphs: the platform's mirroring is off, so the text itself carries the direction. */
export const rtlText: TextStyle = { textAlign: 'right', writingDirection: 'rtl' };

export const ltrText: TextStyle = { textAlign: 'left', writingDirection: 'ltr' };

export type TextDirection = 'rtl' | 'ltr';

/** "rtl" for Persian, "ltr" for every other language. */
export function dirForLocale(locale: string): TextDirection {
  return locale === 'fa' ? 'rtl' : 'ltr';
}

/**
 * The flex direction that starts a row at the reading edge. With the system's
 * mirroring off, a right-to-left row has to be reversed by the view itself.
 */
export function rowDirection(locale: string): 'row' | 'row-reverse' {
  return dirForLocale(locale) === 'rtl' ? 'row-reverse' : 'row';
}

/** The paragraph style for a text in the given language (`rtlText` for Persian). */
export function textDirection(locale: string): TextStyle {
  return dirForLocale(locale) === 'rtl' ? rtlText : ltrText;
}
