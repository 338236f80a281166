/*
 * Draws the in-person choice of a day and a time, along with the two views that stand in for it
 * while times load or after loading has failed. Nothing is stored here: the parent passes in the
 * days, the active day and the selected slot, and hears of taps through callbacks. A tap on a day
 * goes up as a key and comes back as a new active day, whose slots are then grouped and drawn.
 */
import { StyleSheet, Text, View } from 'react-native';

import { groupSlots, type Slot, type SlotDay } from '../../api/appointments';
import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Chip } from '../../ui/Chip';
import { Icon } from '../../ui/Icon';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { RtlScrollRow } from '../../ui/RtlScrollRow';
import { Spinner } from '../../ui/Spinner';
import { SlotGroupView } from './SlotGroupView';

/**
 * The active day comes both as a key and as an object, and the parent must keep the two in step:
 * the key highlights a chip, while the object supplies the times below it.
 */
export type DayTimeChoiceProps = {
  days: SlotDay[];
  activeDayKey: string | null;
  /**
   * Null and a day with an empty slot list look the same: a line saying that this day has no
   * times.
   */
  activeDay: SlotDay | null;
  /**
   * Passed to each group, so an id that belongs to another day simply highlights nothing here.
   */
  selectedSlotId: string | null;
  onDay: (key: string) => void;
  /**
   * Receives the whole slot, unlike onDay, which gets just the key.
   */
  onSlot: (slot: Slot) => void;
};

/** The day chips and the free times of the active day, grouped by place. */
export function DayTimeChoice({ days, activeDayKey, activeDay, selectedSlotId, onDay, onSlot }: DayTimeChoiceProps) {
  const theme = useTheme();
  return (
    <View style={styles.section}>
      <Text style={[rtlText, styles.label, { color: theme.text }]}>انتخاب روز</Text>
      <RtlScrollRow contentStyle={styles.dayChips} testID="booking-days">
        {days.map((day) => (
          <Chip key={day.key} label={day.label} active={day.key === activeDayKey} onPress={() => onDay(day.key)} />
        ))}
      </RtlScrollRow>
      <Text style={[rtlText, styles.label, styles.gap, { color: theme.text }]}>{'زمان\u200cهای خالی'}</Text>
      {activeDay && activeDay.slots.length > 0 ? (
        groupSlots(activeDay.slots).map((group) => (
          <SlotGroupView key={group.key} group={group} countSuffix=" نوبت" columns={4} selectedId={selectedSlotId} onPick={onSlot} />
        ))
      ) : (
        <Text style={[rtlText, styles.body, { color: theme.textMuted }]}>برای این روز زمانی موجود نیست.</Text>
      )}
      <Text style={[rtlText, styles.hint, { color: theme.textFaint }]}>این زمان مربوط به حضور شما در مطب است، نه زمان دقیق ویزیت.</Text>
    </View>
  );
}

/** While the doctor's free times load. */
export function SlotsLoading() {
  const theme = useTheme();
  return (
    <View style={styles.state}>
      <Spinner color={theme.primary} />
      <Text style={[styles.stateText, { color: theme.textMuted }]}>{'در حال دریافت زمان\u200cهای خالی…'}</Text>
    </View>
  );
}

/** The free times could not be loaded: why, and a retry. */
export function SlotsFailed({ error, onRetry }: { error: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={styles.state}>
      <Icon name="cloud-offline-outline" size={36} color={theme.textFaint} />
      <Text style={[styles.stateText, { color: theme.danger }]}>{error}</Text>
      <PrimaryButton label="تلاش دوباره" variant="outline" onPress={onRetry} />
    </View>
  );
}

/**
 * Loading and failure share the state style, so the block keeps the same spacing when one gives
 * way to the other.
 */
const styles = StyleSheet.create({
  section: { marginBottom: spacing.lg },
  label: { fontSize: 14, fontWeight: 'bold', marginBottom: spacing.sm },
  gap: { marginTop: spacing.md },
  body: { fontSize: 13, lineHeight: 22, marginTop: spacing.sm },
  hint: { fontSize: 12, marginTop: spacing.lg },
  state: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xl },
  stateText: { fontSize: 14, textAlign: 'center' },
  dayChips: { gap: spacing.sm, paddingVertical: spacing.xs },
});
