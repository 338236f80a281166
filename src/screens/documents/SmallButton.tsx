/*
 * Draws a small pill button with an icon, a label or both, deriving its colours, opacity and
 * accessibility state from a few flags. While `busy`, a spinner takes the place of icon and label.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { radius, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';

export type SmallButtonProps = {
  label?: string;
  icon?: string;
  /**
   * Leaving this out disables the button and dims it to half opacity; there is no separate prop
   * for that.
   */
  onPress?: () => void;
  /** Filled in the primary colour; outlined otherwise. */
  accent?: boolean;
  /**
   * Has no effect together with `accent`, which is tested first for the text, border and fill
   * colours.
   */
  danger?: boolean;
  /**
   * Blocks presses without dimming the button. The label is hidden meanwhile, but still serves as
   * the spoken name.
   */
  busy?: boolean;
  /** The name a screen reader gives an icon-only button. */
  accessibilityLabel?: string;
  /**
   * Applied last, so it can override the button's own styles.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A compact button of an icon and a short label, for card actions, pickers and file rows. */
export function SmallButton({ label, icon, onPress, accent = false, danger = false, busy = false, accessibilityLabel, style, testID }: SmallButtonProps) {
  const theme = useTheme();
  const color = accent ? theme.secondary : danger ? theme.danger : theme.primaryDark;
  // One value drives the press blocking, the accessibility state and the dimming, so they cannot
  // disagree.
  const disabled = !onPress || busy;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy }}
      aria-disabled={disabled}
      aria-busy={busy}
      style={({ pressed }) => [
        styles.button,
        { borderColor: accent ? theme.primary : danger ? theme.danger : theme.border, backgroundColor: accent ? theme.primary : theme.surface },
        { opacity: disabled && !busy ? 0.5 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={color} /> : icon ? <Icon name={icon} size={16} color={color} /> : null}
      {!!label && !busy && <Text style={[styles.label, { color }]}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingVertical: 6,
    paddingHorizontal: spacing.md,
    minHeight: 34,
  },
  label: { fontSize: 13, fontWeight: '600' },
});
