import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fetchSlots, groupSlots, rescheduleAppointment, type SlotDay } from '../../api/appointments';
import { toPersianDigits } from '../../text/digits';
import { radius, spacing, textDirection, usePrefs } from '../../prefs/prefs';
import { showAlert } from '../../platform/alerts';
import { isAbortError } from '../../platform/http';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { RtlScrollRow } from '../../ui/RtlScrollRow';
import { Sheet } from '../../ui/Sheet';
import { Spinner } from '../../ui/Spinner';
import { SlotGroupView } from './SlotGroupView';

export type RescheduleSheetProps = {
  visible: boolean;
  appointmentId: string;
  doctorId: string;
  onClose: () => void;
  /** The move went through: the caller refetches what shows the appointment. */
  onDone: () => void;
};

const DAYS_AHEAD = 90;

const TEXT = {
  fa: {
    title: 'تغییر زمان ویزیت',
    hint: 'یک زمان جدید از میان وقت\u200cهای خالی انتخاب کنید. تغییر زمان فقط یک\u200cبار ممکن است.',
    loading: 'در حال دریافت زمان\u200cهای خالی…',
    loadFailed: 'دریافت زمان\u200cها ناموفق بود',
    none: 'زمان آزادی برای این پزشک یافت نشد.',
    chooseDay: 'انتخاب روز',
    free: 'وقت خالی',
    times: 'زمان\u200cهای خالی',
    slots: 'نوبت',
    noneToday: 'برای این روز زمانی موجود نیست.',
    confirm: 'تأیید زمان جدید',
    saving: 'در حال ثبت…',
    error: 'خطا',
    failed: 'تغییر زمان ناموفق بود.',
  },
  en: {
    title: 'Reschedule appointment',
    hint: 'Pick a new time from the available slots. Rescheduling is allowed only once.',
    loading: 'Loading times…',
    loadFailed: 'Failed to load times',
    none: 'No available times.',
    chooseDay: 'Choose a day',
    free: 'free',
    times: 'Available times',
    slots: 'slots',
    noneToday: 'No times for this day.',
    confirm: 'Confirm',
    saving: 'Saving…',
    error: 'Error',
    failed: 'Reschedule failed.',
  },
} as const;

