import { StyleSheet, Text, View } from 'react-native';

import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { InfoCard } from './InfoCard';

export type WaitingListCardProps = { joined: boolean; joining: boolean; error: string | null; onJoin: () => void };

/** In-person visits are closed: join the doctor's waiting list and hear by SMS when they open. */
export function WaitingListCard({ joined, joining, error, onJoin }: WaitingListCardProps) {
  const theme = useTheme();
  return (
    <InfoCard
      icon="notifications-outline"
      title="ویزیت حضوری فعلاً باز نیست"
      text={'ثبت\u200cنام کنید تا به\u200cمحض باز شدن ویزیت حضوریِ این پزشک، با پیامک باخبر شوید.'}
      testID="booking-waitlist"
    >
      {joined ? (
        <View style={styles.joined}>
          <Icon name="checkmark-circle" size={20} color={theme.success} />
          <Text style={[rtlText, styles.grow, styles.body, { color: theme.success }]}>
            {'ثبت شد؛ هنگام باز شدن ویزیت حضوری به شما اطلاع می\u200cدهیم.'}
          </Text>
        </View>
      ) : (
        <PrimaryButton
          label={joining ? 'در حال ثبت…' : 'به من اطلاع بده'}
          variant="outline"
          onPress={onJoin}
          style={[styles.gap, joining && styles.dim]}
          testID="booking-waitlist-join"
        />
      )}
      {error ? <Text style={[rtlText, styles.error, { color: theme.danger }]}>{error}</Text> : null}
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  gap: { marginTop: spacing.md },
  body: { fontSize: 13, lineHeight: 22, marginTop: spacing.sm },
  joined: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  error: { fontSize: 13, marginTop: spacing.sm },
  dim: { opacity: 0.6 },
});
