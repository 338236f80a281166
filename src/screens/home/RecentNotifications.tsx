import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Notification } from '../../api/notifications';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';

// As `icon` entries, so the icon scan ships these glyphs in the web build.
const TYPE_GLYPHS: Readonly<Record<string, { icon: string }>> = {
  slot: { icon: 'calendar' },
  article: { icon: 'newspaper' },
  holiday: { icon: 'alert-circle' },
  other: { icon: 'alarm' },
};

export type RecentNotificationsProps = { items: readonly Notification[]; onPress: () => void };

/** The three latest notifications; any row opens the list. */
export function RecentNotifications({ items, onPress }: RecentNotificationsProps) {
  const theme = useTheme();
  return (
    <Card style={styles.card} testID="home-notifications">
      {items.slice(0, 3).map((n, i, shown) => (
        <Pressable
          key={n.id}
          onPress={onPress}
          accessibilityRole="button"
          style={[styles.row, i < shown.length - 1 && { borderBottomWidth: 1, borderBottomColor: theme.border }]}
          testID={`home-notification-${n.id}`}
        >
          <View style={[styles.icon, { backgroundColor: theme.primarySoft }]}>
            <Icon name={(TYPE_GLYPHS[n.type] ?? TYPE_GLYPHS.other).icon} size={18} color={theme.primaryDark} />
          </View>
          <View style={styles.texts}>
            <Text style={[rtlText, styles.title, { color: theme.text }]} numberOfLines={2}>
              {n.title}
            </Text>
            <Text style={[rtlText, styles.line, { color: theme.textMuted }]}>{n.doctor ? `${n.doctor} • ${n.time}` : n.time}</Text>
          </View>
          {n.unread && (
            <View style={[styles.dot, { backgroundColor: theme.primary }]} role="img" accessibilityLabel={'خوانده\u200cنشده'} testID={`home-notification-${n.id}-dot`} />
          )}
        </Pressable>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: spacing.xs, marginBottom: spacing.xl },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  icon: { width: 36, height: 36, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 14, fontWeight: 'bold' },
  line: { fontSize: 12 },
  dot: { width: 9, height: 9, borderRadius: 5 },
});
