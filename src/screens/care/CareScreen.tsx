/*
 * Shows one person's care for today, either the patient (the id 'me') or a chosen family member:
 * doses, follow-ups, invitations and joined families. The loaded day, the changes still waiting in
 * the outbox and today's key are combined into `day`, and the member list, doses, follow-ups and
 * progress are all derived from that. Dose ticks and follow-up marks are queued in the outbox and
 * sent from there, while additions, deletions and invitation answers call the API directly and
 * reload once it succeeds. The patient's own medications are also synced into device reminders,
 * which a member's list must never reach. One state value decides which sheet is open.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  acceptCareInvitation,
  createCareFollowUp,
  createCareMedication,
  createCareMember,
  declineCareInvitation,
  leaveCareFamily,
  deleteCareMedication,
  deleteCareMember,
  fetchCareToday,
  lookupCareMember,
  medicationToCreateInput,
  PERSONAL_REMINDER,
  useCareFamilies,
  useCareInvitations,
  useCareToday,
  mapFollowUp,
  type MemberInput,
  type NewFollowUpEntry,
  type NewMedicationEntry,
} from '../../api/care';
import { useAuth } from '../../api/AuthProvider';
import { useAppForeground } from '../../api/resource';
import { queueCareChange, sendCareChanges, type CareChange } from '../../api/careOutbox';
import { toPersianDigits } from '../../text/digits';
import { parseFaFollowUpDate, tehranDayKey } from '../../calendar/faDate';
import type { GoFn } from '../../navigation/navigation';
import { syncMedNotifications } from '../../notifications/medSync';
import { ensureReminderPermission, scheduleFollowUpReminder } from '../../notifications/reminders';
import { alarmFallbackNoticed, clearAlarmFallbackNotice, exactAlarmsReady, openExactAlarmSettings } from '../../notifications/alarmStatus';
import type { AlarmPrefs } from '../../notifications/alarmPrefs';
import { showAlert } from '../../platform/alerts';
import { radius, rtlText, shadow, spacing, useTheme } from '../../prefs/prefs';
import { CollapsingHeader } from '../../ui/CollapsingHeader';
import { topHeading } from '../../ui/heading';
import { Icon } from '../../ui/Icon';
import { SavedCopyNote } from '../../ui/SavedCopyNote';
import { SectionTitle } from '../../ui/SectionTitle';
import { AddReminderSheet } from './AddReminderSheet';
import { AlarmSheet } from './AlarmSheet';
import { careDayNow, deletableMedications, doseProgress, dosesWithOverrides, memberList } from './careView';
import { DoseCard } from './DoseCard';
import { DoseHistorySheet } from './DoseHistorySheet';
import { FamilySheet } from './FamilySheet';
import { FollowUpCard } from './FollowUpCard';
import { FollowUpUndo } from './FollowUpUndo';
import { InvitationCard } from './InvitationCard';
import { JoinedFamilyCard } from './JoinedFamilyCard';
import { MemberChips } from './MemberChips';
import { usePendingCareChanges } from './usePendingCareChanges';

export type CareScreenProps = {
  go: GoFn;
};

/**
 * 30 × 24 × 60 × 60 × 1000 = 2,592,000,000 ms. It gives a follow-up a due date when the typed one
 * cannot be read.
 */
const THIRTY_DAYS_MS = 2_592_000_000;
/**
 * Body of the alert that alarmSaved raises when alarms are switched on but exact alarms are not
 * ready.
 */
export const EXACT_ALARM_TEXT =
  'برای اینکه آلارم دارو درست سر وقت و حتی در حالت استراحت گوشی زنگ بزند، اندروید اجازهٔ «آلارم\u200cها و یادآورها» را می\u200cخواهد.';
/**
 * Stays on the screen while `fallbackNotice` is true, until the patient presses the button beside
 * it.
 */
