import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FollowUp } from '../../api/care';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';

const KINDS: Record<string, { icon: string }> = {
  visit: { icon: 'calendar-outline' },
  lab: { icon: 'flask-outline' },
  'med-review': { icon: 'refresh-outline' },
};

export function FollowUpCard({ followUp, onDone }: { followUp: FollowUp; onDone: () => void }) {
  const theme = useTheme();
  return (
    <Card style={styles.card} testID={`follow-up-${followUp.id}`}>
      <View style={styles.row}>
        <View style={[styles.kind, { backgroundColor: theme.primarySoft }]}>
          <Icon name={(KINDS[followUp.kind] ?? KINDS.visit).icon} size={20} color={theme.primaryDark} />
        </View>
        <View style={styles.body}>
          <Text style={[rtlText, styles.title, { color: theme.text }]}>{followUp.title}</Text>
          <Text style={[rtlText, { color: theme.textMuted, fontSize: 12 }]}>
            {followUp.doctor + (followUp.note ? ` \u2022 ${followUp.note}` : '')}
          </Text>
        </View>
        <View style={[styles.date, { backgroundColor: theme.bg }]}>
          <Text style={{ color: theme.text, fontSize: 12 }}>{followUp.date}</Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={`انجام شد: ${followUp.title}`} onPress={onDone} hitSlop={8}>
          <Icon name="checkmark-circle-outline" size={24} color={theme.success} />
        </Pressable>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.sm },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md },
  kind: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  title: { fontSize: 15, fontWeight: 'bold' },
  date: { borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: 4 },
});
