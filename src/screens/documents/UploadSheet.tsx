/*
 * Draws the upload sheet, where files are picked, a category, date and description are set, and
 * the upload is followed. The entered data and the upload itself belong to `form`, which the
 * parent passes in; this component renders it, calls its methods and clears nothing when hidden.
 * Its only own state decides whether the sheet or the date picker is on screen. While
 * `form.uploading` is true, the controls that change the file list are switched off or left out,
 * and the overall progress and cancel button appear.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { categoryIcon, categoryLabel, DOC_CATEGORIES } from '../../api/documents';
import { faDateFull } from '../../calendar/format';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Field } from '../../ui/Field';
import { Icon } from '../../ui/Icon';
import { Sheet } from '../../ui/Sheet';
import { EN_MONTHS } from './datePicker';
import { documentsTexts, localeNumber } from './documentsTexts';
import { JalaliDatePicker } from './JalaliDatePicker';
import { ProgressBar } from './ProgressBar';
import { SmallButton } from './SmallButton';
import type { FileState, UploadForm } from './useUploadForm';

export type UploadSheetProps = {
  visible: boolean;
  onClose: () => void;
  isFa: boolean;
  /**
   * `files` and `states` are read side by side by index, so the two have to stay in the same
   * order. A file may have no state yet.
   */
  form: UploadForm;
};

