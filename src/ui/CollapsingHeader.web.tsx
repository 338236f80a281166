import { useCallback, useMemo, useRef, type RefObject } from 'react';
import { ScrollView, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { CollapsingBandFrame, type BandBox } from './CollapsingBandFrame';
import { CollapsingHeaderLayout } from './CollapsingHeaderLayout';
import { atOffset, collapseCurves } from './collapseCurves';
import type { CollapsingHeaderProps } from './collapsingHeaderProps';

export type { CollapsingHeaderProps } from './collapsingHeaderProps';

export { collapseCurves } from './collapseCurves';

// Where the band stands before the first scroll.
const AT_TOP = { shift: 0, hold: 0, expandedOpacity: 1, collapsedOpacity: 0 };

/** In the browser a view's ref is its element: the band's parts are moved through their style. */
function setStyle(part: RefObject<View | null>, property: 'transform' | 'opacity', value: string) {
  const style = (part.current as unknown as HTMLElement | null)?.style;
  if (style) style[property] = value;
}

/**
 * A scroll area under a collapsing brand header. In the browser the band
 * follows the scroll by setting its parts' transform and opacity on each
 * scroll event, as the animation library does there (it has no native thread
 * in a browser either), so the start screen, which opens under this header,
 * does not bring that library and the lists it carries into the first load.
 */
export function CollapsingHeader(props: CollapsingHeaderProps) {
  const { maxHeight, minHeight, onScroll } = props;
  const band = useRef<View>(null);
  const expandedPart = useRef<View>(null);
  const collapsedPart = useRef<View>(null);
  const topBarPart = useRef<View>(null);
  const curves = useMemo(() => collapseCurves(maxHeight, minHeight), [maxHeight, minHeight]);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      const shift = atOffset(curves.shift, y);
      setStyle(band, 'transform', `translateY(${shift}px)`);
      // The top bar stays put while the header slides under it.
      setStyle(topBarPart, 'transform', `translateY(${-shift}px)`);
      setStyle(expandedPart, 'opacity', String(atOffset(curves.expandedOpacity, y)));
      setStyle(collapsedPart, 'opacity', String(atOffset(curves.collapsedOpacity, y)));
      onScroll?.(event);
    },
    [curves, onScroll],
  );

  return (
    <CollapsingHeaderLayout
      props={props}
      Scroll={ScrollView}
      onScroll={handleScroll}
      band={(parts) => (
        <CollapsingBandFrame
          Box={View as unknown as BandBox}
          motion={AT_TOP}
          refs={{ band, expanded: expandedPart, collapsed: collapsedPart, topBar: topBarPart }}
          {...parts}
        />
      )}
    />
  );
}
