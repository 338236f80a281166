import { Pressable, StyleSheet, Text, View } from 'react-native';

import { toPersianDigits } from '../../text/digits';
import type { DoctorReviewsState, Review } from '../../api/doctors';
import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Sheet } from '../../ui/Sheet';
import { Stars } from '../../ui/Stars';
import { Spinner } from '../../ui/Spinner';
import { ReviewForm } from './ReviewForm';
import { ReviewRow } from './ReviewRow';

export type DoctorReviewsProps = {
  reviews: DoctorReviewsState;
  count: number;
  average: number;
  /** A real doctor takes reviews. */
  canReview: boolean;
  onShowAll: () => void;
  onWrite: () => void;
};

/** "نظرات بیماران": the average, the first two reviews, and the ways to all of them and to a new one. */
export function DoctorReviews({ reviews, count, average, canReview, onShowAll, onWrite }: DoctorReviewsProps) {
  const theme = useTheme();
  return (
    <Card style={styles.card} testID="doctor-reviews">
      <View style={styles.head}>
        <Text style={[rtlText, styles.title, { color: theme.text }]}>نظرات بیماران</Text>
        {count > 0 && average > 0 && <Stars rating={average} reviews={count} />}
      </View>
      {reviews.loading && reviews.items.length === 0 ? (
        <Spinner style={styles.spinner} color={theme.primary} />
      ) : reviews.items.length === 0 ? (
        <Text style={[rtlText, styles.muted, { color: theme.textMuted }]}>هنوز نظری ثبت نشده است. اولین نفری باشید که نظر می‌دهد.</Text>
      ) : (
        reviews.items.slice(0, 2).map((review) => <ReviewRow key={review.id} review={review} />)
      )}
      {reviews.total > 2 && (
        <Pressable onPress={onShowAll} hitSlop={8} accessibilityRole="button" testID="doctor-all-reviews">
          <Text style={[rtlText, styles.link, { color: theme.primaryDark }]}>{`مشاهدهٔ همهٔ نظرات (${toPersianDigits(String(reviews.total))})`}</Text>
        </Pressable>
      )}
      {canReview && <PrimaryButton label="ثبت نظر" variant="outline" onPress={onWrite} style={styles.button} />}
    </Card>
  );
}

/** Every review in a sheet that pages on as it scrolls. */
export function AllReviewsSheet({ reviews, visible, onClose }: { reviews: DoctorReviewsState; visible: boolean; onClose: () => void }) {
  const theme = useTheme();
  return (
    <Sheet<Review>
      visible={visible}
      onClose={onClose}
      title="نظرات بیماران"
      testID="all-reviews-sheet"
      flatList={{
        data: reviews.items,
        keyExtractor: (r) => r.id,
        renderItem: ({ item }) => <ReviewRow review={item} />,
        onEndReached: reviews.loadMore,
        ListFooterComponent: reviews.loadingMore ? <Spinner style={styles.spinner} color={theme.primary} /> : null,
      }}
    />
  );
}

/** "ثبت نظر": the review form in a sheet; a sent review closes it and reloads the list. */
export function ReviewFormSheet({ doctorId, visible, onClose, onSent }: { doctorId: string | null; visible: boolean; onClose: () => void; onSent: () => void }) {
  return (
    <Sheet visible={visible} onClose={onClose} title="ثبت نظر" testID="review-form-sheet">
      {doctorId ? <ReviewForm doctorId={doctorId} onDone={onSent} /> : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  head: { flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 17, fontWeight: 'bold' },
  spinner: { marginVertical: spacing.lg },
  muted: { fontSize: 13, marginTop: spacing.sm },
  link: { fontSize: 13, marginTop: spacing.md },
  button: { marginTop: spacing.md },
});
