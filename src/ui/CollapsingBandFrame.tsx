import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentType, ReactNode, Ref } from 'react';
import { StyleSheet, type View, type ViewProps } from 'react-native';

import { radius, shadow, spacing, useTheme } from '../prefs/prefs';

/** A view the band is built of: `View`, or `Animated.View` where the motion values are animated. */
export type BandBox = ComponentType<Omit<ViewProps, 'style'> & { style?: unknown; ref?: Ref<View> }>;

/** Where the band stands at the current scroll offset: numbers, or animated values following it. */
export type BandMotion = Record<'shift' | 'hold' | 'expandedOpacity' | 'collapsedOpacity', unknown>;

/** The band's moving parts, for a caller that moves them itself. */
export type BandRefs = { band?: Ref<View>; expanded?: Ref<View>; collapsed?: Ref<View>; topBar?: Ref<View> };

export type CollapsingBandFrameProps = {
  Box: BandBox;
  motion: BandMotion;
  refs?: BandRefs;
  maxHeight: number;
  minHeight: number;
  topBar?: ReactNode;
  expanded?: ReactNode;
  collapsed?: ReactNode;
  testID: string;
};

/**
 * The look of a collapsing header's brand band: the gradient, the expanded
 * and collapsed contents and the top bar, placed as `motion` says.
 */
export function CollapsingBandFrame({ Box, motion, refs, maxHeight, minHeight, topBar, expanded, collapsed, testID }: CollapsingBandFrameProps) {
  const theme = useTheme();
  return (
    <Box
      ref={refs?.band}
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
      <Box ref={refs?.expanded} testID={`${testID}-expanded`} pointerEvents="box-none" style={[StyleSheet.absoluteFill, { opacity: motion.expandedOpacity }]}>
        {expanded}
      </Box>
      {collapsed !== undefined && (
        <Box
          ref={refs?.collapsed}
          testID={`${testID}-collapsed`}
          pointerEvents="box-none"
          style={[styles.collapsed, { top: maxHeight - minHeight, height: minHeight, opacity: motion.collapsedOpacity }]}
        >
          {collapsed}
        </Box>
      )}
      {topBar !== undefined && (
        <Box ref={refs?.topBar} testID={`${testID}-top-bar`} pointerEvents="box-none" style={[styles.topBar, { transform: [{ translateY: motion.hold }] }]}>
          {topBar}
        </Box>
      )}
    </Box>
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
