import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';

export type IconButtonProps = {
  icon: string;
  /** What the button does, in the interface language: the only name a screen reader has for it. */
  label: string;
  onPress: () => void;
  color: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The smallest touch target a finger (and the guidelines) allow. */
export const TOUCH_TARGET = 44;

/** A glyph that acts: at least 44 points square around the glyph, named for its action. */
export function IconButton({ icon, label, onPress, color, size = 24, style, testID }: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[{ minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' }, style]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}
