import { Pressable, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { rtlText, spacing, useTheme } from '../prefs/prefs';

export type SectionTitleProps = {
  title: string;
  action?: string;
  onAction?: () => void;
  /** Makes the title itself lead somewhere too. */
  onTitlePress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function SectionTitle({ title, action, onAction, onTitlePress, style, testID = 'section-title' }: SectionTitleProps) {
  const theme = useTheme();
  const titleStyle = { fontSize: 17, fontWeight: 'bold' as const, color: theme.text };
  const actionStyle = { fontSize: 13, color: theme.primaryDark, marginRight: spacing.md };
  return (
    <View
      testID={testID}
      style={[
        { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.md },
        style,
      ]}
    >
      {onTitlePress ? (
        <Pressable testID={`${testID}-title`} onPress={onTitlePress} accessibilityRole="button" style={{ flexShrink: 1 }}>
          <Text style={[rtlText, titleStyle]}>{title}</Text>
        </Pressable>
      ) : (
        <Text style={[rtlText, { flexShrink: 1 }, titleStyle]}>{title}</Text>
      )}
      {!!action &&
        (onAction ? (
          <Pressable testID={`${testID}-action`} onPress={onAction} hitSlop={8} accessibilityRole="button">
            <Text style={actionStyle}>{action}</Text>
          </Pressable>
        ) : (
          <Text testID={`${testID}-action`} style={actionStyle}>
            {action}
          </Text>
        ))}
    </View>
  );
}
