import { useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { fetchLetterDetail, openLetterPdf, shareLetter, stopSharingLetter, useMyLetters, type Letter } from '../../api/letters';
import type { GoFn } from '../../navigation/navigation';
import { rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { SavedCopyNote } from '../../ui/SavedCopyNote';
import { ScreenBand } from '../documents/ScreenBand';
import { LetterCard } from './LetterCard';
import { LetterSheet } from './LetterSheet';
import { lettersTexts } from './lettersTexts';

export type LettersScreenProps = { go: GoFn };

/** The letters doctors issued: list, details (which mark a letter read), the printable page and its link. */
export function LettersScreen({ go }: LettersScreenProps) {
  const { locale, theme } = usePrefs();
  const isFa = locale === 'fa';
  const tx = lettersTexts(isFa);
  const letters = useMyLetters(isFa);
  const [open, setOpen] = useState<Letter | null>(null);
  const [loadingDetail, setLoadingDetail] = useState(false);
  const [notice, setNotice] = useState('');
  const shownId = useRef<string | null>(null);

  const openLetter = (letter: Letter) => {
    shownId.current = letter.id;
    setOpen(letter);
    setLoadingDetail(true);
    fetchLetterDetail(letter.id, isFa)
      .then((detail) => {
        if (shownId.current === detail.id) setOpen(detail);
        letters.refetch();
      })
      .catch(() => {
        // The sheet keeps the letter as listed.
      })
      .finally(() => setLoadingDetail(false));
  };

  const close = () => {
    shownId.current = null;
    setOpen(null);
  };

  const share = async (letter: Letter) => {
    const outcome = await shareLetter(letter);
    setNotice(outcome === 'copied' ? tx.copied : '');
  };

  const stopSharing = (letter: Letter) => {
    stopSharingLetter(letter.id, isFa).then(
      (renewed) => {
        if (shownId.current === renewed.id) setOpen(renewed);
        setNotice(tx.stopped);
        letters.refetch();
      },
      () => {
        // Still shared as before: the patient can try again.
      },
    );
  };

  const empty = letters.loading ? (
    <Text style={[rtlText, styles.muted, { color: theme.textMuted }]}>{tx.loading}</Text>
  ) : (
    <View style={styles.empty} testID="letters-empty">
      <Icon name="mail-outline" size={48} color={theme.textFaint} />
      <Text style={[styles.emptyTitle, { color: theme.text }]}>{tx.emptyTitle}</Text>
      <Text style={[styles.emptyText, { color: theme.textMuted }]}>{tx.emptyText}</Text>
    </View>
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="letters-screen">
      <ScreenBand title={tx.header} backLabel={tx.back} onBack={() => go('profile')} testID="letters-header" />
      {!!notice && (
        <Text style={[rtlText, styles.notice, { color: theme.text, backgroundColor: theme.primarySoft }]} accessibilityLiveRegion="polite" testID="letters-notice">
          {notice}
        </Text>
      )}
      <FlatList
        data={letters.loading ? [] : (letters.data ?? [])}
        keyExtractor={(l) => l.id}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={letters.refreshing} onRefresh={letters.refetch} />}
        ListHeaderComponent={<SavedCopyNote savedAt={letters.savedAt} />}
        ListEmptyComponent={empty}
        renderItem={({ item }) => (
          <LetterCard
            letter={item}
            isFa={isFa}
            onView={() => openLetter(item)}
            onPdf={() => void openLetterPdf(item.shareToken)}
            onShare={() => void share(item)}
          />
        )}
      />
      <LetterSheet
        letter={open}
        loading={loadingDetail}
        isFa={isFa}
        onClose={close}
        onPdf={(l) => void openLetterPdf(l.shareToken)}
        onShare={(l) => void share(l)}
        onStopSharing={stopSharing}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: spacing.lg, paddingBottom: 120 },
  muted: { marginTop: spacing.xl, textAlign: 'center' },
  empty: { alignItems: 'center', marginTop: spacing.xxl, gap: spacing.sm },
  emptyTitle: { fontSize: 16, fontWeight: 'bold' },
  emptyText: { fontSize: 13, textAlign: 'center', paddingHorizontal: spacing.xl },
  notice: { marginHorizontal: spacing.lg, marginTop: spacing.sm, padding: spacing.sm, borderRadius: 10, fontSize: 13 },
});