/** Moves one upcoming in-person appointment to another free slot of the same doctor. */
export function RescheduleSheet({ visible, appointmentId, doctorId, onClose, onDone }: RescheduleSheetProps) {
  const { theme, locale } = usePrefs();
  const text = locale === 'fa' ? TEXT.fa : TEXT.en;
  const dir = textDirection(locale);

  // Every opening loads afresh: count the openings, and tag what is loaded and chosen with the load it belongs to.
  const [openings, setOpenings] = useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings((n) => n + 1);
  }
  const loadKey = `${openings}|${doctorId}|${locale}`;

  const [loaded, setLoaded] = useState<{ key: string; days: SlotDay[]; error: string | null } | null>(null);
  const [choice, setChoice] = useState<{ key: string; day: string | null; slot: string | null }>({ key: '', day: null, slot: null });
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  useEffect(() => {
    if (!visible || !doctorId) return;
    const controller = new AbortController();
    fetchSlots(doctorId, { daysCount: DAYS_AHEAD, signal: controller.signal, lang: locale })
      .then((list) => setLoaded({ key: loadKey, days: list.days, error: null }))
      .catch((e: unknown) => {
        if (isAbortError(e) || controller.signal.aborted) return;
        setLoaded({ key: loadKey, days: [], error: e instanceof Error && e.message ? e.message : text.loadFailed });
      });
    return () => controller.abort();
  }, [visible, doctorId, locale, loadKey, text.loadFailed]);

  const current = loaded && loaded.key === loadKey ? loaded : null;
  const loading = Boolean(doctorId) && current === null;
  const days = current?.days ?? [];
  const chosen = choice.key === loadKey ? choice : { key: loadKey, day: null, slot: null };
  const activeDay = days.find((d) => d.key === (chosen.day ?? days[0]?.key)) ?? null;
  const groups = activeDay ? groupSlots(activeDay.slots) : [];
  const canConfirm = chosen.slot !== null && !saving;

  const submit = async () => {
    if (!chosen.slot || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await rescheduleAppointment(appointmentId, chosen.slot, locale);
      onDone();
      onClose();
    } catch (e) {
      showAlert(text.error, e instanceof Error && e.message ? e.message : text.failed);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose} title={text.title} testID="reschedule-sheet">
      <Text style={[dir, styles.hint, { color: theme.textMuted }]}>{text.hint}</Text>
      {loading ? (
        <View style={styles.state}>
          <Spinner color={theme.primary} />
          <Text style={[styles.stateText, { color: theme.textMuted }]}>{text.loading}</Text>
        </View>
      ) : current?.error ? (
        <Text style={[dir, styles.stateText, { color: theme.danger }]}>{current.error}</Text>
      ) : days.length === 0 ? (
        <Text style={[dir, styles.stateText, { color: theme.textMuted }]}>{text.none}</Text>
      ) : (
        <View>
          <Text style={[dir, styles.label, { color: theme.text }]}>{text.chooseDay}</Text>
          <RtlScrollRow contentStyle={styles.days} rtl={locale === 'fa'} testID="reschedule-days">
            {days.map((day) => {
              const active = day.key === activeDay?.key;
              return (
                <Pressable
                  key={day.key}
                  testID={`reschedule-day-${day.key}`}
                  onPress={() => setChoice({ key: loadKey, day: day.key, slot: null })}
                  accessibilityRole="button"
                  accessibilityState={{ selected: active }}
                  aria-pressed={active}
                  style={[
                    styles.day,
                    { backgroundColor: active ? theme.primary : theme.surface, borderColor: active ? theme.primary : theme.border },
                  ]}
                >
                  <Text style={[styles.dayLabel, { color: active ? theme.secondary : theme.text }]}>{day.label}</Text>
                  <Text style={[styles.dayCount, { color: active ? theme.secondary : theme.textMuted }]}>
                    {`${toPersianDigits(String(day.slots.length))} ${text.free}`}
                  </Text>
                </Pressable>
              );
            })}
          </RtlScrollRow>
          <Text style={[dir, styles.label, styles.gap, { color: theme.text }]}>{text.times}</Text>
          {groups.length === 0 ? (
            <Text style={[dir, styles.stateText, { color: theme.textMuted }]}>{text.noneToday}</Text>
          ) : (
            groups.map((group) => (
              <SlotGroupView
                key={group.key}
                group={group}
                countSuffix={` ${text.slots}`}
                selectedId={chosen.slot}
                rtl={locale === 'fa'}
                onPick={(slot) => setChoice({ key: loadKey, day: activeDay?.key ?? null, slot: slot.id })}
              />
            ))
          )}
          <PrimaryButton
            label={saving ? text.saving : text.confirm}
            onPress={() => void submit()}
            style={[styles.confirm, { opacity: canConfirm ? 1 : 0.6 }]}
            testID="reschedule-confirm"
          />
        </View>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 13, lineHeight: 22, marginBottom: spacing.md },
  state: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xl },
  stateText: { fontSize: 14, textAlign: 'center', marginVertical: spacing.md },
  label: { fontSize: 14, fontWeight: 'bold', marginBottom: spacing.sm },
  gap: { marginTop: spacing.md },
  days: { gap: spacing.sm, paddingVertical: spacing.xs },
  day: { borderWidth: 1, borderRadius: radius.md, paddingVertical: spacing.sm, paddingHorizontal: spacing.md, alignItems: 'center' },
  dayLabel: { fontSize: 13, fontWeight: '600' },
  dayCount: { fontSize: 11, marginTop: 2 },
  confirm: { marginTop: spacing.xl },
});
