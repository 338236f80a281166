import { StyleSheet, Text, View } from 'react-native';

import { groupSlots, type Slot, type SlotDay } from '../../api/appointments';
import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { SectionTitle } from '../../ui/SectionTitle';
import { Spinner } from '../../ui/Spinner';
import { SlotGroupView } from '../booking/SlotGroupView';

export type NearestTimesProps = {
  days: SlotDay[];
  loading: boolean;
  onAll: () => void;
  onPick: (slot: Slot) => void;
};

/** "نزدیک‌ترین زمان‌های خالی": the first two days with free times, each time a way into booking it. */
export function NearestTimes({ days, loading, onAll, onPick }: NearestTimesProps) {
  const theme = useTheme();
  return (
    <Card style={styles.card} testID="doctor-slots">
      <SectionTitle
        title="نزدیک‌ترین زمان‌های خالی"
        action={days.length > 0 ? 'مشاهدهٔ همه' : undefined}
        onAction={days.length > 0 ? onAll : undefined}
      />
      {loading ? (
        <Spinner style={styles.spinner} color={theme.primary} />
      ) : days.length === 0 ? (
        <Text style={[rtlText, styles.muted, { color: theme.textMuted }]}>زمان خالی ثبت‌شده‌ای موجود نیست.</Text>
      ) : (
        days.slice(0, 2).map((day) => (
          <View key={day.key} style={styles.day}>
            <Text style={[rtlText, styles.dayLabel, { color: theme.text }]}>{day.label}</Text>
            {groupSlots(day.slots).map((group) => (
              <SlotGroupView key={group.key} group={group} limit={6} onPick={onPick} />
            ))}
          </View>
        ))
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  spinner: { marginVertical: spacing.lg },
  muted: { fontSize: 13, marginTop: spacing.sm },
  day: { marginTop: spacing.md },
  dayLabel: { fontSize: 14, fontWeight: 'bold' },
});
