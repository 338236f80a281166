/*
 * Draws a header over a list that shrinks as the list scrolls. The caller owns scrollY and must
 * feed it the list's offset; three animated values derived from it move the header, hold the top
 * bar still and fade the expanded content.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { radius, shadow, spacing, useTheme } from '../../app/prefs';
import { collapseCurves } from '../../ui/CollapsingHeader';

export type CollapsingListHeaderProps = {
  scrollY: Animated.Value;
  maxHeight: number;
  minHeight: number;
  /**
   * Leaving this undefined omits the bar's wrapper altogether.
   */
  topBar?: ReactNode;
  expanded?: ReactNode;
};

/**
 * The shared collapsing header drawn over a virtualised list. The shared view
 * owns its own scroll area, and a list inside a scroll area would draw every
 * row at once; here the list owns the scrolling and hands its offset over.
 */
export function CollapsingListHeader({ scrollY, maxHeight, minHeight, topBar, expanded }: CollapsingListHeaderProps) {
  const theme = useTheme();
  // Memoised so that ordinary redraws reuse the same animated nodes; they are rebuilt only when a
  // height or the scroll value changes.
  const motion = useMemo(() => {
    const curves = collapseCurves(maxHeight, minHeight);
    // Stops the curves at their end values, so overscrolling or a long list cannot push the header
    // past its limits.
    const clamp = { extrapolate: 'clamp' } as const;
    const shift = scrollY.interpolate({ ...curves.shift, ...clamp });
    // hold cancels shift for the top bar: when the header has moved by -80, the bar inside it
    // moves by 80 and stays put.
    return {
      shift,
      hold: Animated.multiply(shift, -1),
      expandedOpacity: scrollY.interpolate({ ...curves.expandedOpacity, ...clamp }),
    };
  }, [maxHeight, minHeight, scrollY]);

  // box-none lets touches pass through the header's own area to the list, while its children can
  // still be pressed.
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.header,
        shadow.header,
        { backgroundColor: theme.gradB, height: maxHeight, transform: [{ translateY: motion.shift }] },
      ]}
    >
      <LinearGradient
        colors={theme.gradient.brand}
        start={theme.gradient.start}
        end={theme.gradient.end}
        style={[StyleSheet.absoluteFill, styles.rounded]}
      />
      <Animated.View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { opacity: motion.expandedOpacity }]}>
        {expanded}
      </Animated.View>
      {topBar !== undefined && (
        <Animated.View pointerEvents="box-none" style={[styles.topBar, { transform: [{ translateY: motion.hold }] }]}>
          {topBar}
        </Animated.View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
  },
  rounded: { borderBottomLeftRadius: radius.xl, borderBottomRightRadius: radius.xl, overflow: 'hidden' },
  topBar: { position: 'absolute', top: 50, left: spacing.lg, right: spacing.lg },
});