export const FALLBACK_TEXT = 'آلارم روی این دستگاه ساخته نشد؛ حالت آلارم خاموش شد و یادآورها با اعلان معمولی می\u200cآیند.';

/**
 * A single value stands for all the sheets, so opening one closes whichever was open before; null
 * means none is visible.
 */
type SheetName = 'add' | 'family' | 'alarm' | 'history' | null;

export function CareScreen(_props: CareScreenProps) {
  const theme = useTheme();
  // The raw choice, which drives the request below. Rendering and writes use `selected` instead,
  // which has been checked against the members that really exist.
  const [chosen, setSelected] = useState('me');
  const [sheet, setSheet] = useState<SheetName>(null);
  // Keyed by dose id. An entry holds the state the patient just tapped, true or false; a dose with
  // no entry has not been tapped since the last reset.
  const [overrides, setOverrides] = useState<Record<string, boolean>>({});
  const [fallbackNotice, setFallbackNotice] = useState(false);
  // The follow-up last marked done, which the patient may still take back.
  const [justDone, setJustDone] = useState<{ id: string; title: string } | null>(null);

  // Null while there is no user; `mark` then queues nothing, because the outbox is addressed by
  // account.
  const account = useAuth().user?.id ?? null;
  // The patient's own day is asked for with undefined, not with the screen's own marker 'me'.
  const care = useCareToday(chosen === 'me' ? undefined : chosen);
  const invitations = useCareInvitations();
  const families = useCareFamilies();
  const pending = usePendingCareChanges(account);
  // Read when the screen opens and each time the app comes back to it, so a
  // day loaded before midnight turns into the new day's doses.
  const [today, setToday] = useState(() => tehranDayKey(Date.now()));
  useAppForeground(() => setToday(tehranDayKey(Date.now())));
  // Waiting changes are part of the inputs, so a mark made offline still shows after the local
  // overrides have been cleared.
  const day = useMemo(() => careDayNow(care.data, pending, today), [care.data, pending, today]);
  // A member deleted elsewhere takes the selection back to the patient.
  const selected = day && chosen !== 'me' && !day.members.some((m) => m.id === chosen) ? 'me' : chosen;

  const members = useMemo(() => memberList(day?.members), [day]);
  // Undefined for the patient, so the sheets and the follow-up reminder receive a name only when a
  // family member is shown.
  const selectedMember = selected === 'me' ? undefined : members.find((m) => m.id === selected);
  // Laying the overrides on top lets a tick show at once, before the outbox or the server has
  // answered.
  const doses = useMemo(() => dosesWithOverrides(day, overrides), [day, overrides]);
  const followUps = useMemo(() => (day?.followUps ?? []).map(mapFollowUp), [day]);
  // Looked up by medication id in the dose list; a card whose medication is not in it gets no
  // delete handler.
  const deletable = useMemo(() => deletableMedications(day), [day]);
  // Counted from the doses with overrides applied, so the header moves together with the tick.
  const progress = doseProgress(doses);
  // True only for a load with nothing to show yet. A reload keeps the present list on the screen
  // instead of flashing the loading text.
  const loading = care.loading && !day;

  // The notice is read after the sync has finished, so that it can reflect what this sync ran
  // into. If the sync fails, the notice keeps its present value. The empty dependency list keeps
  // the function stable; otherwise the effect below would sync again on each render.
  const runSync = useCallback((meds: NonNullable<typeof day>['medications'], fromAction = false) => {
    void syncMedNotifications(meds, { fromAction })
      .then(() => alarmFallbackNoticed())
      .then(setFallbackNotice)
      .catch(() => {});
  }, []);

  // A new day clears the patient's ticks; the patient's own medications are mirrored into reminders.
  const seenDay = useRef<typeof care.data>(null);
  // The data as loaded, not `day`: a pending mark changes `day`, and should neither reset the
  // ticks nor start a sync.
  const loadedDay = care.data;
  // The day is compared by object identity, so a reload that delivers a new object also clears the
  // overrides. The ref is needed because this effect runs on a change of selection too, which
  // alone must not clear them. Both `selected` and `forMember` are tested before syncing: just
  // after switching back to the patient, the data at hand may still be a family member's, and
  // those medications would otherwise become the patient's reminders.
  useEffect(() => {
    if (loadedDay && loadedDay !== seenDay.current) setOverrides({});
    seenDay.current = loadedDay;
    if (loadedDay && selected === 'me' && loadedDay.forMember === 'me') runSync(loadedDay.medications);
  }, [loadedDay, selected, runSync]);

  // In writes, as in the day request, a missing member id means the patient.
  const memberIdForWrite = selected === 'me' ? undefined : selected;

  // Marks go out through the outbox, in the order they were made, with or
  // without a connection; whatever the server made of them, its state is then
  // loaded (a mark it refused simply gives way to it).
  const mark = (change: CareChange) => {
    // Without an account there is no outbox to put the change in.
    if (!account) return;
    // Sending starts only once the change has been queued, so this send can include it. Sending
    // may also drop older changes, which is why a refusal clears all the overrides and not just
    // the one for this change.
    void queueCareChange(account, change)
      .then(() => sendCareChanges(account))
      .then((outcome) => {
        // A refused mark no longer stands; the marks still waiting show through the outbox.
        if (outcome.dropped > 0) setOverrides({});
      })
      .catch(() => {});
  };

  // Marks the server has taken or refused (sent from here or by the shell) leave
  // the outbox: the day is then read again, to show what the server made of them.
  const refetchCare = care.refetch;
  const pendingCount = pending.length;
  const seenPending = useRef(pendingCount);
  // Only a falling count reloads: 3 to 2 means something left the outbox, while 2 to 3 is just a
  // new mark being queued. The ref starts at the current count, so opening the screen does not
  // cause an extra reload here.
  useEffect(() => {
    if (pendingCount < seenPending.current) refetchCare();
    seenPending.current = pendingCount;
  }, [pendingCount, refetchCare]);

  // Toggles from what is on the screen. `doses` already includes the overrides, so a second tap on
  // an untaken dose goes from true back to false instead of repeating true.
  const tick = (doseId: string) => {
    const dose = doses.find((d) => d.id === doseId);
    if (!dose || !day) return;
    const next = !dose.taken;
    // Merged into the previous map, so quick taps on several doses do not overwrite one another.
    setOverrides((o) => ({ ...o, [dose.id]: next }));
    // The outbox names a dose by medication, raw time and day, not by the id used in this list.
    // The day comes from the loaded data, and today's key steps in only when that is empty.
    mark({ kind: 'dose', medicationId: dose.medId, time: dose.rawTime, day: day.day || today, taken: next });
  };

  // Reloads only when the request succeeds. A rejection is swallowed, so the list simply stays as
  // it was.
  const after = (request: Promise<unknown>, refetch: () => void = care.refetch) => {
    request.then(refetch, () => {});
  };

  // Permission is requested only for the patient's own list, since only that list becomes
  // medication reminders on this device. A refusal does not stop the medication from being saved.
  const addMedication = (entry: NewMedicationEntry) => {
    // Asked while the patient's tap is still fresh: a browser shows its prompt only then.
    if (selected === 'me') void ensureReminderPermission().catch(() => false);
    // `memberId` comes after the spread, so the person on the screen decides whose medication this
    // is.
    after(createCareMedication({ ...medicationToCreateInput(entry), memberId: memberIdForWrite }));
  };

  const addFollowUp = (entry: NewFollowUpEntry) => {
    // An unreadable date does not block the entry: added on 1 March, it falls due on 31 March, at
    // the same time of day in UTC.
    const due = parseFaFollowUpDate(entry.date, new Date()) ?? new Date(Date.now() + THIRTY_DAYS_MS);
    // The personal-reminder choice sits in the doctor field of the form but is not a doctor, so it
    // is sent as undefined.
    after(
      createCareFollowUp({
        title: entry.title,
        kind: entry.kind,
        doctorName: entry.doctor === PERSONAL_REMINDER ? undefined : entry.doctor,
        dueDate: due.toISOString(),
        note: entry.note,
        memberId: memberIdForWrite,
      }),
    );
    // Follow-ups get a device reminder for family members as well, unlike medications; the name is
    // passed along in that case.
    void scheduleFollowUpReminder(entry, selectedMember?.name).catch(() => []);
  };

  // Does not go through `after`, because the id in the reply is needed to select the new member.
  // If the old day is still held, `selected` reads 'me' until a day that lists the new member
  // arrives.
  const addMember = (input: MemberInput) => {
    createCareMember(input).then((member) => {
      setSelected(member.id);
      care.refetch();
    }, () => {});
  };

  // The selection moves away before the request goes out, so the screen does not go on asking for
  // a member who is being deleted.
  const removeMember = (id: string) => {
    if (id === selected) setSelected('me');
    after(deleteCareMember(id));
  };

  // Either answer changes the invitation list. Only accepting can add a family, so only then are
  // the day and the joined families read again.
  const answerInvitation = (id: string, accept: boolean) => {
    (accept ? acceptCareInvitation(id) : declineCareInvitation(id)).then(() => {
      invitations.refetch();
      if (accept) {
        care.refetch();
        families.refetch();
      }
    }, () => {});
  };

  const leaveFamily = (id: string) => {
    leaveCareFamily(id).then(() => families.refetch(), () => {});
  };

  // Runs after the alarm sheet has saved. The reminders are synced first and exact alarms are
  // checked last, so the alert does not hold up the sync.
  const alarmSaved = async (prefs: AlarmPrefs) => {
    // The sync is for the patient's own list, also while a family member is shown.
    void ensureReminderPermission().catch(() => false);
    // `day` belongs to whoever is on the screen. If that is a family member, the patient's own day
    // is fetched; should that fail, `own` is null and the sync is skipped, but the exact-alarm
    // check below still runs.
    const own = day && day.forMember === 'me' ? day.medications : await fetchCareToday().then((d) => d.medications).catch(() => null);
    if (own) runSync(own, true);
    // Switching alarms off never raises the alert, since the `enabled` test comes first.
    if (prefs.enabled && !(await exactAlarmsReady())) {
      showAlert('اجازهٔ آلارم دقیق', EXACT_ALARM_TEXT, [
        { text: 'بعداً', style: 'cancel' },
        { text: 'باز کردن تنظیمات', onPress: () => void openExactAlarmSettings().catch(() => {}) },
      ]);
    }
  };

  // Hidden at once on the screen. The kept notice has to be cleared too, because runSync reads it
  // again after each sync and would bring it back.
  const dismissFallback = () => {
    setFallbackNotice(false);
    void clearAlarmFallbackNotice();
  };

  const count = (n: number) => toPersianDigits(n);
  // The ratio is a fraction: 0.25 gives an `aria-valuenow` of 25 and a fill 25% wide. Only the
  // accessible value is rounded.
  const expanded = (
    <View style={styles.expanded}>
      <Text style={[rtlText, styles.subtitle]}>یادآور دارو و پیگیری درمان</Text>
      <View style={styles.progressCard}>
        <Text style={[rtlText, styles.progressLabel]}>داروهای امروز</Text>
        <Text testID="care-progress" style={[rtlText, styles.progressLine]}>
          {count(progress.taken)} از {count(progress.total)} مصرف شد
        </Text>
        <View style={styles.bar} accessibilityRole="progressbar" aria-valuenow={Math.round(progress.ratio * 100)} aria-valuemin={0} aria-valuemax={100} aria-label="داروهای امروز">
          <View testID="care-progress-fill" style={[styles.barFill, { width: `${progress.ratio * 100}%` }]} />
        </View>
      </View>
    </View>
  );
  const collapsed = (
    <View style={styles.collapsed}>
      <Icon name="medical" size={16} color="#FFFFFF" />
      <Text style={[rtlText, styles.collapsedText]}>
        {count(progress.taken)} از {count(progress.total)} داروی امروز مصرف شد
      </Text>
    </View>
  );

  // The add button and the sheets sit beside the collapsing content, not inside it, so they do not
  // scroll away. The sheets stay mounted and are switched by `visible`, which means their state
  // outlives a close unless they reset it themselves.
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="care-screen">
      <CollapsingHeader
        maxHeight={214}
        minHeight={110}
        bottomInset={100}
        topBar={
          <Text {...topHeading} style={[rtlText, styles.title]}>
            مراقبت من
          </Text>
        }
        expanded={expanded}
        collapsed={collapsed}
      >
        <SavedCopyNote savedAt={care.savedAt} />
        {fallbackNotice && (
          <View style={[styles.notice, { backgroundColor: theme.surface, borderColor: theme.warning }]}>
            <Text style={[rtlText, styles.noticeText, { color: theme.text }]}>{FALLBACK_TEXT}</Text>
            <Pressable accessibilityRole="button" onPress={dismissFallback} hitSlop={8}>
              <Text style={{ color: theme.primaryDark, fontWeight: 'bold' }}>باشه</Text>
            </Pressable>
          </View>
        )}
        {(invitations.data ?? []).map((inv) => (
          <InvitationCard key={inv.id} invitation={inv} onAccept={() => answerInvitation(inv.id, true)} onDecline={() => answerInvitation(inv.id, false)} />
        ))}
        {(families.data ?? []).map((family) => (
          <JoinedFamilyCard key={family.id} family={family} onLeave={() => leaveFamily(family.id)} />
        ))}

        <Text style={[rtlText, styles.who, { color: theme.text }]}>برای چه کسی؟</Text>
        <MemberChips members={members} selected={selected} onSelect={setSelected} onAddMember={() => setSheet('family')} />

        <SectionTitle title="داروهای امروز" style={{ marginTop: spacing.lg }} />
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={() => setSheet('alarm')} style={[styles.action, { borderColor: theme.border, backgroundColor: theme.surface }]}>
            <Icon name="alarm-outline" size={16} color={theme.primaryDark} />
            <Text style={{ color: theme.primaryDark, fontSize: 13 }}>آلارم یادآور</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => setSheet('history')} style={[styles.action, { borderColor: theme.border, backgroundColor: theme.surface }]}>
            <Icon name="stats-chart-outline" size={16} color={theme.primaryDark} />
            <Text style={{ color: theme.primaryDark, fontSize: 13 }}>سابقهٔ ۳۰ روز</Text>
          </Pressable>
        </View>
        {loading ? (
          <Text style={[rtlText, styles.empty, { color: theme.textMuted }]}>در حال بارگذاری…</Text>
        ) : doses.length === 0 ? (
          <Text style={[rtlText, styles.empty, { color: theme.textMuted }]}>{'دارویی برای امروز ثبت نشده \u2014 با دکمهٔ پایین یادآور اضافه کنید.'}</Text>
        ) : (
          doses.map((dose) => (
            <DoseCard
              key={dose.id}
              dose={dose}
              onToggle={() => tick(dose.id)}
              onDelete={deletable.has(dose.medId) ? () => after(deleteCareMedication(dose.medId)) : undefined}
            />
          ))
        )}

        <SectionTitle title="پیگیری درمان" action="همه" style={{ marginTop: spacing.lg }} />
        {justDone ? (
          <FollowUpUndo
            title={justDone.title}
            onUndo={() => {
              // The undo bar goes first, then 'open' is queued behind the earlier 'done'. The
              // outbox keeps that order, so the later mark wins. `justDone` here is the value from
              // this render, so its id is still available after the reset.
              setJustDone(null);
              mark({ kind: 'followUp', followUpId: justDone.id, status: 'open' });
            }}
            onClose={() => setJustDone(null)}
          />
        ) : null}
        {followUps.length === 0 ? (
          justDone ? null : <Text style={[rtlText, styles.empty, { color: theme.textMuted }]}>{'پیگیری\u200cای ثبت نشده.'}</Text>
        ) : (
          followUps.map((f) => (
            <FollowUpCard
              key={f.id}
              followUp={f}
              onDone={() => {
                // The title is kept with the id so that the undo bar does not depend on the
                // follow-up still being in the list. There is room for one only: marking a second
                // follow-up replaces the first, which can then no longer be taken back here.
                setJustDone({ id: f.id, title: f.title });
                mark({ kind: 'followUp', followUpId: f.id, status: 'done' });
              }}
            />
          ))
        )}
      </CollapsingHeader>

      <Pressable accessibilityRole="button" onPress={() => setSheet('add')} style={[styles.fab, shadow.button, { backgroundColor: theme.primary }]} testID="care-add">
        <Text style={[styles.fabText, { color: theme.secondary }]}>+ افزودن یادآور</Text>
      </Pressable>

      <AddReminderSheet
        visible={sheet === 'add'}
        memberName={selectedMember?.name}
        onClose={() => setSheet(null)}
        onAddMedication={addMedication}
        onAddFollowUp={addFollowUp}
      />
      <FamilySheet
        visible={sheet === 'family'}
        members={day?.members ?? []}
        lookup={lookupCareMember}
        onClose={() => setSheet(null)}
        onAdd={addMember}
        onDelete={removeMember}
      />
      <AlarmSheet visible={sheet === 'alarm'} onSaved={(prefs) => void alarmSaved(prefs)} onClose={() => setSheet(null)} />
      <DoseHistorySheet visible={sheet === 'history'} memberId={memberIdForWrite} memberName={selectedMember?.name} onClose={() => setSheet(null)} />
    </View>
  );
}

