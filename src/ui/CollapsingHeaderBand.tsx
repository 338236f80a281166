import { useMemo, type ReactNode } from 'react';
import { Animated } from 'react-native';

import { CollapsingBandFrame, type BandBox } from './CollapsingBandFrame';
import { collapseCurves } from './collapseCurves';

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
export function CollapsingHeaderBand({ scrollY, testID = 'collapsing-header', ...parts }: CollapsingHeaderBandProps) {
  const { maxHeight, minHeight } = parts;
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
    <CollapsingBandFrame Box={Animated.View as unknown as BandBox} motion={motion} testID={testID} {...parts} />
  );
}
