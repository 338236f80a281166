import type { ComponentType, ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScrollView, ScrollViewProps } from 'react-native';

import { spacing } from '../prefs/prefs';
import type { CollapsingHeaderProps } from './collapsingHeaderProps';

/** What a collapsing header's band is drawn from. */
export type BandParts = Pick<CollapsingHeaderProps, 'maxHeight' | 'minHeight' | 'topBar' | 'expanded' | 'collapsed'> & { testID: string };

export type ScrollArea = ComponentType<ScrollViewProps & { ref?: Ref<ScrollView> }>;

type LayoutProps = {
  props: CollapsingHeaderProps;
  /** The scroll view: the animated one where the band follows an animated value. */
  Scroll: ScrollArea;
  onScroll: ScrollViewProps['onScroll'];
  band: (parts: BandParts) => ReactNode;
};

/** A scroll area under a collapsing brand header, as both forms of the header draw it. */
export function CollapsingHeaderLayout({ props, Scroll, onScroll, band }: LayoutProps) {
  const { maxHeight, minHeight, topBar, expanded, collapsed, children, innerRef, refreshControl } = props;
  const { contentPaddingHorizontal = spacing.lg, bottomInset = 110, testID = 'collapsing-header' } = props;
  return (
    <View style={styles.fill} testID={testID}>
      {band({ maxHeight, minHeight, topBar, expanded, collapsed, testID })}
      <Scroll
        ref={innerRef}
        testID={`${testID}-scroll`}
        onScroll={onScroll}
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
      </Scroll>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
