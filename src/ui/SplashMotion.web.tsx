import { LinearGradient } from 'expo-linear-gradient';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { ACCENT, BACKGROUND, BADGE_COLOURS, SPARKLES, splashStyles as styles, WORDMARK } from './splashLook';

// The browser draws the phone's splash motions as CSS animations: the splash is
// the first thing the script draws, and the animation library (with the lists
// it carries) would otherwise have to load and run before it. Durations follow
// the phone's: the badge springs in, the letters follow 80 ms apart, then the
// tagline and the dots fade in; halo, breath, sparkles and dots repeat.
const BADGE_IN_MS = 600;
const LETTER_MS = 500;
const LETTER_STAGGER_MS = 80;
const TAIL_DELAY_MS = BADGE_IN_MS + LETTER_STAGGER_MS * (WORDMARK.length - 1) + LETTER_MS;
const SPRING = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

type Keyframes = Record<string, ViewStyle>;
type Motion = {
  keyframes: Keyframes;
  durationMs: number;
  delayMs?: number;
  easing?: string;
  repeat?: boolean;
};

function animated({ keyframes, durationMs, delayMs = 0, easing = 'ease-in-out', repeat = false }: Motion): ViewStyle {
  return {
    animationKeyframes: [keyframes],
    animationDuration: `${durationMs}ms`,
    animationDelay: `${delayMs}ms`,
    animationTimingFunction: easing,
    animationIterationCount: repeat ? 'infinite' : 1,
    animationFillMode: 'both',
  } as unknown as ViewStyle;
}

const pct = (ms: number, periodMs: number) => `${((ms / periodMs) * 100).toFixed(2)}%`;

const badgeIn = animated({
  keyframes: { '0%': { opacity: 0, transform: [{ scale: 0.6 }] }, '100%': { opacity: 1, transform: [{ scale: 1 }] } },
  durationMs: BADGE_IN_MS,
  easing: SPRING,
});
const breath = animated({
  keyframes: { '0%': { transform: [{ scale: 1 }] }, '50%': { transform: [{ scale: 1.05 }] }, '100%': { transform: [{ scale: 1 }] } },
  durationMs: 2200,
  repeat: true,
});
const halo = animated({
  keyframes: {
    '0%': { opacity: 0, transform: [{ scale: 0.7 }] },
    '15%': { opacity: 0.45, transform: [{ scale: 0.88 }] },
    '100%': { opacity: 0, transform: [{ scale: 1.9 }] },
  },
  durationMs: 1400,
  easing: 'ease-out',
  repeat: true,
});
const letterIn = WORDMARK.map((_, i) =>
  animated({
    keyframes: { '0%': { opacity: 0, transform: [{ translateY: 16 }] }, '100%': { opacity: 1, transform: [{ translateY: 0 }] } },
    durationMs: LETTER_MS,
    delayMs: BADGE_IN_MS + i * LETTER_STAGGER_MS,
    easing: SPRING,
  }),
) as TextStyle[];
const tailIn = animated({ keyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } }, durationMs: 420, delayMs: TAIL_DELAY_MS });

// Each sparkle waits its turn, grows in, fades out and rests, over and over.
const sparkleMotion = SPARKLES.map((_, i) => {
  const lead = i * 380;
  const period = lead + 700 + 700 + (3 - i) * 240;
  return animated({
    keyframes: {
      '0%': { opacity: 0, transform: [{ scale: 0.4 }] },
      [pct(lead, period)]: { opacity: 0, transform: [{ scale: 0.4 }] },
      [pct(lead + 700, period)]: { opacity: 1, transform: [{ scale: 1 }] },
      [pct(lead + 1400, period)]: { opacity: 0, transform: [{ scale: 0.4 }] },
      '100%': { opacity: 0, transform: [{ scale: 0.4 }] },
    },
    durationMs: period,
    easing: 'ease-out',
    repeat: true,
  });
});
const dotMotion = [0, 1, 2].map((i) => {
  const lead = i * 160;
  const period = lead + 840 + (2 - i) * 160;
  return animated({
    keyframes: {
      '0%': { opacity: 0.3, transform: [{ translateY: 0 }] },
      [pct(lead, period)]: { opacity: 0.3, transform: [{ translateY: 0 }] },
      [pct(lead + 420, period)]: { opacity: 1, transform: [{ translateY: -6 }] },
      [pct(lead + 840, period)]: { opacity: 0.3, transform: [{ translateY: 0 }] },
      '100%': { opacity: 0.3, transform: [{ translateY: 0 }] },
    },
    durationMs: period,
    repeat: true,
  });
});

/** The splash as the browser draws it, with its motions. */
export function SplashMotion({ tagline }: { tagline?: string }) {
  return (
    <LinearGradient colors={BACKGROUND} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={styles.fill} testID="splash">
      <View style={styles.center}>
        <View style={styles.logo}>
          <View style={[styles.halo, halo]} />
          <View style={[styles.badgeShadow, badgeIn]}>
            <View style={breath}>
              <LinearGradient colors={BADGE_COLOURS} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.badge}>
                <Icon name="brain" set="mci" size={56} color="#FFFFFF" />
              </LinearGradient>
            </View>
          </View>
          {SPARKLES.map((sparkle, i) => (
            <View key={i} style={[styles.sparkle, sparkle.place, sparkleMotion[i]]}>
              <Icon name="sparkles" size={sparkle.size} color={ACCENT} />
            </View>
          ))}
        </View>

        <View style={styles.wordmark} accessible accessibilityRole="header" accessibilityLabel="Nivora">
          {WORDMARK.map((letter, i) => (
            <Text key={i} style={[styles.letter, i >= WORDMARK.length - 2 && styles.letterAccent, letterIn[i]]}>
              {letter}
            </Text>
          ))}
        </View>

        {tagline ? <Text style={[styles.tagline, tailIn as TextStyle]}>{tagline}</Text> : null}
      </View>

      <View style={[styles.dots, tailIn]}>
        {dotMotion.map((motion, i) => (
          <View key={i} style={[styles.dot, motion]} />
        ))}
      </View>
    </LinearGradient>
  );
}
