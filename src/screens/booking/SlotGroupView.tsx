import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Slot, SlotGroup } from '../../api/appointments';
import { ltrText, radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { toPersianDigits } from '../../text/digits';

export type SlotGroupViewProps = {
  group: SlotGroup;
  /** Draws "{count}{countSuffix}" after the header when given. */
  countSuffix?: string;
  /** Shows at most this many slots. */
  limit?: number;
  /** Lays the slots out as a grid of this many to a row; otherwise they wrap as chips. */
  columns?: number;
  selectedId?: string | null;
  onPick: (slot: Slot) => void;
  /** False lays the group out left to right, for English texts. */
  rtl?: boolean;
};

/** One place's slots of a day: a dot (clinic or personal office), the header, then the slot buttons. */
export function SlotGroupView({ group, countSuffix, limit, columns, selectedId, onPick, rtl = true }: SlotGroupViewProps) {
  const theme = useTheme();
  const slots = limit === undefined ? group.slots : group.slots.slice(0, limit);
  const cell = columns ? { width: `${100 / columns - 2}%` as const } : null;
  const flow = { flexDirection: rtl ? ('row-reverse' as const) : ('row' as const) };
  return (
    <View style={styles.group} testID={`slot-group-${group.key}`}>
      <View style={[styles.header, flow]}>
        <View style={[styles.dot, { backgroundColor: group.isClinic ? theme.primary : theme.success }]} />
        <Text style={[rtl ? rtlText : ltrText, styles.title, { color: theme.text }]} numberOfLines={1}>
          {group.header}
        </Text>
        {countSuffix !== undefined && (
          <Text style={[styles.count, { color: theme.textMuted }]}>{`${toPersianDigits(String(group.slots.length))}${countSuffix}`}</Text>
        )}
      </View>
      <View style={[styles.slots, flow]}>
        {slots.map((slot) => {
          const active = slot.id === selectedId;
          return (
            <Pressable
              key={slot.id}
              testID={`slot-${slot.id}`}
              onPress={() => onPick(slot)}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              // react-native-web draws only the aria form into the page.
              aria-pressed={active}
              style={[
                styles.slot,
                cell,
                {
                  backgroundColor: active ? theme.primary : theme.primarySoft,
                  borderColor: active ? theme.primary : theme.border,
                },
              ]}
            >
              {/* Navy on the brand cyan reads at 7:1; white would not reach 4.5:1. */}
              <Text style={[styles.time, { color: active ? theme.secondary : theme.primaryDark }]}>{slot.time}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: spacing.md },
  header: { alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  title: { flex: 1, fontSize: 13, fontWeight: '600' },
  count: { fontSize: 12 },
  slots: { flexWrap: 'wrap', gap: spacing.sm },
  slot: {
    borderRadius: radius.sm,
    borderWidth: 1,
    paddingVertical: 8,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  time: { fontSize: 14, fontWeight: '600' },
});
