import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { radius, shadow, spacing, useTheme } from '../prefs/prefs';

type Curve = { inputRange: number[]; outputRange: number[] };

/**
 * How the header follows the scroll offset. The header keeps its full height and
 * slides up by up to (max − min): height cannot run on the native animation
 * thread, a translation can, and the visible band is the same.
 */
export function collapseCurves(maxHeight: number, minHeight: number) {
  const range = Math.max(1, maxHeight - minHeight);
  const travel = Math.max(0, maxHeight - minHeight);
  return {
    range,
    /** The header's offset; its visible height is maxHeight plus this. */
    shift: { inputRange: [0, range], outputRange: [0, -travel] } as Curve,
    expandedOpacity: { inputRange: [0, 0.5 * range], outputRange: [1, 0] } as Curve,
    collapsedOpacity: { inputRange: [0.6 * range, range], outputRange: [0, 1] } as Curve,
  };
}

export type CollapsingHeaderBandProps = {
  /** The scroll offset of the content under the band. */
  scrollY: Animated.Value;
  maxHeight: number;
  minHeight: number;
  topBar?: ReactNode;
  expanded?: ReactNode;
  collapsed?: ReactNode;
  testID?: string;
};

/**
 * The brand-gradient band of a collapsing header, drawn over content that
 * scrolls beneath it. `CollapsingHeader` pairs it with its own scroll area; a
 * virtualised list that owns its scrolling hands its offset over instead.
 */
export function CollapsingHeaderBand({ scrollY, maxHeight, minHeight, topBar, expanded, collapsed, testID = 'collapsing-header' }: CollapsingHeaderBandProps) {
  const theme = useTheme();

  const motion = useMemo(() => {
    const curves = collapseCurves(maxHeight, minHeight);
    const clamp = { extrapolate: 'clamp' } as const;
    const shift = scrollY.interpolate({ ...curves.shift, ...clamp });
    return {
      shift,
      // The top bar stays put while the header slides under it.
      hold: Animated.multiply(shift, -1),
      expandedOpacity: scrollY.interpolate({ ...curves.expandedOpacity, ...clamp }),
      collapsedOpacity: scrollY.interpolate({ ...curves.collapsedOpacity, ...clamp }),
    };
  }, [maxHeight, minHeight, scrollY]);

  return (
    <Animated.View
      testID={`${testID}-bar`}
      pointerEvents="box-none"
      style={[
        styles.header,
        shadow.header,
        // Android draws elevation only under a background of the view's own.
        { backgroundColor: theme.gradB, height: maxHeight, transform: [{ translateY: motion.shift }] },
      ]}
    >
      <LinearGradient
        colors={theme.gradient.brand}
        start={theme.gradient.start}
        end={theme.gradient.end}
        style={[StyleSheet.absoluteFill, styles.rounded]}
      />
      <Animated.View
        testID={`${testID}-expanded`}
        pointerEvents="box-none"
        style={[StyleSheet.absoluteFill, { opacity: motion.expandedOpacity }]}
      >
        {expanded}
      </Animated.View>
      {collapsed !== undefined && (
        <Animated.View
          testID={`${testID}-collapsed`}
          pointerEvents="box-none"
          style={[styles.collapsed, { top: maxHeight - minHeight, height: minHeight, opacity: motion.collapsedOpacity }]}
        >
          {collapsed}
        </Animated.View>
      )}
      {topBar !== undefined && (
        <Animated.View testID={`${testID}-top-bar`} pointerEvents="box-none" style={[styles.topBar, { transform: [{ translateY: motion.hold }] }]}>
          {topBar}
        </Animated.View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Drawn before the content it covers (so the keyboard reaches its search and
  // buttons before a long list), hence raised above it.
  header: {
    position: 'absolute',
    zIndex: 1,
    top: 0,
    left: 0,
    right: 0,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
  },
  rounded: { borderBottomLeftRadius: radius.xl, borderBottomRightRadius: radius.xl, overflow: 'hidden' },
  collapsed: { position: 'absolute', left: 0, right: 0 },
  topBar: { position: 'absolute', top: 50, left: spacing.lg, right: spacing.lg },
});
