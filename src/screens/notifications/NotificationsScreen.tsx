import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { markNotificationsRead, notifDestination, useNotifications, type Notification } from '../../api/notifications';
import type { GoFn } from '../../navigation/navigation';
import { formatFaNumber } from '../../calendar/format';
import { rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { Chip } from '../../ui/Chip';
import { topHeading } from '../../ui/heading';
import { Icon } from '../../ui/Icon';
import { SavedCopyNote } from '../../ui/SavedCopyNote';
import { NotificationCard } from './NotificationCard';
import { seenHere, unreadIds } from './notificationList';

export type NotificationsScreenProps = { go: GoFn };

/**
 * The patient's notifications with an unread-only filter. A tap marks one read
 * at once and opens what it is about; "mark all" clears every unread one on the
 * server. Marks made here hold on screen until the server's next page agrees,
 * and are taken back when the server refuses them.
 */
export function NotificationsScreen({ go }: NotificationsScreenProps) {
  const { theme } = usePrefs();
  const page = useNotifications();
  const [markedHere, setMarkedHere] = useState<ReadonlySet<string>>(() => new Set());
  const [unreadOnly, setUnreadOnly] = useState(false);

  const items = seenHere(page.data?.items ?? [], markedHere);
  const unread = unreadIds(items);
  const shown = unreadOnly ? items.filter((n) => n.unread) : items;

  const open = (n: Notification) => {
    if (n.unread) {
      setMarkedHere((s) => new Set(s).add(n.id));
      markNotificationsRead([n.id]).catch(() => {
        setMarkedHere((s) => {
          const next = new Set(s);
          next.delete(n.id);
          return next;
        });
      });
    }
    const destination = notifDestination(n);
    if (destination) go(destination);
  };

  const markAll = () => {
    if (unread.length === 0) return;
    setMarkedHere((s) => new Set([...s, ...unread]));
    markNotificationsRead().catch(() => setMarkedHere(new Set()));
  };

  const empty = page.loading ? (
    <Text style={[rtlText, styles.muted, { color: theme.textMuted }]}>در حال بارگذاری…</Text>
  ) : (
    <Text style={[rtlText, styles.muted, { color: theme.textMuted }]} testID="notifications-empty">
      {unreadOnly ? 'اعلان خوانده\u200cنشده\u200cای ندارید.' : 'اعلانی ندارید.'}
    </Text>
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="notifications-screen">
      <View style={[styles.band, { backgroundColor: theme.secondary }]}>
        <Pressable onPress={() => go('home')} hitSlop={10} accessibilityRole="button" accessibilityLabel="بازگشت" testID="notifications-back">
          <Icon name="arrow-forward" size={24} color="#FFFFFF" />
        </Pressable>
        <Text {...topHeading} style={[rtlText, styles.title]} numberOfLines={1}>
          {'اعلان\u200cها'}
        </Text>
        <Pressable
          onPress={markAll}
          disabled={unread.length === 0}
          accessibilityRole="button"
          accessibilityState={{ disabled: unread.length === 0 }}
          aria-disabled={unread.length === 0}
          style={[styles.markAll, unread.length === 0 && styles.dimmed]}
          testID="notifications-mark-all"
        >
          <Text style={styles.markAllText}>خواندهٔ همه</Text>
        </Pressable>
      </View>
      <View style={styles.filterLine}>
        <Text style={[rtlText, styles.lineText, { color: theme.text }]} testID="notifications-count">
          {'اعلان\u200cهای شما'}
          {unread.length > 0 && <Text style={{ color: theme.primaryDark }}>{`  ${formatFaNumber(unread.length)} جدید`}</Text>}
        </Text>
        <Chip label={unreadOnly ? 'همه' : 'فقط خوانده\u200cنشده'} active={unreadOnly} onPress={() => setUnreadOnly((on) => !on)} testID="notifications-filter" />
      </View>
      <FlatList
        data={page.loading ? [] : shown}
        keyExtractor={(n) => n.id}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={page.refreshing} onRefresh={page.refetch} />}
        ListHeaderComponent={<SavedCopyNote savedAt={page.savedAt} />}
        ListEmptyComponent={empty}
        renderItem={({ item }) => (
          <NotificationCard notification={item} onPress={item.unread || notifDestination(item) ? () => open(item) : undefined} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, paddingTop: spacing.xl + 16, paddingBottom: spacing.lg, paddingHorizontal: spacing.lg },
  title: { flex: 1, color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  markAll: { minHeight: 44, justifyContent: 'center', paddingHorizontal: spacing.sm },
  markAllText: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
  dimmed: { opacity: 0.45 },
  filterLine: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  lineText: { fontSize: 15, fontWeight: 'bold', flexShrink: 1 },
  list: { padding: spacing.lg, paddingBottom: 120 },
  muted: { marginTop: spacing.xl, textAlign: 'center' },
});
