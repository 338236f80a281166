/*
 * Draws a single-button card that leads to the letters, with wording that depends on the unread
 * count. Above zero the count appears twice, in the line of text and in a pill; otherwise the line
 * simply invites the patient to view the letters and the pill is absent. The parent supplies the
 * count and the press handler.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatFaNumber } from '../../calendar/format';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';

/** The way to the doctor's letters, with how many are still unread. */
export function LettersCard({ unseen, onPress }: { unseen: number; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" testID="home-letters">
      <Card style={styles.card}>
        <View style={[styles.icon, { backgroundColor: theme.primarySoft }]}>
          <Icon name="mail-outline" size={22} color={theme.primaryDark} />
        </View>
        <View style={styles.texts}>
          <Text style={[rtlText, styles.title, { color: theme.text }]}>{'نامه\u200cها و ارجاع\u200cها'}</Text>
          <Text style={[rtlText, styles.text, { color: theme.textMuted }]}>
            {unseen > 0 ? `${formatFaNumber(unseen)} نامهٔ خوانده\u200cنشده` : 'مشاهدهٔ نامه\u200cهای پزشک'}
          </Text>
        </View>
        {unseen > 0 && (
          <Text style={[styles.count, { backgroundColor: theme.primary, color: theme.secondary }]} testID="home-letters-count">
            {formatFaNumber(unseen)}
          </Text>
        )}
        <Icon name="chevron-back" size={18} color={theme.textMuted} />
      </Card>
    </Pressable>
  );
}

/**
 * The row runs from right to left, so `chevron-back`, which points left, points onward. `minWidth`
 * keeps a one-digit pill from becoming too narrow, and `overflow: 'hidden'` clips the text's
 * background to the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, marginBottom: spacing.lg },
  icon: { width: 44, height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: 'bold' },
  text: { fontSize: 13 },
  count: { minWidth: 24, textAlign: 'center', fontSize: 12, fontWeight: 'bold', borderRadius: radius.pill, paddingHorizontal: 6, paddingVertical: 2, overflow: 'hidden' },
});
