/*
 * Draws a coloured title band with a back button, passing the press to `onBack`; it keeps no state
 * and does no navigation itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { topHeading } from '../../ui/heading';
import { Icon } from '../../ui/Icon';

export type ScreenBandProps = {
  title: string;
  /**
   * Needed as the button's spoken name, since it shows only an arrow.
   */
  backLabel: string;
  onBack: () => void;
  /**
   * Also gives the back button its id, `<testID>-back`. When it is left out the button gets none,
   * rather than one reading "undefined-back".
   */
  testID?: string;
};

/** The band on top of a profile sub-screen (documents, letters), with its back arrow. */
export function ScreenBand({ title, backLabel, onBack, testID }: ScreenBandProps) {
  const theme = useTheme();
  return (
    <View style={[styles.band, { backgroundColor: theme.secondary }]} testID={testID}>
      <Pressable onPress={onBack} hitSlop={10} accessibilityRole="button" accessibilityLabel={backLabel} testID={testID ? `${testID}-back` : undefined}>
        <Icon name="arrow-forward" size={24} color="#FFFFFF" />
      </Pressable>
      <Text {...topHeading} style={[rtlText, styles.title]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, paddingTop: spacing.xl + 16, paddingBottom: spacing.lg, paddingHorizontal: spacing.lg },
  title: { flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
});
