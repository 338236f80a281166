/*
 * Shows one joined family as a card with a button to leave it. The press only calls onLeave, so
 * any question to the patient, the request and the removal of the card belong to the caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { CareFamily } from '../../api/care';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';

/** A family the patient joined, with the way out: its owner's access ends the moment the patient leaves. */
export function JoinedFamilyCard({ family, onLeave }: { family: CareFamily; onLeave: () => void }) {
  const theme = useTheme();
  // Here sharesText is printed straight after the owner's name, so it has to read on from that
  // name as one sentence.
  return (
    <Card style={styles.card} testID={`family-${family.id}`}>
      <Text style={[rtlText, styles.title, { color: theme.text }]}>عضو خانوادهٔ {family.ownerName}</Text>
      {family.sharesText ? (
        <Text style={[rtlText, { color: theme.textMuted, fontSize: 13 }]}>
          {family.ownerName} {family.sharesText}
        </Text>
      ) : null}
      <Pressable accessibilityRole="button" onPress={onLeave} style={[styles.button, { borderColor: theme.border }]}>
        <Text style={{ color: theme.text }}>خروج از خانواده</Text>
      </Pressable>
    </Card>
  );
}

/**
 * Aligning the button to flex-end keeps it as wide as its label instead of stretching it across
 * the card.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  title: { fontSize: 15, fontWeight: 'bold', marginBottom: spacing.xs },
  button: { alignSelf: 'flex-end', borderRadius: radius.md, borderWidth: 1, marginTop: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
});
