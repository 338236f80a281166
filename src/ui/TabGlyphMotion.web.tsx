import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';
import { View } from 'react-native';

// The browser runs the same rise and squeeze as a CSS transition, so the tab
// bar, drawn in the first frame, does not bring the animation library (and the
// lists it carries) into the start script. The curve overshoots a little, as
// the spring on a phone does.
const motion = {
  transitionProperty: 'transform',
  transitionTimingFunction: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
} as unknown as ViewStyle;

type TabGlyphMotionProps = { active: boolean; pressed: boolean; lift: number; children: ReactNode };

export function TabGlyphMotion({ active, pressed, lift, children }: TabGlyphMotionProps) {
  const style = {
    ...motion,
    transitionDuration: pressed ? '90ms' : '260ms',
    transform: [{ translateY: active ? -lift : 0 }, { scale: pressed ? 0.88 : 1 }],
  } as ViewStyle;
  return <View style={style}>{children}</View>;
}
