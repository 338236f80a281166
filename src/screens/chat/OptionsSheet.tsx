/*
 * Draws one question's offered answers in a sheet and hands each tap back to the parent. It keeps
 * no state: whether the sheet shows, which options are ticked and what a tap leads to are decided
 * outside and come in as props. The offer's mode steers the hint, the icons, the accessibility
 * role and whether a confirm button appears. Writing direction and colours are read from the
 * preferences on each render, so they are applied inline over the fixed styles.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { toPersianDigits } from '../../text/digits';
import { radius, rowDirection, spacing, textDirection, usePrefs } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { Sheet } from '../../ui/Sheet';
import type { ChatTexts } from './chatTexts';
import { sheetTitle, type OptionsOfferState } from './chatRules';

export type OptionsSheetProps = {
  /**
   * Null keeps the sheet hidden even when `visible` is true, and the rendering below then falls
   * back to single mode with an empty list.
   */
  offer: OptionsOfferState | null;
  visible: boolean;
  /**
   * Matched by option text, not by position, and read for the checkmarks in multi mode only.
   */
  ticked: string[];
  texts: ChatTexts;
  canEndChat: boolean;
  onClose: () => void;
  /**
   * Called in every mode with the option's text, so the parent must tell a final answer, a tick
   * and an example to edit apart.
   */
  onChoose: (option: string) => void;
  onConfirm: () => void;
  onEndChat: () => void;
};

/** The answers offered with a question: one tap for a single choice, ticks for several, an example to edit. */
export function OptionsSheet({ offer, visible, ticked, texts, canEndChat, onClose, onChoose, onConfirm, onEndChat }: OptionsSheetProps) {
  const { theme, locale } = usePrefs();
  const row = rowDirection(locale);
  const dir = textDirection(locale);
  const mode = offer?.mode ?? 'single';
  const hint = mode === 'multi' ? texts.chooseMany : mode === 'fill' ? texts.pickExample : texts.chooseOne;
  // Serves single and fill modes; in multi mode each row picks a checkbox icon by its own tick
  // instead.
  const glyph = mode === 'fill' ? 'pencil-outline' : 'chevron-back';
  return (
    <Sheet visible={visible && offer !== null} onClose={onClose} title={sheetTitle(offer?.question ?? '', texts.chooseOne)} testID="options-sheet">
      <View style={styles.body}>
        <Text style={[styles.hint, dir, { color: theme.textMuted }]}>{hint}</Text>
        <ScrollView style={styles.list}>
          {(offer?.options ?? []).map((option, i) => {
            // Leftover ticks have no effect on the rows of a single or fill offer, because the
            // mode is checked first.
            const selected = mode === 'multi' && ticked.includes(option);
            return (
              <Pressable
                key={`${i}:${option}`}
                onPress={() => onChoose(option)}
                accessibilityRole={mode === 'multi' ? 'checkbox' : 'button'}
                accessibilityState={mode === 'multi' ? { checked: selected } : undefined}
                aria-checked={mode === 'multi' ? selected : undefined}
                style={[styles.option, { flexDirection: row, borderColor: theme.border, backgroundColor: selected ? theme.primarySoft : theme.surface }]}
                testID={`option-${i}`}
              >
                <Icon
                  name={mode === 'multi' ? (selected ? 'checkbox' : 'square-outline') : glyph}
                  size={20}
                  color={selected ? theme.primary : theme.textMuted}
                />
                <Text style={[styles.optionText, dir, { color: theme.text }]} testID={`option-label-${i}`}>
                  {option}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
        {mode === 'multi' ? (
          <Pressable
            onPress={onConfirm}
            disabled={ticked.length === 0}
            accessibilityRole="button"
            accessibilityState={{ disabled: ticked.length === 0 }}
            style={[styles.confirm, { backgroundColor: theme.secondary, opacity: ticked.length === 0 ? 0.5 : 1 }]}
            testID="options-confirm"
          >
            <Text style={styles.confirmText}>{ticked.length > 0 ? `${texts.confirm} (${locale === 'fa' ? toPersianDigits(String(ticked.length)) : ticked.length})` : texts.confirm}</Text>
          </Pressable>
        ) : null}
        <Pressable onPress={onClose} accessibilityRole="button" style={[styles.extra, { flexDirection: row }]} testID="options-own">
          <Icon name="create-outline" size={20} color={theme.primary} />
          <Text style={[styles.extraText, { color: theme.text }]}>{texts.ownWords}</Text>
        </Pressable>
        {canEndChat ? (
          <Pressable
            onPress={() => {
              // The sheet is asked to close before the chat is ended, so `onEndChat` runs after
              // the parent has handled the close.
              onClose();
              onEndChat();
            }}
            accessibilityRole="button"
            style={[styles.extra, { flexDirection: row }]}
            testID="options-end-chat"
          >
            <Icon name="close-circle-outline" size={20} color={theme.danger} />
            <Text style={[styles.extraText, { color: theme.text }]}>{texts.endChat}</Text>
          </Pressable>
        ) : null}
      </View>
    </Sheet>
  );
}

/**
 * The option list is capped at 320 and scrolls inside itself, which leaves room for the confirm,
 * own-words and end-chat rows beneath a long offer.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.sm },
  hint: { fontSize: 13 },
  list: { maxHeight: 320 },
  option: { alignItems: 'center', gap: spacing.sm, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.sm },
  optionText: { flex: 1, fontSize: 15 },
  confirm: { borderRadius: radius.pill, paddingVertical: spacing.md, alignItems: 'center' },
  confirmText: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
  extra: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  extraText: { fontSize: 14 },
});
