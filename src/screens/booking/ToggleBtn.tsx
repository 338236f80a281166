import { Pressable, StyleSheet, Text } from 'react-native';

import { radius, spacing, useTheme } from '../../prefs/prefs';
import { Icon, type IconSet } from '../../ui/Icon';

export type ToggleBtnProps = {
  icon: string;
  iconSet?: IconSet;
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
};

/** One of the two visit-type buttons. */
export function ToggleBtn({ icon, iconSet = 'ion', label, active, onPress, testID }: ToggleBtnProps) {
  const theme = useTheme();
  const color = active ? theme.primaryDark : theme.textMuted;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      aria-pressed={active}
      testID={testID}
      style={[
        styles.button,
        {
          borderColor: active ? theme.primary : theme.border,
          backgroundColor: active ? theme.primarySoft : theme.surface,
        },
      ]}
    >
      <Icon name={icon} set={iconSet} size={20} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingVertical: 12,
  },
  label: { fontSize: 14, fontWeight: '600' },
});
