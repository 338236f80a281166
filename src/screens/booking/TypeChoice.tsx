import { StyleSheet, Text, View } from 'react-native';

import type { AppointmentType } from '../../api/appointments';
import { rtlText, spacing, useTheme } from '../../prefs/prefs';
import { ToggleBtn } from './ToggleBtn';

/** "نوع مشاوره": in person or a text consultation, side by side. */
export function TypeChoice({ type, onChoose }: { type: AppointmentType; onChoose: (type: AppointmentType) => void }) {
  const theme = useTheme();
  return (
    <View style={styles.section}>
      <Text style={[rtlText, styles.label, { color: theme.text }]}>نوع مشاوره</Text>
      <View style={styles.toggles}>
        <ToggleBtn
          icon="medical-bag"
          iconSet="mci"
          label="حضوری"
          active={type === 'inperson'}
          onPress={() => onChoose('inperson')}
          testID="type-inperson"
        />
        <ToggleBtn
          icon="chatbubbles-outline"
          label="متنی آنلاین"
          active={type === 'online'}
          onPress={() => onChoose('online')}
          testID="type-online"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.lg },
  label: { fontSize: 14, fontWeight: 'bold', marginBottom: spacing.sm },
  toggles: { flexDirection: 'row-reverse', gap: spacing.sm },
});
