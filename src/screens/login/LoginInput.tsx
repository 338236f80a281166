import { useRef, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { ltrText, radius, rowDirection, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';

export type LoginInputProps = Omit<TextInputProps, 'style'> & {
  label: string;
  icon?: string;
  /** Shown before the number, such as the dialling code of a phone field. */
  prefix?: string;
  /** Drawn inside the row, after the input (the new-password button). */
  trailing?: ReactNode;
  /** Phone numbers read left to right even on a Persian page. */
  ltr?: boolean;
  inputRef?: Ref<TextInput>;
  /** Tells the page which row took focus, so it can scroll that row into view. */
  onFocusRow?: (row: View | null) => void;
};

/** A labelled input row of the login screen: glyph, optional prefix, the input and an optional button. */
export function LoginInput({ label, icon, prefix, trailing, ltr = false, inputRef, onFocusRow, onFocus, editable = true, ...input }: LoginInputProps) {
  const theme = useTheme();
  const row = useRef<View>(null);
  return (
    <View ref={row} style={styles.block}>
      <Text style={[rtlText, styles.label, { color: theme.text }]}>{label}</Text>
      <View
        style={[
          styles.row,
          { flexDirection: ltr ? 'row' : rowDirection('fa'), backgroundColor: theme.bg, borderColor: theme.border },
          !editable && { opacity: 0.7 },
        ]}
      >
        {icon ? <Icon name={icon} size={20} color={theme.textFaint} /> : null}
        {prefix ? <Text style={[styles.prefix, { color: theme.textMuted }]}>{prefix}</Text> : null}
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          placeholderTextColor={theme.textFaint}
          editable={editable}
          {...input}
          onFocus={(event) => {
            onFocusRow?.(row.current);
            onFocus?.(event);
          }}
          style={[ltr ? ltrText : rtlText, styles.input, { color: theme.text }]}
        />
        {trailing}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: spacing.md },
  label: { fontSize: 13, fontWeight: 'bold', marginBottom: spacing.xs + 2 },
  row: {
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    minHeight: 48,
  },
  prefix: { fontSize: 14, fontWeight: '600' },
  // A text field's own width (its size in characters) must not push a button in the row out of the field.
  input: { flex: 1, minWidth: 0, fontSize: 15, paddingVertical: spacing.sm + 2 },
});
