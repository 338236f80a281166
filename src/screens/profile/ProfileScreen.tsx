/*
 * Renders the patient's profile from four separately loaded sources: dashboard, visits, records
 * and letters. Each list section picks its own loading, empty or filled state, while pull to
 * refresh and the saved-copy note treat the four as a group. Two pieces of local state drive the
 * visit actions: one marks the visit whose cancellation is running, the other holds the visit
 * whose reschedule sheet is open. Both actions end by refetching visits and dashboard, so the
 * cards and the wallet line in the header are read again together.
 */
import { useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../api/AuthProvider';
import { cancelAppointment, cancelPrompt, useMyAppointments, type Appointment } from '../../api/appointments';
import { userFullName } from '../../api/auth';
import { ApiError } from '../../api/client';
import { displayPhone } from '../../text/digits';
import { useMyLetters } from '../../api/letters';
import { useMyRecords } from '../../api/records';
import { useDashboard } from '../../api/resource';
import type { GoFn } from '../../navigation/navigation';
import { formatToman } from '../../calendar/format';
import { showAlert } from '../../platform/alerts';
import { radius, rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { CollapsingHeader } from '../../ui/CollapsingHeader';
import { oldestSavedAt, SavedCopyNote } from '../../ui/SavedCopyNote';
import { SectionTitle } from '../../ui/SectionTitle';
import { RescheduleSheet } from '../booking/RescheduleSheet';
import { cancelTexts } from './cancelTexts';
import { ListRow } from './ListRow';
import { ProfileCollapsed, ProfileExpanded, ProfileTitle } from './ProfileHeader';
import { SettingsCard } from './SettingsCard';
import { VisitCard } from './VisitCard';

export type ProfileScreenProps = { go: GoFn };

/**
 * Shared by the three list sections. The header has no loading text of its own and shows its
 * fallback values instead.
 */
const LOADING = 'در حال بارگذاری…';

/**
 * The patient's own things in one page: identity and wallet, visits with what
 * each allows, records and the way to the documents, the latest letters, and
 * the settings. Cancelling asks first and refetches the wallet with the visits.
 */
export function ProfileScreen({ go }: ProfileScreenProps) {
  const { locale, theme, t } = usePrefs();
  // The list hooks and the dialog texts take this boolean, while `cancelAppointment` takes the
  // locale itself.
  const isFa = locale === 'fa';
  const { user, signOut } = useAuth();
  const dashboard = useDashboard();
  const appointments = useMyAppointments(isFa);
  const records = useMyRecords(isFa);
  const letters = useMyLetters(isFa);
  // Id of the visit whose cancellation is running, or null. It holds a single id, so one card at a
  // time shows the mark.
  const [cancelling, setCancelling] = useState<string | null>(null);
  // The whole visit is kept because the sheet needs both its id and its doctor's id. Null keeps
  // the sheet unmounted.
  const [rescheduling, setRescheduling] = useState<Appointment | null>(null);

  // `||` rather than `??`, so an empty name also falls back to the general one.
  const name = userFullName(user) || 'کاربر نیورا';
  // A missing balance becomes NaN through `Number` and then 0, so the line reads as zero until the
  // dashboard has data. A balance that comes as the string "250000" is formatted as the number
  // 250000.
  const walletLine = `موجودی: ${formatToman(Number(dashboard.data?.walletBalance?.IRT) || 0)}`;
  const phone = user?.phone ? displayPhone(String(user.phone)) : '';
  // One list for what concerns all sources: the spinner turns while at least one refreshes, a pull
  // refetches each, and the note gets all their saved times. A new source on this page has to be
  // added here to take part.
  const lists = [dashboard, appointments, records, letters];

  const cancel = (visit: Appointment) => {
    const tx = cancelTexts(isFa);
    showAlert(tx.title, cancelPrompt(visit, isFa), [
      { text: tx.keep, style: 'cancel' },
      {
        text: tx.confirm,
        style: 'destructive',
        // Nothing is sent before this button is pressed. The keep button has no handler, so it
        // just closes the dialog.
        onPress: () => {
          // A second cancellation moves the mark to its visit; the first to finish clears it.
          setCancelling(visit.id);
          // `finally` comes after `catch`, so the mark is cleared after a failure as well as after
          // a success.
          cancelAppointment(visit.id, locale)
            .then(() => {
              // The refetches are started but not returned to the chain, so the mark clears
              // without waiting for the new data.
              appointments.refetch();
              dashboard.refetch();
            })
            .catch((error: unknown) => {
              // Only an `ApiError` with a message is shown in its own words. Another kind of
              // failure, such as a programming error, gets the general text in the interface
              // language.
              showAlert(tx.errorTitle, error instanceof ApiError && error.message ? error.message : tx.errorText);
            })
            .finally(() => setCancelling(null));
        },
      },
    ]);
  };

  // A plain function that returns an element, so it reads the current theme directly. The empty
  // lines pass a test id and the loading lines do not, which keeps the two states apart for tests.
  const muted = (text: string, testID?: string) => (
    <Text style={[rtlText, styles.muted, { color: theme.textMuted }]} testID={testID}>
      {text}
    </Text>
  );

  // With no data yet, each list is empty rather than undefined, so the length checks and maps
  // below need no guards.
  const visits = appointments.data ?? [];
  const recordList = records.data ?? [];
  const letterList = letters.data ?? [];

  // Row lines drop their missing parts before joining: a kind and a date without a doctor give
  // "kind • date", with no stray separator. Letters are cut to the first three in the order they
  // arrive, so of five letters two are reachable only through the letters screen, and the "all"
  // action appears once there is at least one letter.
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="profile-screen">
      <CollapsingHeader
        maxHeight={244}
        minHeight={168}
        bottomInset={40}
        testID="profile-header"
        refreshControl={<RefreshControl refreshing={lists.some((l) => l.refreshing)} onRefresh={() => lists.forEach((l) => l.refetch())} />}
        topBar={<ProfileTitle />}
        expanded={<ProfileExpanded name={name} phone={phone} walletLine={walletLine} />}
        collapsed={<ProfileCollapsed name={name} walletLine={walletLine} />}
      >
        <SavedCopyNote savedAt={oldestSavedAt(...lists.map((l) => l.savedAt))} />
        <SectionTitle title={'نوبت\u200cهای من'} testID="profile-visits-title" />
        {appointments.loading
          ? muted(LOADING)
          : visits.length === 0
            ? muted('نوبتی ثبت نشده است.', 'profile-no-visits')
            : visits.map((v) => (
                <VisitCard
                  key={v.id}
                  visit={v}
                  cancelling={cancelling === v.id}
                  onHistory={() => go('chat', undefined, { appointmentId: v.id, doctorId: v.doctorId })}
                  onReschedule={() => setRescheduling(v)}
                  onCancel={() => cancel(v)}
                />
              ))}

        <View style={styles.section}>
          <SectionTitle title={'پرونده\u200cها و اسناد'} action="مدارک من" onAction={() => go('documents')} onTitlePress={() => go('documents')} testID="profile-records-title" />
          <ListRow icon="folder-open-outline" title="مدارک پزشکی" line={'آرشیو اسناد شما و مدارک پیوست پرونده\u200cها'} onPress={() => go('documents')} testID="profile-documents" />
          {records.loading
            ? muted(LOADING)
            : recordList.length === 0
              ? muted('سندی ثبت نشده است.', 'profile-no-records')
              : recordList.map((r) => (
                  <ListRow
                    key={r.id}
                    icon="document-text-outline"
                    title={r.title}
                    line={[r.kind, r.doctor, r.date].filter(Boolean).join(' • ')}
                    onPress={() => go('record', r)}
                    testID={`profile-record-${r.id}`}
                  />
                ))}
        </View>

        <View style={styles.section}>
          <SectionTitle
            title={'نامه\u200cها و ارجاع\u200cها'}
            action={letterList.length > 0 ? 'همه' : undefined}
            onAction={() => go('letters')}
            onTitlePress={() => go('letters')}
            testID="profile-letters-title"
          />
          {letters.loading
            ? muted(LOADING)
            : letterList.length === 0
              ? muted('نامه\u200cای صادر نشده است.', 'profile-no-letters')
              : letterList.slice(0, 3).map((l) => (
                  <ListRow
                    key={l.id}
                    icon={l.icon}
                    title={l.title}
                    line={[l.typeLabel, l.doctorName, l.issuedAt].filter(Boolean).join(' • ')}
                    trailing={l.unseen ? <Text style={[styles.newBadge, { backgroundColor: theme.primary, color: theme.secondary }]}>جدید</Text> : undefined}
                    onPress={() => go('letters')}
                    testID={`profile-letter-${l.id}`}
                  />
                ))}
        </View>

        <SectionTitle title={t('settings.title')} testID="profile-settings-title" />
        <SettingsCard
          onSignOut={() => {
            // Signed out, the profile would only show its gate: the patient lands on the guest home.
            void signOut();
            // The sign-out above is not awaited, so the move home happens at once.
            go('home');
          }}
        />
        <Text style={[styles.version, { color: theme.textMuted }]}>{`Nivora • ${t('app.tagline')} ۰.۱`}</Text>
      </CollapsingHeader>
      {rescheduling && (
        <RescheduleSheet
          visible
          appointmentId={rescheduling.id}
          doctorId={rescheduling.doctorId}
          onClose={() => setRescheduling(null)}
          onDone={() => {
            // The same pair as after a cancellation. This handler leaves `rescheduling` set, so
            // the sheet stays mounted until it calls `onClose`.
            appointments.refetch();
            dashboard.refetch();
          }}
        />
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the badge is needed on iOS, where a Text's background otherwise ignores
 * the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  section: { marginTop: spacing.lg },
  muted: { fontSize: 13, marginBottom: spacing.md },
  newBadge: { fontSize: 11, fontWeight: 'bold', borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 2, overflow: 'hidden' },
  version: { textAlign: 'center', fontSize: 12, marginTop: spacing.sm, marginBottom: spacing.lg },
});
