/*
 * Draws the booking page for one doctor, or the NoDoctor screen when navigation brought none. What
 * the page shows comes from useBooking: the wrapper settles the doctor first, then the inner page
 * reads the hook's result and picks one body for it (online notice, slot states, day and time
 * choice or waiting list). The footer starts the checkout held in that same result, and the sheet
 * shows its progress, takes the payment and leads on to the chat or the profile.
 */
import { StyleSheet, View } from 'react-native';

import type { Doctor } from '../../api/doctors';
import type { BookingMode, GoFn } from '../../navigation/navigation';
import { usePrefs } from '../../prefs/prefs';
import { NoDoctor } from '../doctor/NoDoctor';
import { BookingFooter } from './BookingFooter';
import { BookingHeader } from './BookingHeader';
import { CheckoutSheet } from './CheckoutSheet';
import { DayTimeChoice, SlotsFailed, SlotsLoading } from './DayTimeChoice';
import { InfoCard } from './InfoCard';
import { TypeChoice } from './TypeChoice';
import { useBooking } from './useBooking';
import { WaitingListCard } from './WaitingListCard';

export type BookingScreenProps = {
  go: GoFn;
  /** Navigation always brings one; without it there is nothing to book. */
  doctor?: Doctor | null;
  /** A slot id (its start) to preselect, from a slot chip of the doctor page. */
  prefillSlotId?: string;
  /**
   * Handed on to useBooking with the slot id; neither component here reads it.
   */
  mode?: BookingMode;
};

/**
 * The check for a doctor sits outside BookingPage so that the hooks there run unconditionally and
 * can count on a doctor being present.
 */
export function BookingScreen({ doctor, ...rest }: BookingScreenProps) {
  if (!doctor) return <NoDoctor go={rest.go} testID="booking-screen" />;
  // A different doctor is a different booking: start from a clean state.
  return <BookingPage key={doctor.id} doctor={doctor} {...rest} />;
}

function BookingPage({ go, doctor, prefillSlotId, mode }: BookingScreenProps & { doctor: Doctor }) {
  const { theme, locale } = usePrefs();
  const booking = useBooking({ doctor, prefillSlotId, mode, locale });
  const { checkout, selectedSlot, online } = booking;

  // Online wins over a chosen slot, since that visit needs no time: a slot at 10:30 gives «تأیید
  // 10:30» only when online is false. The label does not decide whether the button works;
  // canProceed does.
  const footerLabel = online ? 'شروع مشاوره و پرداخت' : selectedSlot ? `تأیید ${selectedSlot.time}` : 'انتخاب زمان';

  // The order of the cases in the body matters. Online comes first, so the state of the slots
  // cannot hide its notice. Loading and error come before the day count, so an empty list leads to
  // the waiting list only once neither of them applies.
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="booking-screen">
      <BookingHeader doctor={doctor} online={online} onBack={() => go('doctor', doctor)}>
        {booking.showTypeChoice && <TypeChoice type={booking.type} onChoose={booking.chooseType} />}

        {online ? (
          <InfoCard
            icon="chatbubbles"
            title="مشاورهٔ متنی آنلاین"
            text={
              'مشاورهٔ متنی محدودیت زمانی ندارد و بدون انتخاب نوبت، با پرداخت هزینه آغاز می\u200cشود. پس از پرداخت می\u200cتوانید گفت\u200cوگو با پزشک را شروع کنید.'
            }
          />
        ) : booking.slotsLoading ? (
          <SlotsLoading />
        ) : booking.slotsError ? (
          <SlotsFailed error={booking.slotsError} onRetry={booking.retrySlots} />
        ) : booking.days.length > 0 ? (
          <DayTimeChoice
            days={booking.days}
            activeDayKey={booking.activeDayKey}
            activeDay={booking.activeDay}
            selectedSlotId={booking.selectedSlotId}
            onDay={booking.chooseDay}
            onSlot={booking.chooseSlot}
          />
        ) : (
          <WaitingListCard
            joined={booking.waitlist.joined}
            joining={booking.waitlist.joining}
            error={booking.waitlist.error}
            onJoin={booking.waitlist.join}
          />
        )}
      </BookingHeader>

      <BookingFooter label={footerLabel} canProceed={booking.canProceed} onProceed={checkout.start} />

      <CheckoutSheet
        visible={checkout.open}
        onClose={checkout.close}
        doctor={doctor}
        sample={!booking.real}
        type={booking.type}
        slot={selectedSlot}
        preview={checkout.preview}
        previewLoading={checkout.previewLoading}
        paying={checkout.paying}
        error={checkout.error}
        result={checkout.result}
        canChat={checkout.canChat}
        onPay={checkout.pay}
        onChat={() => {
          // The sheet is closed before navigating, so it is not left open over the chat.
          checkout.close();
          // The chat gets ids instead of a doctor object; a null appointment id is turned into
          // undefined to fit the optional parameter.
          go('chat', undefined, { appointmentId: checkout.appointmentId ?? undefined, doctorId: doctor.id });
        }}
        onMyAppointments={() => {
          checkout.close();
          go('profile');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
