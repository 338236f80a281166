/*
 * Shows content items as cards, with a link to the whole magazine below them. The useContentFeed
 * hook supplies the data and a loading flag, and the component picks a spinner, an empty message
 * or the list from those two. Each card looks up its icon and badge by the item's type and passes
 * the item's id to openArticle when pressed, so no selection state is kept here.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { openArticle, openMagazine, useContentFeed, type ContentItem, type ContentType } from '../../api/content';
import { radius, rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';

/**
 * The Record type makes the compiler demand an entry for each ContentType, so a new type cannot be
 * added without its icon and badge. The badge texts are Persian whatever the locale is.
 */
export const CONTENT_TYPES: Record<ContentType, { icon: string; badge: string }> = {
  article: { icon: 'document-text-outline', badge: 'مقاله' },
  video: { icon: 'videocam-outline', badge: 'ویدیو' },
  podcast: { icon: 'mic-outline', badge: 'پادکست' },
  exercise: { icon: 'body-outline', badge: 'حرکات اصلاحی' },
};

/** Magazine items picked for the patient; each opens its page on the site. */
export function ForYouView() {
  const { theme, locale } = usePrefs();
  const feed = useContentFeed(locale === 'fa');
  // Until data arrives this is an empty array, so the length checks and the map below need no null
  // handling.
  const items = feed.data ?? [];

  // Both conditions matter: a reload while 5 items are held leaves those 5 on screen instead of
  // swapping them for a spinner.
  if (items.length === 0 && feed.loading) {
    return (
      <View style={styles.state}>
        <ActivityIndicator color={theme.primary} size="large" />
        <Text style={[styles.stateText, { color: theme.textMuted }]}>در حال بارگذاری…</Text>
      </View>
    );
  }
  // This has to follow the loading check, or the empty message would show during the first load.
  if (items.length === 0) {
    return (
      <View style={styles.state}>
        <Icon name="document-text-outline" size={40} color={theme.textFaint} />
        <Text style={[styles.stateText, { color: theme.textMuted }]}>هنوز مطلبی منتشر نشده است.</Text>
      </View>
    );
  }
  return (
    <View testID="community-foryou">
      <Text style={[rtlText, styles.hint, { color: theme.textMuted }]}>منتخب مجلهٔ سلامت نیورا بر اساس موضوعات درمانی شما.</Text>
      {items.map((item) => (
        <ContentCard key={item.id} item={item} />
      ))}
      <Pressable onPress={() => openMagazine()} accessibilityRole="link" style={styles.more} testID="content-magazine">
        <Text style={[styles.moreText, { color: theme.primaryDark }]}>همهٔ مطالب مجلهٔ سلامت</Text>
        <Icon name="chevron-back" size={16} color={theme.primaryDark} />
      </Pressable>
    </View>
  );
}

function ContentCard({ item }: { item: ContentItem }) {
  const theme = usePrefs().theme;
  // The type promises a match, but the value arrives as data at run time. An unlisted type gets
  // the article icon and badge, where a plain lookup would give undefined and fail on type.icon.
  const type = CONTENT_TYPES[item.type] ?? CONTENT_TYPES.article;
  return (
    <Pressable onPress={() => openArticle(item.id)} accessibilityRole="link" testID={`content-card-${item.id}`}>
      <Card style={styles.card}>
        <View style={styles.row}>
          <View style={[styles.icon, { backgroundColor: theme.primarySoft }]}>
            <Icon name={type.icon} size={22} color={theme.primaryDark} />
          </View>
          <View style={styles.body}>
            <View style={[styles.badge, { backgroundColor: theme.primarySoft }]}>
              <Text style={[styles.badgeText, { color: theme.primaryDark }]}>{type.badge}</Text>
            </View>
            <Text style={[rtlText, styles.title, { color: theme.text }]}>{item.title}</Text>
            <View style={styles.reason}>
              <Icon name="sparkles-outline" size={13} color={theme.textMuted} />
              <Text style={[rtlText, styles.small, { color: theme.textMuted }]}>{item.reason}</Text>
            </View>
            <Text style={[rtlText, styles.small, { color: theme.textMuted }]}>{`${item.meta} • ${item.source}`}</Text>
          </View>
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * In a left-to-right layout, row-reverse puts the first child at the right edge, so the icon comes
 * before the text in Persian reading order.
 */
const styles = StyleSheet.create({
  state: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.md },
  stateText: { fontSize: 14, textAlign: 'center' },
  hint: { fontSize: 12, marginBottom: spacing.md },
  card: { marginBottom: spacing.md, padding: spacing.md },
  row: { flexDirection: 'row-reverse', gap: spacing.md },
  icon: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 4 },
  badge: { alignSelf: 'flex-end', borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 1 },
  badgeText: { fontSize: 11, fontWeight: 'bold' },
  title: { fontSize: 15, fontWeight: 'bold' },
  reason: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4 },
  small: { fontSize: 12 },
  more: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: spacing.md },
  moreText: { fontSize: 13, fontWeight: 'bold' },
});
