import { useEffect, useState, type ReactNode } from 'react';
import { Animated } from 'react-native';

import { NATIVE_DRIVER } from '../platform/animation';

export type TabGlyphMotionProps = { active: boolean; pressed: boolean; lift: number; children: ReactNode };

/** The tab glyph rises while its entry is marked and shrinks a little under the finger. */
export function TabGlyphMotion({ active, pressed, lift, children }: TabGlyphMotionProps) {
  const [rise] = useState(() => new Animated.Value(active ? -lift : 0));
  const [press] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const motion = Animated.spring(rise, { toValue: active ? -lift : 0, friction: 7, tension: 90, useNativeDriver: NATIVE_DRIVER });
    motion.start();
    return () => motion.stop();
  }, [active, lift, rise]);

  useEffect(() => {
    const motion = Animated.timing(press, { toValue: pressed ? 0.88 : 1, duration: pressed ? 90 : 130, useNativeDriver: NATIVE_DRIVER });
    motion.start();
    return () => motion.stop();
  }, [pressed, press]);

  return <Animated.View style={{ transform: [{ translateY: rise }, { scale: press }] }}>{children}</Animated.View>;
}
