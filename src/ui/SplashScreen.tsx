import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { NATIVE_DRIVER } from '../platform/animation';
import { Icon } from './Icon';
import { ACCENT, BACKGROUND, BADGE_COLOURS, SPARKLES, splashStyles as styles, WORDMARK } from './splashLook';

const easeOut = Easing.out(Easing.ease);
const easeIn = Easing.in(Easing.ease);
const easeInOut = Easing.inOut(Easing.ease);

function timing(value: Animated.Value, toValue: number, duration: number, easing?: (t: number) => number) {
  return Animated.timing(value, { toValue, duration, easing, useNativeDriver: NATIVE_DRIVER });
}

const clamp = { extrapolate: 'clamp' } as const;

/** The full-screen start view, shown while fonts and the stored sign-in load. */
export function SplashScreen({ tagline }: { tagline?: string }) {
  // Created once: the motions below keep running on the same values.
  const [values] = useState(() => ({
    badgeIn: new Animated.Value(0),
    breath: new Animated.Value(1),
    halo: new Animated.Value(0),
    letters: WORDMARK.map(() => new Animated.Value(0)),
    tail: new Animated.Value(0),
    sparkles: SPARKLES.map(() => new Animated.Value(0)),
    dots: [0, 1, 2].map(() => new Animated.Value(0)),
  }));
  const { badgeIn, breath, halo, letters, tail, sparkles, dots } = values;

  useEffect(() => {
    const motions = [
      Animated.sequence([
        Animated.spring(badgeIn, { toValue: 1, friction: 6, tension: 70, useNativeDriver: NATIVE_DRIVER }),
        Animated.stagger(
          80,
          letters.map((v) => Animated.spring(v, { toValue: 1, friction: 7, tension: 90, useNativeDriver: NATIVE_DRIVER })),
        ),
        timing(tail, 1, 420),
      ]),
      Animated.loop(timing(halo, 1, 1400, easeOut)),
      Animated.loop(Animated.sequence([timing(breath, 1.05, 1100, easeInOut), timing(breath, 1, 1100, easeInOut)])),
      ...sparkles.map((v, i) =>
        Animated.loop(
          Animated.sequence([
            Animated.delay(i * 380),
            timing(v, 1, 700, easeOut),
            timing(v, 0, 700, easeIn),
            Animated.delay((3 - i) * 240),
          ]),
        ),
      ),
      ...dots.map((v, i) =>
        Animated.loop(
          Animated.sequence([
            Animated.delay(i * 160),
            timing(v, 1, 420, easeInOut),
            timing(v, 0, 420, easeInOut),
            Animated.delay((2 - i) * 160),
          ]),
        ),
      ),
    ];
    motions.forEach((m) => m.start());
    return () => motions.forEach((m) => m.stop());
  }, [badgeIn, breath, halo, letters, tail, sparkles, dots]);

  const badgeScale = Animated.multiply(badgeIn.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }), breath);

  return (
    <LinearGradient colors={BACKGROUND} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={styles.fill} testID="splash">
      <View style={styles.center}>
        <View style={styles.logo}>
          <Animated.View
            style={[
              styles.halo,
              {
                opacity: halo.interpolate({ inputRange: [0, 0.15, 1], outputRange: [0, 0.45, 0] }),
                transform: [{ scale: halo.interpolate({ inputRange: [0, 1], outputRange: [0.7, 1.9] }) }],
              },
            ]}
          />
          <Animated.View
            style={[
              styles.badgeShadow,
              { opacity: badgeIn.interpolate({ inputRange: [0, 1], outputRange: [0, 1], ...clamp }), transform: [{ scale: badgeScale }] },
            ]}
          >
            <LinearGradient colors={BADGE_COLOURS} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.badge}>
              <Icon name="brain" set="mci" size={56} color="#FFFFFF" />
            </LinearGradient>
          </Animated.View>
          {SPARKLES.map((sparkle, i) => (
            <Animated.View
              key={i}
              style={[
                styles.sparkle,
                sparkle.place,
                {
                  opacity: sparkles[i],
                  transform: [{ scale: sparkles[i].interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) }],
                },
              ]}
            >
              <Icon name="sparkles" size={sparkle.size} color={ACCENT} />
            </Animated.View>
          ))}
        </View>

        <View style={styles.wordmark} accessible accessibilityRole="header" accessibilityLabel="Nivora">
          {WORDMARK.map((letter, i) => (
            <Animated.Text
              key={i}
              style={[
                styles.letter,
                i >= WORDMARK.length - 2 && styles.letterAccent,
                {
                  opacity: letters[i].interpolate({ inputRange: [0, 1], outputRange: [0, 1], ...clamp }),
                  transform: [{ translateY: letters[i].interpolate({ inputRange: [0, 1], outputRange: [16, 0] }) }],
                },
              ]}
            >
              {letter}
            </Animated.Text>
          ))}
        </View>

        {tagline ? <Animated.Text style={[styles.tagline, { opacity: tail }]}>{tagline}</Animated.Text> : null}
      </View>

      <Animated.View style={[styles.dots, { opacity: tail }]}>
        {dots.map((v, i) => (
          <Animated.View
            key={i}
            style={[
              styles.dot,
              {
                opacity: v.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }),
                transform: [{ translateY: v.interpolate({ inputRange: [0, 1], outputRange: [0, -6] }) }],
              },
            ]}
          />
        ))}
      </Animated.View>
    </LinearGradient>
  );
}
