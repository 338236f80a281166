import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { radius, rowDirection, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { LOGIN_TEXTS } from './loginTexts';

/**
 * "دریافت رمز جدید", inside the password row. It says it is sending only while
 * a new password is on its way, not while the form signs in.
 */
export function NewPasswordButton({ sending, disabled, onPress }: { sending: boolean; disabled: boolean; onPress: () => void }) {
  const theme = useTheme();
  const busy = sending;
  return (
    <Pressable
      testID="login-new-password"
      accessibilityRole="button"
      accessibilityState={{ busy, disabled }}
      aria-busy={busy}
      aria-disabled={disabled}
      onPress={busy || disabled ? undefined : onPress}
      hitSlop={6}
      style={[styles.button, { flexDirection: rowDirection('fa'), backgroundColor: theme.primarySoft }]}
    >
      {busy ? <ActivityIndicator size="small" color={theme.primaryDark} /> : <Icon name="key" size={14} color={theme.primaryDark} />}
      <Text style={[styles.label, { color: theme.primaryDark }]} numberOfLines={1}>
        {busy ? LOGIN_TEXTS.sending : LOGIN_TEXTS.newPassword}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexShrink: 0, alignItems: 'center', gap: spacing.xs, borderRadius: radius.sm, paddingHorizontal: spacing.sm, paddingVertical: 6 },
  label: { fontSize: 12, fontWeight: 'bold' },
});