/**
 * `row-reverse` puts the first child on the right for Persian text and lets the progress fill grow
 * from the right edge. The offsets in `expanded` and `collapsed` depend on the header heights
 * given above: 80 of padding in a band of 110 leaves 30 for the collapsed line, so change them
 * together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  subtitle: { color: 'rgba(255,255,255,0.85)', fontSize: 12, marginBottom: spacing.sm },
  progressCard: { backgroundColor: 'rgba(255,255,255,0.14)', borderRadius: radius.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  progressLabel: { color: 'rgba(255,255,255,0.85)', fontSize: 12 },
  progressLine: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold', marginVertical: spacing.xs },
  bar: { height: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.25)', overflow: 'hidden', flexDirection: 'row-reverse' },
  barFill: { height: 8, borderRadius: 4, backgroundColor: '#FFFFFF' },
  // Below the title that the top bar keeps in place (top 50); the band is 214 high, 110 once collapsed.
  expanded: { position: 'absolute', top: 82, left: spacing.lg, right: spacing.lg },
  collapsed: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, paddingTop: 80, paddingHorizontal: spacing.lg },
  collapsedText: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold' },
  notice: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.md },
  noticeText: { flex: 1, fontSize: 13 },
  who: { fontSize: 14, fontWeight: 'bold', marginBottom: spacing.sm },
  actions: { flexDirection: 'row-reverse', gap: spacing.sm, marginTop: -spacing.sm, marginBottom: spacing.md },
  action: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: 6 },
  empty: { fontSize: 13, marginBottom: spacing.md },
  fab: { position: 'absolute', bottom: spacing.lg, alignSelf: 'center', borderRadius: radius.pill, paddingHorizontal: spacing.xl, paddingVertical: 14 },
  fabText: { fontSize: 15, fontWeight: 'bold' },
});
