import { Text, View } from 'react-native';

import { formatFaNumber } from '../calendar/format';
import { spacing, useTheme } from '../prefs/prefs';
import { Icon } from './Icon';

export type StarsProps = {
  rating?: unknown;
  reviews?: number | null;
  size?: number;
  showMeta?: boolean;
  testID?: string;
};

/** Ratings arrive from the server as numbers, numeric texts or nothing at all. */
export function ratingValue(rating: unknown): number {
  const value = typeof rating === 'number' ? rating : typeof rating === 'string' && rating.trim() !== '' ? Number(rating) : NaN;
  return Number.isFinite(value) ? value : 0;
}

/** Whole stars to fill: the nearest whole number, halves upward, within the five drawn. */
export function filledStars(rating: unknown): number {
  return Math.min(5, Math.max(0, Math.floor(ratingValue(rating) + 0.5)));
}

export function Stars({ rating, reviews, size = 14, showMeta = true, testID = 'stars' }: StarsProps) {
  const theme = useTheme();
  const value = ratingValue(rating);
  const filled = filledStars(rating);
  return (
    <View testID={testID} style={{ flexDirection: 'row-reverse', alignItems: 'center' }}>
      {[1, 2, 3, 4, 5].map((n) => (
        <Icon
          key={n}
          name={n <= filled ? 'star' : 'star-outline'}
          size={size}
          color={n <= filled ? theme.star : theme.textFaint}
        />
      ))}
      {showMeta && (
        <Text testID={`${testID}-meta`} style={{ marginRight: spacing.xs, fontSize: 12, color: theme.textMuted, writingDirection: 'rtl' }}>
          {formatFaNumber(value, { fractionDigits: 1 })}
          {reviews !== undefined && reviews !== null && ` (${formatFaNumber(ratingValue(reviews))} نظر)`}
        </Text>
      )}
    </View>
  );
}
