/*
 * Shows one visit and the actions open to it, leaving the work to the parent's callbacks. The
 * status picks the badge and decides whether the history area appears, while `reschedulable` and
 * `cancellable` each switch their own line on. The card keeps no state: whether a cancellation is
 * running comes in as a prop, and the cancel line turns into a disabled waiting line for as long
 * as it is set.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Appointment, AppointmentStatus } from '../../api/appointments';
import { radius, rtlText, spacing, useTheme, type Theme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';

export type VisitCardProps = {
  /**
   * The flags on the visit decide which lines appear; the card does not work out from the date or
   * the status whether a change is still allowed.
   */
  visit: Appointment;
  /**
   * True only for the visit whose cancellation is running. It affects the cancel line alone, and
   * the other actions stay pressable.
   */
  cancelling: boolean;
  onHistory: () => void;
  onReschedule: () => void;
  onCancel: () => void;
};

/**
 * Picks the label and colours of the status pill. Completed and held are matched by name and
 * everything else falls through to the upcoming look, so a status added later would also read as
 * upcoming until it gets a branch. The two fixed backgrounds have a dark and a light variant,
 * chosen by `theme.isDark`.
 */
function badgeOf(status: AppointmentStatus, theme: Theme): { label: string; fg: string; bg: string } {
  if (status === 'completed') return { label: 'انجام\u200cشده', fg: theme.success, bg: theme.isDark ? '#14331F' : '#DCFCE7' };
  if (status === 'held') return { label: 'پیگیری', fg: theme.warning, bg: theme.isDark ? '#3A2A12' : '#FFF7ED' };
  return { label: 'پیش\u200cرو', fg: theme.primaryDark, bg: theme.primarySoft };
}

/** One visit with what it allows: the pre-visit history, a new time, cancelling. */
export function VisitCard({ visit, cancelling, onHistory, onReschedule, onCancel }: VisitCardProps) {
  const theme = useTheme();
  const badge = badgeOf(visit.status, theme);
  // A time that is just the long dash means there is no time to show, so the date stands alone:
  // "۱۶ دی" with "۰۹:۰۰" gives "۱۶ دی • ۰۹:۰۰", and with the dash gives "۱۶ دی". The comparison is
  // exact, so another kind of dash would be printed as a time.
  const when = visit.time === '\u2014' ? visit.date : `${visit.date} • ${visit.time}`;
  // True for an in-person visit that needs no history, which gets a plain confirmation in place of
  // a button. An online visit keeps its button even without a required history, since that button
  // also leads into the chat. The value matters only while the visit is upcoming.
  const bookedOnly = visit.type === 'inperson' && !visit.intakeRequired;
  return (
    <Card style={styles.card} testID={`visit-${visit.id}`}>
      <View style={styles.head}>
        <View style={styles.texts}>
          <Text style={[rtlText, styles.doctor, { color: theme.text }]}>{visit.doctor}</Text>
          {!!visit.specialty && <Text style={[rtlText, styles.line, { color: theme.textMuted }]}>{visit.specialty}</Text>}
          <View style={styles.when}>
            <Icon name="calendar-outline" size={14} color={theme.textMuted} />
            <Text style={[rtlText, styles.line, { color: theme.textMuted }]}>{when}</Text>
          </View>
        </View>
        <Text style={[styles.badge, { color: badge.fg, backgroundColor: badge.bg }]} testID={`visit-${visit.id}-status`}>
          {badge.label}
        </Text>
      </View>
      {visit.status === 'upcoming' &&
        (bookedOnly ? (
          <View style={styles.action}>
            <Icon name="checkmark-circle" size={16} color={theme.success} />
            <Text style={[rtlText, styles.actionText, { color: theme.success }]}>وقت ویزیت حضوری شما ثبت شد</Text>
          </View>
        ) : (
          <Pressable onPress={onHistory} accessibilityRole="button" style={styles.action} testID={`visit-${visit.id}-history`}>
            <Icon name="chatbubbles-outline" size={16} color={theme.primaryDark} />
            <Text style={[rtlText, styles.actionText, { color: theme.primaryDark }]}>
              {visit.type === 'inperson' ? 'تکمیل شرح حال پیش از ویزیت' : 'ورود به گفتگو و تکمیل شرح حال'}
            </Text>
          </Pressable>
        ))}
      {visit.reschedulable && (
        <Pressable onPress={onReschedule} accessibilityRole="button" style={styles.action} testID={`visit-${visit.id}-reschedule`}>
          <Icon name="time-outline" size={16} color={theme.primaryDark} />
          <Text style={[rtlText, styles.actionText, { color: theme.primaryDark }]}>تغییر زمان</Text>
        </Pressable>
      )}
      {visit.cancellable && (
        <Pressable
          onPress={onCancel}
          disabled={cancelling}
          accessibilityRole="button"
          accessibilityState={{ disabled: cancelling, busy: cancelling }}
          style={[styles.action, cancelling && styles.dimmed]}
          testID={`visit-${visit.id}-cancel`}
        >
          {cancelling ? <ActivityIndicator size="small" color={theme.danger} /> : <Icon name="close-circle-outline" size={16} color={theme.danger} />}
          <Text style={[rtlText, styles.actionText, { color: theme.danger }]}>{cancelling ? 'در حال لغو…' : 'لغو ویزیت'}</Text>
        </Pressable>
      )}
    </Card>
  );
}

/**
 * `minHeight` gives the confirmation and the pressable lines the same height, so the card does not
 * jump when one replaces the other. The badge's `overflow` clips its background to the pill shape
 * on iOS.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md, gap: spacing.xs },
  head: { flexDirection: 'row-reverse', alignItems: 'flex-start', gap: spacing.sm },
  texts: { flex: 1, gap: 2 },
  doctor: { fontSize: 15, fontWeight: 'bold' },
  line: { fontSize: 13 },
  when: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4 },
  badge: { fontSize: 12, fontWeight: 'bold', borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 3, overflow: 'hidden' },
  action: { flexDirection: 'row-reverse', alignItems: 'center', gap: 6, minHeight: 36, marginTop: spacing.xs },
  actionText: { fontSize: 13, fontWeight: 'bold' },
  dimmed: { opacity: 0.5 },
});
