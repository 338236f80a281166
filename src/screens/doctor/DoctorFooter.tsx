import { StyleSheet } from 'react-native';

import { FixedFooter } from '../../ui/FixedFooter';
import { PrimaryButton } from '../../ui/PrimaryButton';

/** The two ways to book, fixed at the bottom: a text consultation (when offered) and an in-person visit. */
export function DoctorFooter({ onlineOffered, onOnline, onInPerson }: { onlineOffered: boolean; onOnline: () => void; onInPerson: () => void }) {
  return (
    <FixedFooter>
      {onlineOffered && <PrimaryButton label="مشاورهٔ متنی" variant="outline" onPress={onOnline} style={styles.grow} testID="doctor-book-online" />}
      <PrimaryButton label="رزرو ویزیت حضوری" onPress={onInPerson} style={styles.grow} testID="doctor-book-inperson" />
    </FixedFooter>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
});
