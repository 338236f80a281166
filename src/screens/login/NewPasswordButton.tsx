import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { radius, rowDirection, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { LOGIN_TEXTS } from './loginTexts';

/** "دریافت رمز جدید", inside the password row. */
export function NewPasswordButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      testID="login-new-password"
      accessibilityRole="button"
      accessibilityState={{ busy }}
      aria-busy={busy}
      onPress={busy ? undefined : onPress}
      hitSlop={6}
      style={[styles.button, { flexDirection: rowDirection('fa'), backgroundColor: theme.primarySoft }]}
    >
      {busy ? <ActivityIndicator size="small" color={theme.primaryDark} /> : <Icon name="key" size={14} color={theme.primaryDark} />}
      <Text style={[styles.label, { color: theme.primaryDark }]}>{busy ? LOGIN_TEXTS.sending : LOGIN_TEXTS.newPassword}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', gap: spacing.xs, borderRadius: radius.sm, paddingHorizontal: spacing.sm, paddingVertical: 6 },
  label: { fontSize: 12, fontWeight: 'bold' },
});
