import { Text, View } from 'react-native';

import { spacing, useTheme } from '../prefs/prefs';
import { Icon } from './Icon';

export type StarsProps = {
  rating?: unknown;
  reviews?: number | null;
  size?: number;
  showMeta?: boolean;
  testID?: string;
};

// Made on first use: a fa-IR formatter loads locale data, which start-up need not wait for.
let formats: { rating: Intl.NumberFormat; count: Intl.NumberFormat } | undefined;
function starFormats() {
  formats ??= {
    rating: new Intl.NumberFormat('fa-IR', { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
    count: new Intl.NumberFormat('fa-IR'),
  };
  return formats;
}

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
          {starFormats().rating.format(value)}
          {reviews !== undefined && reviews !== null && ` (${starFormats().count.format(ratingValue(reviews))} نظر)`}
        </Text>
      )}
    </View>
  );
}
