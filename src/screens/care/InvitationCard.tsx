import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CareInvitation } from '../../api/care';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';

export function InvitationCard({ invitation, onAccept, onDecline }: { invitation: CareInvitation; onAccept: () => void; onDecline: () => void }) {
  const theme = useTheme();
  return (
    <Card style={styles.card} testID={`invitation-${invitation.id}`}>
      <Text style={[rtlText, styles.title, { color: theme.text }]}>دعوت خانوادگی</Text>
      <Text style={[rtlText, { color: theme.textMuted, fontSize: 13 }]}>
        {invitation.ownerName} شما را برای یادآوری دارو و پیگیری اضافه کرده است.
      </Text>
      {invitation.sharesText ? <Text style={[rtlText, styles.shares, { color: theme.textMuted }]}>{invitation.sharesText}</Text> : null}
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onAccept} style={[styles.button, { backgroundColor: theme.primary }]}>
          <Text style={{ color: theme.secondary, fontWeight: 'bold' }}>پذیرش</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onDecline} style={[styles.button, { borderWidth: 1, borderColor: theme.border }]}>
          <Text style={{ color: theme.text }}>رد</Text>
        </Pressable>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  title: { fontSize: 15, fontWeight: 'bold', marginBottom: spacing.xs },
  shares: { fontSize: 12, marginTop: spacing.xs },
  buttons: { flexDirection: 'row-reverse', gap: spacing.sm, marginTop: spacing.md },
  button: { borderRadius: radius.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
});
