import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';

export type SubHeaderProps = {
  title: string;
  subtitle?: string;
  onBack: () => void;
  /** Drawn at the far end of the row. */
  end?: ReactNode;
  testID?: string;
};

/** The screen's one top heading: a header on the phone, a level-one heading in the browser (the level is an aria prop the phone types lack). */
export const SCREEN_HEADING = { role: 'heading', 'aria-level': 1 } as object;

/** The band on top of a community's feed and of a thread, with its back arrow. */
export function SubHeader({ title, subtitle, onBack, end, testID }: SubHeaderProps) {
  const theme = useTheme();
  return (
    <View style={[styles.band, { backgroundColor: theme.secondary }]} testID={testID}>
      <Pressable onPress={onBack} hitSlop={10} accessibilityRole="button" accessibilityLabel="بازگشت" testID="community-back">
        <Icon name="arrow-forward" size={24} color="#FFFFFF" />
      </Pressable>
      <View style={styles.titles}>
        <Text style={[rtlText, styles.title]} numberOfLines={1} {...SCREEN_HEADING}>
          {title}
        </Text>
        {!!subtitle && (
          <Text style={[rtlText, styles.subtitle]} numberOfLines={1}>
            {subtitle}
          </Text>
        )}
      </View>
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, paddingTop: spacing.xl + 16, paddingBottom: spacing.lg, paddingHorizontal: spacing.lg },
  titles: { flex: 1 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  subtitle: { color: 'rgba(255,255,255,0.85)', fontSize: 12, marginTop: 2 },
});
