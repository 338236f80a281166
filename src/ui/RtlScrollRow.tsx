import { useRef, type ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export type RtlScrollRowProps = {
  children?: ReactNode;
  /** Style of the row of items (gap, padding). */
  contentStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  /** False lays the row out left to right (an English text row) from the left end. */
  rtl?: boolean;
  testID?: string;
};

/**
 * A horizontally scrolling row that starts at the right edge. With the
 * system's mirroring off, a horizontal scroll area starts at its left end, so
 * a reversed row would open on its last items; it is scrolled to the far end
 * whenever its content changes size.
 */
export function RtlScrollRow({ children, contentStyle, style, rtl = true, testID }: RtlScrollRowProps) {
  const ref = useRef<ScrollView>(null);
  return (
    <ScrollView
      ref={ref}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={style}
      contentContainerStyle={[{ flexDirection: rtl ? 'row-reverse' : 'row', flexGrow: 1 }, contentStyle]}
      onContentSizeChange={rtl ? () => ref.current?.scrollToEnd({ animated: false }) : undefined}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}
