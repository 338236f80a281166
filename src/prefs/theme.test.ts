import { darkColors, lightColors, type ColorTokens } from './theme';

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

type Pair = [keyof ColorTokens, keyof ColorTokens];

// Every pair a view draws text in: the colour first, the surface under it second.
const TEXT_ON_SURFACE: Pair[] = [
  ['text', 'surface'],
  ['text', 'bg'],
  ['textMuted', 'surface'],
  ['textMuted', 'bg'],
  ['textFaint', 'surface'],
  ['textFaint', 'bg'],
  ['primaryDark', 'surface'],
  ['primaryDark', 'bg'],
  ['primaryDark', 'primarySoft'],
  ['secondary', 'primary'],
  ['danger', 'surface'],
  ['danger', 'bg'],
  ['success', 'surface'],
];

describe.each([
  ['light', lightColors],
  ['dark', darkColors],
] as const)('the %s palette', (_, colors) => {
  it.each(TEXT_ON_SURFACE)('draws %s text on %s at 4.5:1 or more', (fg, bg) => {
    expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(4.5);
  });
});

it('draws warning text on its own tint at 4.5:1 or more in the light palette', () => {
  // The tint the guest pages put under warning text.
  expect(contrast(lightColors.warning, '#F0EAE3')).toBeGreaterThanOrEqual(4.5);
});
