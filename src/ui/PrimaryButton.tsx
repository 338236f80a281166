import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { radius, shadow, useTheme } from '../prefs/prefs';

export type PrimaryButtonVariant = 'solid' | 'outline';

export type PrimaryButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: PrimaryButtonVariant;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const PADDING = { paddingVertical: 13, paddingHorizontal: 18 } as const;

/**
 * The main call to action. It has no disabled look of its own: a caller dims it
 * through `style` and leaves out `onPress` (or ignores the press) while it must not act.
 */
export function PrimaryButton({ label, onPress, variant = 'solid', style, testID }: PrimaryButtonProps) {
  const theme = useTheme();
  const solid = variant !== 'outline';
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: !onPress }}
      aria-disabled={!onPress}
      style={({ pressed }) => [
        { borderRadius: radius.md, opacity: pressed ? (solid ? 0.92 : 0.8) : 1 },
        // The brand cyan is too light for text or a border on white; its dark shade holds 4.5:1.
        solid ? shadow.button : { borderWidth: 1.5, borderColor: theme.primaryDark, backgroundColor: 'transparent' },
        style,
      ]}
    >
      {solid ? (
        <LinearGradient
          colors={theme.gradient.brand}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[PADDING, { borderRadius: radius.md, alignItems: 'center' }]}
        >
          <Text style={{ color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' }}>{label}</Text>
        </LinearGradient>
      ) : (
        <View style={[PADDING, { alignItems: 'center' }]}>
          <Text style={{ color: theme.primaryDark, fontSize: 15, fontWeight: 'bold' }}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}
