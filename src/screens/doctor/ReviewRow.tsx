import { Image, StyleSheet, Text, View } from 'react-native';

import type { Review } from '../../api/doctors';
import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { Stars } from '../../ui/Stars';

export type ReviewRowProps = { review: Review };

export function ReviewRow({ review }: ReviewRowProps) {
  const theme = useTheme();
  return (
    <View style={[styles.row, { borderBottomColor: theme.border }]} testID={`review-${review.id}`}>
      <View style={styles.head}>
        {review.avatarUrl ? (
          <Image source={{ uri: review.avatarUrl }} style={styles.avatar} />
        ) : (
          <View style={[styles.avatar, styles.icon, { backgroundColor: theme.primarySoft }]}>
            <Icon name="person" size={16} color={theme.primary} />
          </View>
        )}
        <Text style={[rtlText, styles.name, { color: theme.text }]} numberOfLines={1}>
          {review.name}
        </Text>
        <Stars rating={review.rating} showMeta={false} size={12} />
      </View>
      <Text style={[rtlText, styles.comment, { color: theme.textMuted }]}>{review.comment}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: spacing.md, borderBottomWidth: StyleSheet.hairlineWidth },
  head: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  avatar: { width: 30, height: 30, borderRadius: 15 },
  icon: { alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, fontSize: 13, fontWeight: '600' },
  comment: { fontSize: 13, marginTop: spacing.xs, lineHeight: 21 },
});
