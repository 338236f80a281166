import { Pressable, Text } from 'react-native';

import { radius, useTheme } from '../prefs/prefs';

export type ChipProps = {
  label: string;
  active?: boolean;
  onPress?: () => void;
  testID?: string;
};

/** A toggle whose state belongs to the caller: tapping only reports the tap. */
export function Chip({ label, active = false, onPress, testID }: ChipProps) {
  const theme = useTheme();
  // Navy on the brand cyan reads at 7:1; white would not reach 4.5:1.
  const labelColor = active ? theme.secondary : theme.textMuted;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      aria-pressed={active}
      style={{
        borderRadius: radius.pill,
        paddingVertical: 7,
        paddingHorizontal: 14,
        borderWidth: 1,
        backgroundColor: active ? theme.primary : theme.surface,
        borderColor: active ? theme.primary : theme.border,
      }}
    >
      <Text style={{ fontSize: 13, color: labelColor, fontWeight: active ? '600' : 'normal' }}>{label}</Text>
    </Pressable>
  );
}
