import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Dose } from '../../api/care';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';

export type DoseCardProps = {
  dose: Dose;
  onToggle: () => void;
  /** Only for a medication the patient added; prescribed ones are not deleted here. */
  onDelete?: () => void;
};

export function DoseCard({ dose, onToggle, onDelete }: DoseCardProps) {
  const theme = useTheme();
  const self = dose.source === 'self';
  const detail = dose.dosage + (dose.instruction ? ` \u2022 ${dose.instruction}` : '');
  return (
    <Card style={styles.card} testID={`dose-${dose.id}`}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: dose.taken }}
          aria-checked={dose.taken}
          accessibilityLabel={`${dose.name} ساعت ${dose.time}`}
          onPress={onToggle}
          hitSlop={8}
          style={[styles.tick, { borderColor: theme.primary, backgroundColor: dose.taken ? theme.primary : 'transparent' }]}
        >
          {dose.taken && <Icon name="checkmark" size={18} color={theme.secondary} />}
        </Pressable>
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={[rtlText, styles.name, { color: theme.text, textDecorationLine: dose.taken ? 'line-through' : 'none' }]}>{dose.name}</Text>
            <View style={[styles.badge, { backgroundColor: theme.primarySoft }]}>
              <Icon name={self ? 'person-outline' : 'medkit-outline'} size={12} color={theme.primaryDark} />
              <Text style={{ color: theme.primaryDark, fontSize: 11 }}>{self ? 'شخصی' : 'نسخهٔ پزشک'}</Text>
            </View>
          </View>
          {!!detail && <Text style={[rtlText, { color: theme.textMuted, fontSize: 12 }]}>{detail}</Text>}
        </View>
        <View style={[styles.time, { backgroundColor: theme.bg }]}>
          <Text style={{ color: theme.text, fontWeight: 'bold' }}>{dose.time}</Text>
        </View>
        {onDelete && (
          <Pressable accessibilityRole="button" accessibilityLabel={`حذف ${dose.name}`} onPress={onDelete} hitSlop={8}>
            <Icon name="trash-outline" size={20} color={theme.danger} />
          </Pressable>
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.sm },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md },
  tick: { width: 30, height: 30, borderRadius: 15, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  titleRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  name: { fontSize: 15, fontWeight: 'bold' },
  badge: { flexDirection: 'row-reverse', alignItems: 'center', gap: 3, borderRadius: radius.pill, paddingHorizontal: 8, paddingVertical: 2 },
  time: { borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: 4 },
});