/** In English the chosen day reads in the phone's own time zone, e.g. "June 4, 2024". */
function englishDay(iso: string): string {
  // `getMonth()` counts from 0 and indexes the names directly: June is 5, the sixth entry.
  const d = new Date(iso);
  return `${EN_MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

/**
 * Gives the short status text beside a file, empty when it has no state. The early returns narrow
 * the type until only a kind with a `fraction` is left for the last line; a new kind without one
 * needs its own return above it.
 */
function stateText(state: FileState | undefined, isFa: boolean): string {
  const tx = documentsTexts(isFa);
  if (!state) return '';
  if (state.kind === 'waiting') return tx.waiting;
  if (state.kind === 'stored') return tx.stored;
  if (state.kind === 'failed') return tx.uploadFailedTitle;
  // A fraction of 0.426 reads as 43. Because of the rounding, the text can show 100 from 0.995 on
  // while the file is still being sent; the stored text waits for the state itself to change.
  return `${localeNumber(Math.round(state.fraction * 100), isFa)}٪`;
}

/**
 * `form.dateIso` is an ISO string or null, while the picker works with `Date`. It is parsed on the
 * way in, where null opens the picker on today, and written back with `toISOString()` on confirm,
 * so noon on 4 June in Tehran is kept as 2024-06-04T08:30:00.000Z. The clear button sets it to
 * null again.
 */
export function UploadSheet({ visible, onClose, isFa, form }: UploadSheetProps) {
  const theme = useTheme();
  const tx = documentsTexts(isFa);
  // The visibility of both dialogs is derived from this flag together with `visible`, so they
  // cannot be up at once. The picker calls its `onClose` after a confirm as well as on a plain
  // close, so the sheet comes back either way.
  const [pickingDate, setPickingDate] = useState(false);
  // The one-document checkbox appears from two files on, as the choice means nothing for a single
  // file. The submit label carries the number from one file on.
  const count = form.files.length;
  // When false, the submit button gets no `onPress`, which is how SmallButton is disabled. Only
  // files are required here: a missing category, date or description does not hold the button
  // back.
  const canUpload = count > 0 && !form.uploading;
  // Counts finished files only, so with two stored and a third half sent the text is given 2 and
  // 3. The bar under that text uses `form.overall` instead, and can move while this count stands
  // still.
  const doneFiles = form.states.filter((s) => s.kind === 'stored').length;

  // During an upload the three picker buttons get `undefined` for a handler and the remove buttons
  // are not rendered, so the file list cannot be changed from this sheet while states are being
  // matched to files by index. `void` drops what the form's methods return, as nothing here waits
  // for them.
  return (
    <>
      {/* The sheet steps aside while the date picker is up: one dialog at a time, so a screen reader is never left inside a covered one. */}
      <Sheet visible={visible && !pickingDate} onClose={onClose} title={tx.uploadTitle} testID="upload-sheet">
        <Text style={[rtlText, styles.label, { color: theme.text }]}>{tx.filesLabel}</Text>
        <View style={styles.row}>
          <SmallButton icon="images-outline" label={tx.gallery} onPress={form.uploading ? undefined : () => void form.pickGallery()} testID="upload-gallery" />
          <SmallButton icon="camera-outline" label={tx.camera} onPress={form.uploading ? undefined : () => void form.pickCamera()} testID="upload-camera" />
          <SmallButton icon="document-attach-outline" label={tx.filePicker} onPress={form.uploading ? undefined : () => void form.pickFiles()} testID="upload-files" />
        </View>
        {form.files.map((file, i) => {
          // Undefined when there is no state for this index; the row then has a normal border, no
          // status text and no bar. The row key joins uri and index, so the same file picked twice
          // still gets two distinct keys. Removing a file shifts the later indexes and remounts
          // those rows, which loses nothing, as they hold no state of their own.
          const state = form.states[i];
          return (
            <View key={`${file.uri}-${i}`} style={[styles.fileRow, { borderColor: state?.kind === 'failed' ? theme.danger : theme.border }]} testID={`upload-file-${i}`}>
              <View style={styles.fileLine}>
                <Icon name={/pdf/i.test(file.type) ? 'document-text-outline' : 'image-outline'} size={18} color={theme.textMuted} />
                <Text style={[rtlText, styles.fileName, { color: theme.text }]} numberOfLines={1}>
                  {file.name}
                </Text>
                {!!state && <Text style={[styles.state, { color: state.kind === 'failed' ? theme.danger : theme.textMuted }]}>{stateText(state, isFa)}</Text>}
                {!form.uploading && (
                  <SmallButton icon="close" onPress={() => form.removeFile(i)} accessibilityLabel={tx.removeFile(file.name)} testID={`upload-remove-${i}`} />
                )}
              </View>
              {state?.kind === 'sending' && <ProgressBar fraction={state.fraction} label={file.name} testID={`upload-progress-${i}`} />}
            </View>
          );
        })}
        {count > 1 && (
          <Pressable
            onPress={() => form.setOneDocument(!form.oneDocument)}
            style={styles.toggle}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: form.oneDocument }}
            aria-checked={form.oneDocument}
            testID="upload-one-document"
          >
            <Icon name={form.oneDocument ? 'checkbox' : 'square-outline'} size={22} color={theme.primaryDark} />
            <Text style={[rtlText, { color: theme.text }]}>{tx.oneDocument}</Text>
          </Pressable>
        )}

        <Text style={[rtlText, styles.label, { color: theme.text }]}>{tx.categoryLabel}</Text>
        <View style={[styles.row, styles.wrap]} accessibilityRole="radiogroup">
          {DOC_CATEGORIES.map((key) => {
            // Compared with the single `form.category`, so at most one chip is marked. Pressing
            // the marked chip passes the same key again; it does not clear the choice.
            const chosen = form.category === key;
            return (
              <Pressable
                key={key}
                onPress={() => form.setCategory(key)}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                style={[styles.category, { backgroundColor: chosen ? theme.primary : theme.surface, borderColor: chosen ? theme.primary : theme.border }]}
                testID={`upload-category-${key}`}
              >
                <Icon name={categoryIcon(key)} size={16} color={chosen ? theme.secondary : theme.textMuted} />
                <Text style={{ color: chosen ? theme.secondary : theme.textMuted, fontSize: 13 }}>{categoryLabel(key, isFa)}</Text>
              </Pressable>
            );
          })}
        </View>

        <Text style={[rtlText, styles.label, { color: theme.text }]}>{tx.dateLabel}</Text>
        <View style={styles.row}>
          <Pressable
            onPress={() => setPickingDate(true)}
            style={[styles.dateField, { backgroundColor: theme.bg, borderColor: theme.border }]}
            accessibilityRole="button"
            accessibilityLabel={`${tx.dateLabel}: ${form.dateIso ? (isFa ? faDateFull(form.dateIso) : englishDay(form.dateIso)) : tx.datePlaceholder}`}
            testID="upload-date"
          >
            <Icon name="calendar-outline" size={18} color={theme.textMuted} />
            <Text style={[rtlText, { color: form.dateIso ? theme.text : theme.textFaint }]}>
              {form.dateIso ? (isFa ? faDateFull(form.dateIso) : englishDay(form.dateIso)) : tx.datePlaceholder}
            </Text>
          </Pressable>
          {!!form.dateIso && <SmallButton icon="close" onPress={() => form.setDateIso(null)} accessibilityLabel={tx.clearDate} testID="upload-date-clear" />}
        </View>

        <Field
          label={tx.descriptionLabel}
          value={form.description}
          onChangeText={form.setDescription}
          placeholder={tx.descriptionPlaceholder}
          testID="upload-description"
          style={styles.description}
        />

        {form.uploading && (
          <View style={styles.overall} testID="upload-overall">
            <Text style={[rtlText, { color: theme.textMuted, fontSize: 13 }]}>{tx.overall(localeNumber(doneFiles, isFa), localeNumber(count, isFa))}</Text>
            <ProgressBar fraction={form.overall} label={tx.overall(localeNumber(doneFiles, isFa), localeNumber(count, isFa))} />
          </View>
        )}
        <View style={styles.row}>
          <SmallButton
            icon="cloud-upload-outline"
            label={count > 0 ? `${tx.upload} (${localeNumber(count, isFa)})` : tx.upload}
            accent
            busy={form.uploading}
            accessibilityLabel={count > 0 ? `${tx.upload} (${localeNumber(count, isFa)})` : tx.upload}
            onPress={canUpload ? () => void form.upload() : undefined}
            style={styles.upload}
            testID="upload-submit"
          />
          {form.uploading && <SmallButton icon="stop-circle-outline" label={tx.cancelUpload} danger onPress={form.cancel} testID="upload-cancel" />}
        </View>
      </Sheet>
      <JalaliDatePicker
        visible={visible && pickingDate}
        value={form.dateIso ? new Date(form.dateIso) : null}
        isFarsi={isFa}
        onClose={() => setPickingDate(false)}
        onConfirm={(instant) => form.setDateIso(instant.toISOString())}
      />
    </>
  );
}

/**
 * `upload` raises the submit button's minimum height to 44, which wins over SmallButton's own 34
 * because the caller's style is applied last. `fileName` takes the free width, so a long name is
 * cut to one line and the status and remove button keep their room.
 */
const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: 'bold', marginTop: spacing.md, marginBottom: spacing.xs + 2 },
  row: { flexDirection: 'row-reverse', gap: spacing.sm, alignItems: 'center' },
  wrap: { flexWrap: 'wrap' },
  fileRow: { borderWidth: 1, borderRadius: radius.sm, padding: spacing.sm, marginTop: spacing.sm, gap: spacing.xs },
  fileLine: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  fileName: { flex: 1, fontSize: 13 },
  state: { fontSize: 12 },
  toggle: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  category: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.xs, borderWidth: 1, borderRadius: radius.pill, paddingVertical: 6, paddingHorizontal: spacing.md },
  dateField: { flex: 1, flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, borderWidth: 1, borderRadius: radius.sm, padding: spacing.md },
  description: { marginTop: spacing.md },
  overall: { gap: spacing.xs, marginBottom: spacing.sm },
  upload: { flex: 1, minHeight: 44 },
});
