import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Letter } from '../../api/letters';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Sheet } from '../../ui/Sheet';
import { SmallButton } from '../documents/SmallButton';
import { lettersTexts } from './lettersTexts';

export type LetterSheetProps = {
  letter: Letter | null;
  loading: boolean;
  isFa: boolean;
  onClose: () => void;
  onPdf: (letter: Letter) => void;
  onShare: (letter: Letter) => void;
  /** Ends every address shared so far; the letter gets a new one. */
  onStopSharing: (letter: Letter) => void;
};

/** One letter's details, its body, and its printable page and link when it has one. */
export function LetterSheet({ letter, loading, isFa, onClose, onPdf, onShare, onStopSharing }: LetterSheetProps) {
  const theme = useTheme();
  const tx = lettersTexts(isFa);
  const diagnosis = letter ? `${letter.diagnosis}${letter.icdCode ? ` (${letter.icdCode})` : ''}` : '';
  const rows: [string, string][] = letter
    ? [
        [tx.rows.type, letter.typeLabel],
        [tx.rows.doctor, letter.doctorName],
        [tx.rows.recipient, letter.recipientName],
        [tx.rows.diagnosis, diagnosis],
        [tx.rows.validFrom, letter.validFrom],
        [tx.rows.validTo, letter.validTo],
        [tx.rows.issuedAt, letter.issuedAt],
      ]
    : [];
  return (
    <Sheet visible={!!letter} onClose={onClose} title={letter?.title || tx.sheetTitle} testID="letter-sheet">
      {rows
        .filter(([, value]) => value.trim() !== '')
        .map(([label, value]) => (
          <View key={label} style={styles.row}>
            <Text style={[rtlText, styles.label, { color: theme.textMuted }]}>{label}</Text>
            <Text style={[rtlText, styles.value, { color: theme.text }]}>{value}</Text>
          </View>
        ))}
      <Text style={[rtlText, styles.bodyLabel, { color: theme.text }]}>{tx.body}</Text>
      {loading && <ActivityIndicator color={theme.primary} testID="letter-sheet-loading" />}
      <View style={[styles.body, { borderColor: theme.border, backgroundColor: theme.bg }]}>
        <Text style={[rtlText, { color: theme.text }]}>{letter?.body || '—'}</Text>
      </View>
      {!!letter?.shareToken && (
        <View style={styles.buttons}>
          <SmallButton icon="document-outline" label={tx.openPdf} onPress={() => onPdf(letter)} style={styles.button} testID="letter-sheet-pdf" />
          <SmallButton icon="share-social-outline" label={tx.shareLong} accent onPress={() => onShare(letter)} style={styles.button} testID="letter-sheet-share" />
          <SmallButton icon="close-circle-outline" label={tx.stopSharing} onPress={() => onStopSharing(letter)} style={styles.button} testID="letter-sheet-stop-sharing" />
        </View>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row-reverse', gap: spacing.md, paddingVertical: spacing.xs },
  label: { width: 90, fontSize: 13 },
  value: { flex: 1, fontSize: 14 },
  bodyLabel: { fontSize: 13, fontWeight: 'bold', marginTop: spacing.md, marginBottom: spacing.xs },
  body: { borderWidth: 1, borderRadius: radius.sm, padding: spacing.md },
  buttons: { flexDirection: 'row-reverse', gap: spacing.sm, marginTop: spacing.lg },
  button: { flex: 1, minHeight: 44 },
});
