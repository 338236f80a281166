import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { faDay, faTime } from '../calendar/format';
import { radius, rowDirection, spacing, textDirection, usePrefs } from '../prefs/prefs';
import { Icon } from './Icon';

/** The note's text: when what is shown was loaded, day and time in Tehran. */
export function savedCopyText(savedAt: number, locale: string): string {
  const when = `${faDay(savedAt)}، ${faTime(savedAt)}`;
  return locale === 'en' ? `Last updated ${when}` : `آخرین به\u200cروزرسانی ${when}`;
}

/** The oldest load among those shown from before the connection went, or null when all are current. */
export function oldestSavedAt(...savedAts: (number | null | undefined)[]): number | null {
  const stale = savedAts.filter((at): at is number => typeof at === 'number');
  return stale.length ? Math.min(...stale) : null;
}

export type SavedCopyNoteProps = { savedAt: number | null; style?: StyleProp<ViewStyle> };

/**
 * Says that the screen shows what it loaded earlier, because the connection is
 * gone; nothing while what it shows is current.
 */
export function SavedCopyNote({ savedAt, style }: SavedCopyNoteProps) {
  const { theme, locale } = usePrefs();
  if (savedAt === null) return null;
  const text = savedCopyText(savedAt, locale);
  return (
    <View
      style={[styles.note, { flexDirection: rowDirection(locale), backgroundColor: theme.surface, borderColor: theme.border }, style]}
      testID="saved-copy-note"
    >
      <Icon name="cloud-offline-outline" size={16} color={theme.textMuted} />
      <Text style={[styles.text, textDirection(locale), { color: theme.textMuted }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { alignItems: 'center', gap: spacing.sm, borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, marginBottom: spacing.md },
  text: { flex: 1, fontSize: 12 },
});
