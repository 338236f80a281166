/** The phone builds ship the two glyph sets whole, inside the app. */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export { Ionicons, MaterialCommunityIcons };

/** Whether the set has a glyph of that name: a name from data may not be one. */
export function hasGlyph(set: 'ion' | 'mci', name: string): boolean {
  const glyphs: object = (set === 'mci' ? MaterialCommunityIcons : Ionicons).glyphMap;
  return Object.prototype.hasOwnProperty.call(glyphs, name);
}
