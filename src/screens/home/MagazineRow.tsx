import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ContentItem } from '../../api/content';
import { radius, rtlText, shadow, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';

export type MagazineRowProps = { items: readonly ContentItem[]; onOpen: (id: string) => void };

/** The first three magazine items, side by side. */
export function MagazineRow({ items, onOpen }: MagazineRowProps) {
  const theme = useTheme();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} style={styles.scroll} testID="home-magazine">
      {items.slice(0, 3).map((item) => (
        <Pressable
          key={item.id}
          onPress={() => onOpen(item.id)}
          accessibilityRole="link"
          style={[styles.card, shadow.card, { backgroundColor: theme.surface, borderColor: theme.border }]}
          testID={`home-article-${item.id}`}
        >
          <View style={[styles.thumb, { backgroundColor: theme.primarySoft }]}>
            <Icon name={item.type === 'video' ? 'videocam-outline' : 'document-text-outline'} size={28} color={theme.primaryDark} />
          </View>
          <Text style={[rtlText, styles.title, { color: theme.text }]} numberOfLines={3}>
            {item.title}
          </Text>
          <Text style={[rtlText, styles.reason, { color: theme.textMuted }]} numberOfLines={1}>
            {item.reason}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { marginBottom: spacing.xl, marginHorizontal: -spacing.lg },
  // Right to left: the first item sits at the right edge.
  row: { flexDirection: 'row-reverse', gap: spacing.md, paddingHorizontal: spacing.lg, flexGrow: 1 },
  card: { width: 180, borderRadius: radius.lg, borderWidth: 1, padding: spacing.md, gap: spacing.xs },
  thumb: { height: 72, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 14, fontWeight: 'bold', lineHeight: 21 },
  reason: { fontSize: 12 },
});
