import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, spacing, useTheme } from '../prefs/prefs';

/** A bar fixed to the bottom of a screen over its scrolling page: its actions in one row, the first at the right. */
export function FixedFooter({ children, rounded = false, style }: { children: ReactNode; rounded?: boolean; style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  return (
    <View style={[styles.footer, rounded && styles.rounded, { backgroundColor: theme.surface, borderTopColor: theme.border }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row-reverse',
    gap: spacing.sm,
    padding: spacing.lg,
    borderTopWidth: 1,
  },
  rounded: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg },
});
