import { Text, TextInput, View } from 'react-native';
import type { KeyboardTypeOptions, StyleProp, TextInputProps, ViewStyle } from 'react-native';

import { radius, rtlText, spacing, useTheme } from '../prefs/prefs';

export type FieldProps = Omit<TextInputProps, 'style' | 'value' | 'onChangeText' | 'placeholder' | 'keyboardType' | 'multiline'> & {
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A labelled text input; the remaining TextInput props (focus, length, testID…) pass through. */
export function Field({ label, value, onChangeText, placeholder, keyboardType, multiline = false, style, ...input }: FieldProps) {
  const theme = useTheme();
  return (
    <View style={[{ marginBottom: spacing.md }, style]}>
      {!!label && (
        <Text style={[rtlText, { fontSize: 13, fontWeight: 'bold', color: theme.text, marginBottom: spacing.xs + 2 }]}>
          {label}
        </Text>
      )}
      <TextInput
        accessibilityLabel={label}
        {...input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.textFaint}
        keyboardType={keyboardType}
        multiline={multiline}
        style={[
          rtlText,
          {
            backgroundColor: theme.bg,
            borderWidth: 1,
            borderColor: theme.border,
            borderRadius: radius.md,
            paddingHorizontal: spacing.md,
            paddingVertical: spacing.sm + 2,
            fontSize: 14,
            color: theme.text,
          },
          multiline && { minHeight: 76, textAlignVertical: 'top' },
        ]}
      />
    </View>
  );
}
