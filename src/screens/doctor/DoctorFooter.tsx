import { StyleSheet, View } from 'react-native';

import { spacing, useTheme } from '../../prefs/prefs';
import { PrimaryButton } from '../../ui/PrimaryButton';

/** The two ways to book, fixed at the bottom: a text consultation (when offered) and an in-person visit. */
export function DoctorFooter({ onlineOffered, onOnline, onInPerson }: { onlineOffered: boolean; onOnline: () => void; onInPerson: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.footer, { backgroundColor: theme.surface, borderTopColor: theme.border }]}>
      {onlineOffered && <PrimaryButton label="مشاورهٔ متنی" variant="outline" onPress={onOnline} style={styles.grow} testID="doctor-book-online" />}
      <PrimaryButton label="رزرو ویزیت حضوری" onPress={onInPerson} style={styles.grow} testID="doctor-book-inperson" />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row-reverse',
    gap: spacing.sm,
    padding: spacing.lg,
    borderTopWidth: 1,
  },
});
