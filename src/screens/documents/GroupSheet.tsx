/*
 * Lists the files of one document group in a sheet and reports what the user wants done with them.
 * It holds no state: a non-null `group` opens the sheet, and presses go out through the callbacks,
 * with the single file for view, save and share and the whole group for delete. Closing therefore
 * depends on the parent setting `group` back to null.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Document, DocumentGroup } from '../../api/documents';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { Sheet } from '../../ui/Sheet';
import { documentsTexts, localeNumber } from './documentsTexts';
import { SmallButton } from './SmallButton';

export type GroupSheetProps = {
  /**
   * Null means closed: the sheet's `visible` is derived from it, so there is no separate flag to
   * keep in step.
   */
  group: DocumentGroup | null;
  isFa: boolean;
  onClose: () => void;
  onView: (doc: Document) => void;
  onShare: (doc: Document) => void;
  onSave: (doc: Document) => void;
  onDelete: (group: DocumentGroup) => void;
};

/**
 * PDF is tested before image, so a file with both flags gets the text icon; one with neither falls
 * through to the plain document icon.
 */
function fileIcon(doc: Document): string {
  if (doc.isPdf) return 'document-text-outline';
  return doc.isImage ? 'image-outline' : 'document-outline';
}

/** The files of one document, each to view, keep or share; an archive document can be deleted whole. */
export function GroupSheet({ group, isFa, onClose, onView, onShare, onSave, onDelete }: GroupSheetProps) {
  const theme = useTheme();
  const tx = documentsTexts(isFa);
  // The record title is added only for a 'record' group that has one, giving "date — title";
  // otherwise the date stands alone. Without a group this is empty, and `!!line` below keeps the
  // empty string from being rendered outside a Text.
  const line = group ? [group.dateLabel, group.source === 'record' && group.recordTitle ? ` — ${group.recordTitle}` : ''].join('') : '';
  return (
    <Sheet visible={!!group} onClose={onClose} title={group?.categoryLabel || tx.groupTitle} testID="group-sheet">
      {!!line && <Text style={[rtlText, styles.line, { color: theme.textMuted }]}>{line}</Text>}
      {group?.files.map((doc, i) => {
        // Files are numbered by position from 1, so index 0 is passed on as 1. The buttons in a
        // row repeat this label after their action word, which lets a screen reader tell one
        // file's buttons from the next.
        const label = tx.fileRow(localeNumber(i + 1, isFa)) + (doc.file ? ` · ${doc.file}` : '');
        return (
          <View key={doc.id} style={[styles.row, { borderColor: theme.border }]} testID={`group-file-${i}`}>
            <Icon name={fileIcon(doc)} size={20} color={theme.textMuted} />
            <Pressable onPress={() => onView(doc)} style={styles.name} accessibilityRole="button" accessibilityLabel={`${tx.view} ${label}`}>
              <Text style={[rtlText, { color: theme.text }]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
            <SmallButton icon="eye-outline" onPress={() => onView(doc)} accessibilityLabel={`${tx.view} ${label}`} testID={`group-file-${i}-view`} />
            <SmallButton icon="download-outline" onPress={() => onSave(doc)} accessibilityLabel={`${tx.download} ${label}`} testID={`group-file-${i}-download`} />
            <SmallButton icon="share-social-outline" onPress={() => onShare(doc)} accessibilityLabel={`${tx.share} ${label}`} testID={`group-file-${i}-share`} />
          </View>
        );
      })}
      {group?.source === 'archive' && (
        <SmallButton icon="trash-outline" label={tx.deleteDocument} danger onPress={() => onDelete(group)} style={styles.delete} testID="group-delete" />
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, marginBottom: spacing.sm },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, borderBottomWidth: 1, paddingVertical: spacing.sm },
  name: { flex: 1 },
  delete: { marginTop: spacing.lg, alignSelf: 'center', borderRadius: radius.pill },
});
