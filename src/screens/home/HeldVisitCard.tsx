/*
 * Draws one appointment as a card that is a single button, with an icon beside a fixed title and a
 * line built from the visit's doctor and date. It keeps no state and decides nothing: the parent
 * chooses which visit to show and what a press does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Appointment } from '../../api/appointments';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';

/** A follow-up visit the doctor reserved, waiting for the patient to confirm its time. */
export function HeldVisitCard({ visit, onPress }: { visit: Appointment; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID="home-held">
      <Card style={styles.card}>
        <View style={[styles.icon, { backgroundColor: '#FFF7ED' }]}>
          <Icon name="notifications" size={20} color={theme.warning} />
        </View>
        <View style={styles.texts}>
          <Text style={[rtlText, styles.title, { color: theme.text }]}>پیگیری رزروشده</Text>
          <Text style={[rtlText, styles.text, { color: theme.textMuted }]}>{`${visit.doctor} — ${visit.date}. برای تأیید زمان کلیک کنید.`}</Text>
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * The reversed row puts the icon on the right, where Persian reading starts, and `flex: 1` gives
 * the texts the width that is left.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, marginBottom: spacing.xl },
  icon: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: 'bold' },
  text: { fontSize: 13 },
});
