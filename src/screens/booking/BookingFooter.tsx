import { StyleSheet, Text, View } from 'react-native';

import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { FixedFooter } from '../../ui/FixedFooter';
import { PrimaryButton } from '../../ui/PrimaryButton';

/** The fixed footer: the fee note and the button that opens the checkout, dimmed until the patient can proceed. */
export function BookingFooter({ label, canProceed, onProceed }: { label: string; canProceed: boolean; onProceed: () => void }) {
  const theme = useTheme();
  return (
    <FixedFooter rounded style={styles.footer}>
      <View style={styles.fee}>
        <Text style={[rtlText, styles.feeLabel, { color: theme.textMuted }]}>هزینه مشاوره</Text>
        <Text style={[rtlText, styles.feeValue, { color: theme.text }]}>هنگام پرداخت</Text>
      </View>
      <PrimaryButton label={label} onPress={onProceed} style={[styles.button, !canProceed && styles.half]} testID="booking-proceed" />
    </FixedFooter>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', gap: spacing.md },
  fee: { flex: 1 },
  feeLabel: { fontSize: 12 },
  feeValue: { fontSize: 14, fontWeight: 'bold', marginTop: 2 },
  button: { flex: 1.4 },
  half: { opacity: 0.5 },
});
