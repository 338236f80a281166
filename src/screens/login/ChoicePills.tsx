import { StyleSheet, Text, View } from 'react-native';

import { rowDirection, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Chip } from '../../ui/Chip';
import type { Choice } from './loginRules';

export type ChoicePillsProps = {
  label: string;
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
  testID?: string;
};

/** One choice among a few, as pills. */
export function ChoicePills({ label, choices, value, onChange, testID }: ChoicePillsProps) {
  const theme = useTheme();
  return (
    <View testID={testID} style={styles.block}>
      <Text style={[rtlText, styles.label, { color: theme.text }]}>{label}</Text>
      <View style={[styles.row, { flexDirection: rowDirection('fa') }]}>
        {choices.map((choice) => (
          <Chip
            key={choice.value}
            testID={testID ? `${testID}-${choice.value}` : undefined}
            label={choice.label}
            active={value === choice.value}
            onPress={() => onChange(choice.value)}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: spacing.md },
  label: { fontSize: 13, fontWeight: 'bold', marginBottom: spacing.xs + 2 },
  row: { flexWrap: 'wrap', gap: spacing.sm },
});
