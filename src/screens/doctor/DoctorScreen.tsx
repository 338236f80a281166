import { StyleSheet, View } from 'react-native';

import type { Doctor } from '../../api/doctors';
import type { GoFn } from '../../navigation/navigation';
import { usePrefs } from '../../prefs/prefs';
import { DoctorDetails, DoctorFacts } from './DoctorDetails';
import { DoctorFooter } from './DoctorFooter';
import { DoctorHeader } from './DoctorHeader';
import { AllReviewsSheet, DoctorReviews, ReviewFormSheet } from './DoctorReviews';
import { NearestTimes } from './NearestTimes';
import { NoDoctor } from './NoDoctor';
import { useDoctorPage } from './useDoctorPage';

export { mapSearchUrl } from './DoctorDetails';

export type DoctorScreenProps = {
  go: GoFn;
  doctor?: Doctor | null;
};

export function DoctorScreen({ go, doctor }: DoctorScreenProps) {
  if (!doctor) return <NoDoctor go={go} testID="doctor-screen" />;
  return <DoctorPage go={go} doctor={doctor} />;
}

function DoctorPage({ go, doctor }: { go: GoFn; doctor: Doctor }) {
  const { theme, locale } = usePrefs();
  const page = useDoctorPage(doctor, locale);

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="doctor-screen">
      <DoctorHeader
        doctor={doctor}
        name={page.displayName}
        title={page.title}
        rating={page.rating}
        ratingCount={page.ratingCount}
        showRating={page.headerRating}
        onBack={() => go('discover')}
        onChat={() => go('chat', doctor)}
      >
        <DoctorFacts doctor={doctor} rating={page.rating} ratingCount={page.ratingCount} showRating={page.headerRating} />
        {page.real && (
          <NearestTimes
            days={page.days}
            loading={page.slotsLoading}
            onAll={() => go('booking', doctor)}
            onPick={(slot) => go('booking', doctor, { slot: slot.id })}
          />
        )}
        <DoctorDetails specialities={doctor.specialities ?? []} about={page.about} profile={page.profile} />
        <DoctorReviews
          reviews={page.reviews}
          count={page.reviewCount}
          average={page.reviewAverage}
          canReview={page.real}
          onShowAll={page.allReviews.show}
          onWrite={page.reviewForm.show}
        />
      </DoctorHeader>

      <DoctorFooter
        onlineOffered={page.onlineOffered}
        onOnline={() => go('booking', doctor, { mode: 'online' })}
        onInPerson={() => go('booking', doctor, { mode: 'inperson' })}
      />

      <AllReviewsSheet reviews={page.reviews} visible={page.allReviews.open} onClose={page.allReviews.hide} />
      <ReviewFormSheet
        doctorId={page.doctorId}
        visible={page.reviewForm.open}
        onClose={page.reviewForm.hide}
        onSent={() => {
          page.reviewForm.hide();
          page.reviews.reload();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
