import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { toPersianDigits } from '../../text/digits';
import { Icon } from '../../ui/Icon';
import { TOUCH_TARGET } from '../../ui/IconButton';

export const STAR_WORDS: Record<number, string> = { 1: 'ضعیف', 2: 'قابل قبول', 3: 'متوسط', 4: 'خوب', 5: 'عالی' };

export type StarInputProps = {
  label: string;
  value: number;
  onChange: (value: number) => void;
  testID?: string;
};

/** Five star buttons; tapping the chosen star again clears the rating. */
export function StarInput({ label, value, onChange, testID = 'star-input' }: StarInputProps) {
  const theme = useTheme();
  return (
    <View style={styles.wrap} testID={testID}>
      <Text style={[rtlText, styles.label, { color: theme.text }]}>{label}</Text>
      <View style={styles.row}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            testID={`${testID}-${n}`}
            onPress={() => onChange(value === n ? 0 : n)}
            accessibilityRole="button"
            accessibilityLabel={`${toPersianDigits(String(n))} ستاره`}
            style={styles.star}
            accessibilityState={{ selected: n <= value }}
            aria-pressed={n <= value}
          >
            <Icon name={n <= value ? 'star' : 'star-outline'} size={26} color={n <= value ? theme.star : theme.textFaint} />
          </Pressable>
        ))}
        {value > 0 && <Text style={[styles.word, { color: theme.textMuted }]}>{STAR_WORDS[value]}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: spacing.md },
  label: { fontSize: 13, fontWeight: 'bold', marginBottom: spacing.xs },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.xs },
  word: { fontSize: 13, marginRight: spacing.sm },
  star: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
