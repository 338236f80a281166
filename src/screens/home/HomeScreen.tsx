/*
 * Loads eight resources side by side and turns them into the cards of one scrolling page. The
 * hooks run first; plain functions then derive what the cards take. homeVisits picks two visits,
 * the id of the upcoming one decides which reminder is dropped, and the number of rows left goes
 * into the state of the reminders card. Navigation leaves through `go`, which is handed down to
 * the cards or wrapped in their press handlers.
 */
import { RefreshControl, StyleSheet, View } from 'react-native';

import { useAuth } from '../../api/AuthProvider';
import { useMyAppointments } from '../../api/appointments';
import { remindersSectionState, useCareReminders } from '../../api/care';
import { openArticle, openMagazine, useContentFeed } from '../../api/content';
import { useSuggestedDoctors, useTopSpecialties } from '../../api/doctors';
import { useMyLetters } from '../../api/letters';
import { useNotifications } from '../../api/notifications';
import { useDashboard } from '../../api/resource';
import type { GoFn } from '../../navigation/navigation';
import { formatToman } from '../../calendar/format';
import { spacing, usePrefs } from '../../prefs/prefs';
import { CollapsingHeader } from '../../ui/CollapsingHeader';
import { oldestSavedAt, SavedCopyNote } from '../../ui/SavedCopyNote';
import { SectionTitle } from '../../ui/SectionTitle';
import { HeldVisitCard } from './HeldVisitCard';
import { HOME_DOCTORS, HOME_SPECIALTIES } from './homeAhead';
import { HomeFigures, HomeHeaderBar } from './HomeHeader';
import { homeVisits, reminderItems, reminderView, type ReminderView } from './homeView';
import { LettersCard } from './LettersCard';
import { MagazineRow } from './MagazineRow';
import { QuickActions } from './QuickActions';
import { RecentNotifications } from './RecentNotifications';
import { RemindersCard } from './RemindersCard';
import { SpecialtyGrid } from './SpecialtyGrid';
import { SuggestedDoctorCard } from './SuggestedDoctorCard';
import { UpcomingVisitCard } from './UpcomingVisitCard';

export type HomeScreenProps = { go: GoFn };

/**
 * The dashboard every patient starts on. It only reads: each section shows one
 * resource as it stands, and each tap moves on with `go` or opens the magazine.
 * A guest sees the public sections and a sign-in prompt where the personal ones would be.
 */
