import { StyleSheet, Text, View } from 'react-native';

import type { Appointment } from '../../api/appointments';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { PrimaryButton } from '../../ui/PrimaryButton';

export type UpcomingVisitCardProps = { visit: Appointment; onChat: () => void; onDetails: () => void };

/** The next visit: when, with whom, and the way into its chat. */
export function UpcomingVisitCard({ visit, onChat, onDetails }: UpcomingVisitCardProps) {
  const theme = useTheme();
  const kind = visit.type === 'inperson' ? 'حضوری' : 'متنی آنلاین';
  return (
    <Card style={styles.card} testID="home-upcoming">
      <Text style={[styles.badge, { backgroundColor: theme.primarySoft, color: theme.primaryDark }]}>{'نوبت پیش\u200cرو'}</Text>
      <Text style={[rtlText, styles.when, { color: theme.primaryDark }]}>{`${visit.date} • ${visit.time}`}</Text>
      <Text style={[rtlText, styles.doctor, { color: theme.text }]}>{visit.doctor}</Text>
      <Text style={[rtlText, styles.line, { color: theme.textMuted }]}>{`${visit.specialty} • مشاوره ${kind}`}</Text>
      <View style={styles.buttons}>
        <PrimaryButton label="ورود به گفتگو" onPress={onChat} style={styles.button} testID="home-upcoming-chat" />
        <PrimaryButton label="جزئیات" variant="outline" onPress={onDetails} style={styles.button} testID="home-upcoming-details" />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.lg, gap: spacing.xs },
  badge: { alignSelf: 'flex-end', fontSize: 12, fontWeight: 'bold', borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 3, overflow: 'hidden' },
  when: { fontSize: 14, fontWeight: 'bold', marginTop: spacing.xs },
  doctor: { fontSize: 16, fontWeight: 'bold' },
  line: { fontSize: 13 },
  buttons: { flexDirection: 'row-reverse', gap: spacing.sm, marginTop: spacing.sm },
  button: { flex: 1 },
});
