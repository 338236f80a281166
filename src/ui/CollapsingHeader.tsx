import { useMemo, useState } from 'react';
import { Animated } from 'react-native';

import { NATIVE_DRIVER } from '../platform/animation';
import { CollapsingHeaderBand } from './CollapsingHeaderBand';
import { CollapsingHeaderLayout, type ScrollArea } from './CollapsingHeaderLayout';
import type { CollapsingHeaderProps } from './collapsingHeaderProps';

export type { CollapsingHeaderProps } from './collapsingHeaderProps';

export { collapseCurves } from './collapseCurves';

/** A scroll area under a collapsing brand header. */
export function CollapsingHeader(props: CollapsingHeaderProps) {
  const { onScroll } = props;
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
    <CollapsingHeaderLayout
      props={props}
      Scroll={Animated.ScrollView as unknown as ScrollArea}
      onScroll={handleScroll}
      band={(parts) => <CollapsingHeaderBand scrollY={scrollY} {...parts} />}
    />
  );
}
