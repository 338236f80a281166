import { StyleSheet, Text, View } from 'react-native';

import type { GoFn } from '../../navigation/navigation';
import { spacing, useTheme } from '../../prefs/prefs';
import { topHeading } from '../../ui/heading';
import { PrimaryButton } from '../../ui/PrimaryButton';

export type NoDoctorProps = { go: GoFn; testID?: string };

/** What a doctor's page shows when navigation brought no doctor: only the way back to the directory. */
export function NoDoctor({ go, testID }: NoDoctorProps) {
  const theme = useTheme();
  return (
    <View style={[styles.empty, { backgroundColor: theme.bg }]} testID={testID}>
      <Text {...topHeading} style={[styles.text, { color: theme.textMuted }]}>
        پزشکی انتخاب نشده است.
      </Text>
      <PrimaryButton label="بازگشت" variant="outline" onPress={() => go('discover')} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xl },
  text: { fontSize: 15 },
});
