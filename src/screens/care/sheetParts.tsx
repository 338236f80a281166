import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { rtlText, spacing, useTheme } from '../../prefs/prefs';

/** A wrapping row of chips, laid out right to left. */
export function ChipRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

export function Label({ text }: { text: string }) {
  const theme = useTheme();
  return <Text style={[rtlText, styles.label, { color: theme.text }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  label: { fontSize: 13, fontWeight: 'bold', marginBottom: spacing.sm },
});
