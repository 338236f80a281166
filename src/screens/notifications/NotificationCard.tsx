import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Notification, NotificationCategory } from '../../api/notifications';
import { radius, rtlText, shadow, spacing, useTheme, type Theme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';

export type NotificationCardProps = {
  notification: Notification;
  /** Absent for a read notification that leads nowhere: such a card takes no taps. */
  onPress?: () => void;
};

function tileColours(category: NotificationCategory, theme: Theme): { fg: string; bg: string } {
  switch (category) {
    case 'slot':
      return { fg: theme.primary, bg: theme.primarySoft };
    case 'article':
      return { fg: theme.accent, bg: '#EAF2FE' };
    case 'holiday':
      return { fg: theme.warning, bg: '#FFF7ED' };
    default:
      return { fg: theme.success, bg: '#DCFCE7' };
  }
}

/** One notification: its glyph on the category's tile, doctor, title, body, time, and a dot while unread. */
export function NotificationCard({ notification: n, onPress }: NotificationCardProps) {
  const theme = useTheme();
  const tile = tileColours(n.type, theme);
  const content = (
    <>
      <View style={[styles.tile, { backgroundColor: tile.bg }]}>
        <Icon name={n.icon} size={22} color={tile.fg} />
      </View>
      <View style={styles.texts}>
        {!!n.doctor && <Text style={[rtlText, styles.doctor, { color: theme.primaryDark }]}>{n.doctor}</Text>}
        <Text style={[rtlText, styles.title, { color: theme.text }]}>{n.title}</Text>
        {!!n.body && <Text style={[rtlText, styles.body, { color: theme.textMuted }]}>{n.body}</Text>}
        {!!n.time && <Text style={[rtlText, styles.time, { color: theme.textFaint }]}>{n.time}</Text>}
      </View>
      {n.unread && (
        // The dot is the only sign of an unread notification: an image of that state for screen readers.
        <View style={[styles.dot, { backgroundColor: theme.primary }]} role="img" accessibilityLabel={'خوانده\u200cنشده'} testID={`notification-${n.id}-dot`} />
      )}
    </>
  );
  const style = [styles.card, shadow.card, { backgroundColor: theme.surface, borderColor: n.unread ? theme.primary : theme.border }];
  if (!onPress) {
    return (
      <View style={style} testID={`notification-${n.id}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      testID={`notification-${n.id}`}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row-reverse', alignItems: 'flex-start', gap: spacing.md, padding: spacing.md, borderRadius: radius.lg, borderWidth: 1.5, marginBottom: spacing.md },
  tile: { width: 42, height: 42, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  doctor: { fontSize: 12, fontWeight: 'bold' },
  title: { fontSize: 15, fontWeight: 'bold' },
  body: { fontSize: 13, lineHeight: 20 },
  time: { fontSize: 12, marginTop: 2 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 6 },
});
