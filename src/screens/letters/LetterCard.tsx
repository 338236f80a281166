import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Letter } from '../../api/letters';
import { radius, rtlText, shadow, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { SmallButton } from '../documents/SmallButton';
import { lettersTexts } from './lettersTexts';

export type LetterCardProps = {
  letter: Letter;
  isFa: boolean;
  onView: () => void;
  onPdf: () => void;
  onShare: () => void;
};

/** One letter: kind, title, issuer and recipient; an unread one wears the new badge and a band along its edge. */
export function LetterCard({ letter, isFa, onView, onPdf, onShare }: LetterCardProps) {
  const theme = useTheme();
  const tx = lettersTexts(isFa);
  return (
    <View style={[styles.card, shadow.card, { backgroundColor: theme.surface }]} testID={`letter-${letter.id}`}>
      {letter.unseen && <View style={[styles.band, { backgroundColor: theme.primary }]} testID={`letter-${letter.id}-band`} />}
      <Pressable onPress={onView} accessibilityRole="button" style={styles.top}>
        <View style={styles.head}>
          <View style={[styles.iconBox, { backgroundColor: theme.primarySoft }]}>
            <Icon name={letter.icon} size={20} color={theme.primaryDark} />
          </View>
          <Text style={[rtlText, styles.title, { color: theme.text }]} numberOfLines={2}>
            {letter.title}
          </Text>
          {letter.unseen && (
            <Text style={[styles.badge, { backgroundColor: theme.primary, color: theme.secondary }]} testID={`letter-${letter.id}-new`}>
              {tx.badge}
            </Text>
          )}
        </View>
        <Text style={[rtlText, styles.line, { color: theme.primaryDark }]}>{letter.typeLabel}</Text>
        {!!letter.doctorName && <Text style={[rtlText, styles.line, { color: theme.textMuted }]}>{tx.issuer(letter.doctorName)}</Text>}
        {!!letter.recipientName && <Text style={[rtlText, styles.line, { color: theme.textMuted }]}>{tx.recipient(letter.recipientName)}</Text>}
        {!!letter.issuedAt && <Text style={[rtlText, styles.line, { color: theme.textMuted }]}>{letter.issuedAt}</Text>}
      </Pressable>
      <View style={styles.actions}>
        <SmallButton icon="eye-outline" label={tx.view} onPress={onView} testID={`letter-${letter.id}-view`} />
        {!!letter.shareToken && <SmallButton icon="document-outline" label={tx.pdf} onPress={onPdf} testID={`letter-${letter.id}-pdf`} />}
        {!!letter.shareToken && <SmallButton icon="share-social-outline" label={tx.share} accent onPress={onShare} testID={`letter-${letter.id}-share`} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.md, overflow: 'hidden' },
  band: { position: 'absolute', right: 0, top: 0, bottom: 0, width: 4 },
  top: { gap: spacing.xs },
  head: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  iconBox: { width: 36, height: 36, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  badge: { fontSize: 11, fontWeight: 'bold', borderRadius: radius.pill, paddingHorizontal: spacing.sm, paddingVertical: 2, overflow: 'hidden' },
  line: { fontSize: 13 },
  actions: { flexDirection: 'row-reverse', gap: spacing.sm, marginTop: spacing.sm },
});
