import { StyleSheet, Text, View } from 'react-native';

import { rtlText, spacing, useTheme } from '../../prefs/prefs';

export type CoRowProps = {
  label: string;
  value: string;
  bold?: boolean;
  /** Draws the value in the success colour (discounts, wallet). */
  accent?: boolean;
};

/**
 * One row of the price breakdown: the label at the start (the right), the
 * amount at the end, with room between them. The row sets its own direction,
 * so a sheet drawn right to left does not turn it round and put the amount
 * against the label.
 */
export function CoRow({ label, value, bold = false, accent = false }: CoRowProps) {
  const theme = useTheme();
  const size = bold ? styles.bold : styles.plain;
  return (
    <View style={styles.row}>
      <Text style={[rtlText, styles.label, size, { color: bold ? theme.text : theme.textMuted }]}>{label}</Text>
      <Text style={[styles.value, size, { color: accent ? theme.success : theme.text }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { direction: 'ltr', flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md, paddingVertical: spacing.xs + 2 },
  label: { flex: 1 },
  value: { writingDirection: 'rtl' },
  plain: { fontSize: 13 },
  bold: { fontSize: 15, fontWeight: 'bold' },
});
