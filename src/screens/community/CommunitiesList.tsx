/*
 * Loads the communities for the current language and shows one of four views: a spinner, an error
 * with a retry button, an empty notice, or the list. The three state variables are checked in that
 * order, and the first three views need an empty list, so communities already loaded stay on
 * screen. A loaded list is split by kind into cards, and pressing a card hands its community to
 * onOpen.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fetchCommunities, type Community } from '../../api/community';
import { radius, rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { faCount } from './PostCard';

export type CommunitiesListProps = {
  onOpen: (community: Community) => void;
};

/** The topic communities, then the doctors' communities; loaded afresh each time it is shown. */
export function CommunitiesList({ onOpen }: CommunitiesListProps) {
  const { theme, locale } = usePrefs();
  const isFa = locale === 'fa';
  const [list, setList] = useState<Community[]>([]);
  // Starts true so that the first render shows the spinner. It is never set back to true, so a
  // later language change keeps the old list visible until the new one arrives.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  // Runs on mount and whenever the language changes, as the request carries isFa.
  useEffect(() => {
    const controller = new AbortController();
    fetchCommunities({ signal: controller.signal, isFa })
      .then((communities) => {
        setList(communities);
        setFailed(false);
      })
      .catch(() => {
        // An aborted request must not count as a failure, since either the component is gone or a
        // newer request has taken over.
        if (!controller.signal.aborted) setFailed(true);
      })
      .finally(() => {
        // The same guard keeps the spinner up when the language changes during the first load: the
        // aborted run leaves `loading` true and the next run clears it.
        if (!controller.signal.aborted) setLoading(false);
      });
    // Cancels the request on unmount and before the effect runs again for another language.
    return () => controller.abort();
  }, [isFa]);

  // Depends on isFa so that a retry asks for the language now in use. If the request fails again,
  // `failed` is set once more and the error view returns with its button.
  const retry = useCallback(() => {
    setFailed(false);
    fetchCommunities({ isFa }).then(setList, () => setFailed(true));
  }, [isFa]);

  if (loading && list.length === 0) {
    return (
      <View style={styles.state}>
        <ActivityIndicator color={theme.primary} size="large" />
        <Text style={[styles.stateText, { color: theme.textMuted }]}>در حال بارگذاری انجمن‌ها…</Text>
      </View>
    );
  }
  // Failure is tested before emptiness, because both leave the list empty and the empty notice
  // would otherwise hide the error.
  if (failed && list.length === 0) {
    return (
      <View style={styles.state}>
        <Icon name="cloud-offline-outline" size={40} color={theme.textFaint} />
        <Text style={[styles.stateText, { color: theme.textMuted }]}>دریافت انجمن‌ها ممکن نشد.</Text>
        <PrimaryButton label="تلاش دوباره" variant="outline" onPress={retry} />
      </View>
    );
  }
  if (list.length === 0) {
    return (
      <View style={styles.state}>
        <Icon name="people-outline" size={40} color={theme.textFaint} />
        <Text style={[styles.emptyTitle, { color: theme.text }]}>هنوز انجمنی نیست</Text>
        <Text style={[styles.stateText, { color: theme.textMuted }]}>به‌زودی انجمن‌های بیشتری اضافه می‌شوند.</Text>
      </View>
    );
  }

  // Filtering keeps the order received within each kind: topic A, doctor B, topic C shows as A, C,
  // then the heading and B. A community of any other kind is not shown.
  const topics = list.filter((c) => c.kind === 'topic');
  const doctors = list.filter((c) => c.kind === 'doctor');
  return (
    <View testID="community-list">
      <Text style={[rtlText, styles.hint, { color: theme.textMuted }]}>به انجمن‌های هم‌موضوع بپیوندید و با هم‌دردان گفتگو کنید.</Text>
      {topics.map((c) => (
        <CommunityCard key={c.id} community={c} onOpen={onOpen} />
      ))}
      {doctors.length > 0 && (
        <Text style={[rtlText, styles.label, { color: theme.text }]} accessibilityRole="header">
          انجمن بیماران پزشکان
        </Text>
      )}
      {doctors.map((c) => (
        <CommunityCard key={c.id} community={c} onOpen={onOpen} />
      ))}
    </View>
  );
}

/**
 * One pressable row for both kinds. The badge appears only for joined communities, and the
 * description line is left out when empty; `!!` turns the text into a boolean so that an empty
 * string is not itself rendered inside the View, outside a Text.
 */
function CommunityCard({ community, onOpen }: { community: Community; onOpen: (community: Community) => void }) {
  const theme = usePrefs().theme;
  return (
    <Pressable onPress={() => onOpen(community)} accessibilityRole="button" testID={`community-card-${community.slug}`}>
      <Card style={styles.card}>
        <View style={styles.row}>
          <View style={[styles.icon, { backgroundColor: theme.primarySoft }]}>
            <Icon name={community.icon} size={22} color={theme.primaryDark} />
          </View>
          <View style={styles.body}>
            <View style={styles.titleRow}>
              <Text style={[rtlText, styles.title, { color: theme.text }]} numberOfLines={1}>
                {community.title}
              </Text>
              {community.joined && (
                <View style={[styles.badge, { backgroundColor: theme.primarySoft }]}>
                  <Text style={[styles.badgeText, { color: theme.primaryDark }]}>عضو</Text>
                </View>
              )}
            </View>
            {!!community.description && (
              <Text style={[rtlText, styles.small, { color: theme.textMuted }]} numberOfLines={1}>
                {community.description}
              </Text>
            )}
            <Text style={[rtlText, styles.small, { color: theme.textMuted }]}>
              {`${faCount(community.memberCount)} عضو • ${faCount(community.postCount)} گفتگو`}
            </Text>
          </View>
          <Icon name="chevron-back" size={18} color={theme.textFaint} />
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * Rows are fixed to row-reverse whatever the locale. `title` may shrink so that a long name is cut
 * to one line and leaves room for the badge, while `body` takes the free width between icon and
 * chevron.
 */
const styles = StyleSheet.create({
  state: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.md },
  stateText: { fontSize: 14, textAlign: 'center' },
  emptyTitle: { fontSize: 16, fontWeight: 'bold' },
  hint: { fontSize: 12, marginBottom: spacing.md },
  label: { fontSize: 14, fontWeight: 'bold', marginTop: spacing.md, marginBottom: spacing.sm },
  card: { marginBottom: spacing.md, padding: spacing.md },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md },
  icon: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  title: { fontSize: 15, fontWeight: 'bold', flexShrink: 1 },
  badge: { borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 1 },
  badgeText: { fontSize: 11, fontWeight: 'bold' },
  small: { fontSize: 12 },
});
