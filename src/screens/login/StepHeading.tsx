import { StyleSheet, Text, View } from 'react-native';

import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { topHeading } from '../../ui/heading';

/** The title and subtitle that open each step. */
export function StepHeading({ title, subtitle }: { title: string; subtitle: string }) {
  const theme = useTheme();
  return (
    <View style={styles.block}>
      <Text {...topHeading} style={[rtlText, styles.title, { color: theme.text }]}>
        {title}
      </Text>
      <Text style={[rtlText, styles.subtitle, { color: theme.textMuted }]}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: spacing.lg },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: spacing.xs },
  subtitle: { fontSize: 13, lineHeight: 22 },
});
