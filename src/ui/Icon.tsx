import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { useTheme } from '../prefs/prefs';
import { hasGlyph, Ionicons, MaterialCommunityIcons } from './iconSets';

export { SPECIALTY_FALLBACK_ICON, SPECIALTY_ICON_RULES, specialtyMciIcon, type SpecialtyIconRule } from './specialtyIcon';

/** "ion": the default outline set (Ionicons); "mci": the community set (Material Community Icons). */
export type IconSet = 'ion' | 'mci';

export type IconProps = {
  name: string;
  size?: number;
  color?: string;
  set?: IconSet;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

type IonName = ComponentProps<typeof Ionicons>['name'];
type MciName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function Glyph({ name, size = 22, color, set, style, testID }: IconProps & { color: string }) {
  // A name the set lacks (one that came with data) draws nothing rather than a question mark.
  if (!hasGlyph(set === 'mci' ? 'mci' : 'ion', name)) return null;
  if (set === 'mci') {
    return <MaterialCommunityIcons name={name as MciName} size={size} color={color} style={style} testID={testID} />;
  }
  return <Ionicons name={name as IonName} size={size} color={color} style={style} testID={testID} />;
}

function ThemedGlyph(props: IconProps) {
  const theme = useTheme();
  return <Glyph {...props} color={theme.text} />;
}

/**
 * One glyph of either set, or nothing for a name the set lacks. Without a colour it takes the theme's text colour;
 * with one it needs no theme, so the splash screen can draw icons before the
 * preferences exist.
 */
export function Icon(props: IconProps) {
  const { color } = props;
  return color ? <Glyph {...props} color={color} /> : <ThemedGlyph {...props} />;
}
