import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';

export type ListRowProps = {
  icon: string;
  title: string;
  line?: string;
  trailing?: ReactNode;
  onPress: () => void;
  testID?: string;
};

/** A tappable card row of the profile's lists: icon, title, one line under it, and a chevron. */
export function ListRow({ icon, title, line, trailing, onPress, testID }: ListRowProps) {
  const theme = useTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID={testID}>
      <Card style={styles.card}>
        <View style={[styles.icon, { backgroundColor: theme.primarySoft }]}>
          <Icon name={icon} size={20} color={theme.primaryDark} />
        </View>
        <View style={styles.texts}>
          <Text style={[rtlText, styles.title, { color: theme.text }]} numberOfLines={1}>
            {title}
          </Text>
          {!!line && (
            <Text style={[rtlText, styles.line, { color: theme.textMuted }]} numberOfLines={1}>
              {line}
            </Text>
          )}
        </View>
        {trailing}
        <Icon name="chevron-back" size={18} color={theme.textMuted} />
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, marginBottom: spacing.sm, paddingVertical: spacing.md },
  icon: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 14, fontWeight: 'bold' },
  line: { fontSize: 12 },
});
