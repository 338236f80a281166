import { useMemo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { spacing } from '../prefs/prefs';
import { NATIVE_DRIVER } from '../platform/animation';
import { CollapsingHeaderBand } from './CollapsingHeaderBand';
import type { CollapsingHeaderProps } from './collapsingHeaderProps';

export type { CollapsingHeaderProps } from './collapsingHeaderProps';

export { collapseCurves } from './collapseCurves';

/** A scroll area under a collapsing brand header. */
export function CollapsingHeader({
  maxHeight,
  minHeight,
  topBar,
  expanded,
  collapsed,
  children,
  contentPaddingHorizontal = spacing.lg,
  bottomInset = 110,
  innerRef,
  onScroll,
  refreshControl,
  testID = 'collapsing-header',
}: CollapsingHeaderProps) {
  const [scrollY] = useState(() => new Animated.Value(0));

  // A caller that passes a stable onScroll keeps the native scroll binding attached once.
  const handleScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: NATIVE_DRIVER,
        listener: onScroll,
      }),
    [scrollY, onScroll],
  );

  return (
    <View style={styles.fill} testID={testID}>
      <CollapsingHeaderBand
        scrollY={scrollY}
        maxHeight={maxHeight}
        minHeight={minHeight}
        topBar={topBar}
        expanded={expanded}
        collapsed={collapsed}
        testID={testID}
      />
      <Animated.ScrollView
        ref={innerRef}
        testID={`${testID}-scroll`}
        onScroll={handleScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        contentContainerStyle={{
          paddingTop: maxHeight + spacing.sm,
          paddingHorizontal: contentPaddingHorizontal,
          paddingBottom: bottomInset,
        }}
      >
        {children}
      </Animated.ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
