import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import type { ReminderView } from './homeView';

export type ReminderRowProps = { view: ReminderView; divider: boolean; onPress: () => void };

/** One of today's reminders: its icon (a tick circle for a dose), title, subtitle and time. */
export function ReminderRow({ view, divider, onPress }: ReminderRowProps) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.row, divider && { borderBottomWidth: 1, borderBottomColor: theme.border }]}
      testID={`home-reminder-${view.id}`}
    >
      <View style={[styles.tile, { backgroundColor: theme.primarySoft }]}>
        {view.dose ? (
          <Icon name={view.taken ? 'checkmark-circle' : 'ellipse-outline'} size={24} color={view.taken ? theme.success : theme.primaryDark} />
        ) : (
          <Icon name={view.icon ?? 'calendar-outline'} size={20} color={theme.primaryDark} />
        )}
      </View>
      <View style={styles.texts}>
        <Text
          style={[rtlText, styles.title, { color: theme.text }, view.taken && styles.struck]}
          numberOfLines={1}
        >
          {view.title}
        </Text>
        {!!view.subtitle && (
          <Text style={[rtlText, styles.subtitle, { color: theme.textMuted }]} numberOfLines={1}>
            {view.subtitle}
          </Text>
        )}
      </View>
      {!!view.time && <Text style={[styles.time, { color: theme.primaryDark }]}>{view.time}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 14, fontWeight: 'bold' },
  struck: { textDecorationLine: 'line-through' },
  subtitle: { fontSize: 12, marginTop: 2 },
  time: { fontSize: 12, fontWeight: 'bold' },
});