export function HomeScreen({ go }: HomeScreenProps) {
  const { locale, theme } = usePrefs();
  // Any locale other than 'fa' counts as not Persian, both for the loaders and for the cards that
  // take this flag.
  const isFa = locale === 'fa';
  const { user, isAuthed } = useAuth();

  const dashboard = useDashboard();
  const appointments = useMyAppointments(isFa);
  const notifications = useNotifications();
  const content = useContentFeed(isFa);
  // The two counts are the constants fetchHomeAhead uses as well, so the fetch started early and
  // this one ask for the same list. Six doctors are asked for here, while the section below draws
  // at most three.
  const doctors = useSuggestedDoctors(isFa, HOME_DOCTORS);
  const specialties = useTopSpecialties(HOME_SPECIALTIES);
  const reminders = useCareReminders();
  const letters = useMyLetters(isFa);
  // One list serves both the pull-to-refresh, which refetches all eight, and the saved-copy note,
  // which gets the save time of each. A resource added to the screen has to be added here too, or
  // pulling down would leave it as it was.
  const all = [dashboard, appointments, notifications, content, doctors, specialties, reminders, letters];

  // A guest, a missing name and a name of blanks all end in the general greeting, because false,
  // undefined and '' are falsy alike.
  const firstName = (isAuthed && user?.firstName?.trim()) || 'دوست عزیز';
  // Number(undefined) is NaN, and `|| 0` turns that into 0, so a guest or a dashboard still
  // loading gives the formatter a real number.
  const wallet = formatToman(Number(dashboard.data?.walletBalance?.IRT) || 0);
  const unread = Number(dashboard.data?.notifications?.unread) || 0;
  // Has to come before the reminders are derived, since they need the id of the upcoming visit.
  // Missing data gives null for both visits, and their cards are then not drawn.
  const { upcoming, held } = homeVisits(appointments.data);
  // With a dose, the reminder of the upcoming visit and one of an unknown type, reminderItems
  // drops the second, reminderView returns null for the third, and one view is left. The type
  // guard in the filter tells TypeScript that the nulls are gone.
  const views = reminderItems(reminders.data?.items, upcoming?.id)
    .map(reminderView)
    .filter((v): v is ReminderView => v !== null);
  // Takes the number of rows left after filtering, not the number of reminders loaded. A patient
  // whose single reminder is for the upcoming visit therefore counts as having 0.
  const remindersState = remindersSectionState(isAuthed, views.length, reminders.loading);
  const letterList = letters.data ?? [];
  const unseen = letterList.filter((l) => l.unseen).length;
  // Content, doctors and specialties are refetched by the pull as well but left out here, so the
  // spinner does not wait for those three.
  const refreshing = [dashboard, appointments, notifications, reminders, letters].some((r) => r.refreshing);

  // Sections with a title of their own, apart from reminders, are drawn only when their list has
  // items, so no heading stands over nothing. The same length checks are what make the `!` on the
  // data valid: remove one and a null could reach a card. Letters and recent notifications also
  // require a signed-in user.
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="home-screen">
      <CollapsingHeader
        maxHeight={200}
        minHeight={104}
        bottomInset={40}
        testID="home-header"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => all.forEach((r) => r.refetch())} />}
        topBar={<HomeHeaderBar firstName={firstName} unread={unread} onNotifications={() => go('notifications')} onChat={() => go('chat')} />}
        expanded={<HomeFigures wallet={wallet} unread={unread} />}
      >
        <SavedCopyNote savedAt={oldestSavedAt(...all.map((r) => r.savedAt))} />
        <QuickActions go={go} />

        <SectionTitle title={'یادآوری\u200cها'} action="مراقبت" onAction={() => go(isAuthed ? 'care' : 'login')} testID="home-reminders-title" />
        <RemindersCard state={remindersState} views={views} go={go} />

        {isAuthed && letterList.length > 0 && <LettersCard unseen={unseen} onPress={() => go('letters')} />}

        {upcoming && (
          <UpcomingVisitCard
            visit={upcoming}
            onChat={() => go('chat', undefined, { appointmentId: upcoming.id, doctorId: upcoming.doctorId })}
            onDetails={() => go('profile')}
          />
        )}
        {held && (
          <HeldVisitCard visit={held} onPress={() => go('booking', { id: held.doctorId, name: held.doctor, specialty: held.specialty } as { id: string })} />
        )}

        {(specialties.data?.length ?? 0) > 0 && (
          <>
            <SectionTitle title={'تخصص\u200cها'} action="همه" onAction={() => go('discover')} testID="home-specialties-title" />
            <SpecialtyGrid specialties={specialties.data!} isFa={isFa} onPick={(label) => go('discover', label)} />
          </>
        )}

        {(content.data?.length ?? 0) > 0 && (
          <>
            <SectionTitle title="برای شما" action="مطالب بیشتر" onAction={() => void openMagazine()} testID="home-magazine-title" />
            <MagazineRow items={content.data!} onOpen={(id) => void openArticle(id)} />
          </>
        )}

        {(doctors.data?.length ?? 0) > 0 && (
          <View style={styles.section}>
            <SectionTitle title="پزشکان پیشنهادی" action="مشاهده همه" onAction={() => go('discover')} testID="home-doctors-title" />
            {doctors.data!.slice(0, 3).map((d) => (
              <SuggestedDoctorCard key={d.id} doctor={d} isFa={isFa} onPress={() => go('booking', d)} />
            ))}
          </View>
        )}

        {isAuthed && (notifications.data?.items.length ?? 0) > 0 && (
          <>
            <SectionTitle title={'اعلان\u200cهای اخیر'} action={'همه اعلان\u200cها'} onAction={() => go('notifications')} testID="home-notifications-title" />
            <RecentNotifications items={notifications.data!.items} onPress={() => go('notifications')} />
          </>
        )}
      </CollapsingHeader>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  section: { marginBottom: spacing.lg },
});
