/*
 * Draws a bar that names a follow-up marked done, with one press to take it back and one to close.
 * It holds no state and starts no timer, and neither press hides it here, so the bar stays until
 * the caller stops rendering it from onUndo or onClose.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';

/** Where a follow-up just marked done was: it says so and offers to take it back, until the patient closes it. */
export function FollowUpUndo({ title, onUndo, onClose }: { title: string; onUndo: () => void; onClose: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: theme.primarySoft }]} testID="care-undo-follow-up">
      <Icon name="checkmark-circle" size={20} color={theme.success} />
      <Text style={[rtlText, styles.text, { color: theme.text }]} accessibilityLiveRegion="polite" role="status">
        {`«${title}» انجام\u200cشده ثبت شد.`}
      </Text>
      <Pressable accessibilityRole="button" onPress={onUndo} hitSlop={8} style={styles.action}>
        <Text style={[styles.actionText, { color: theme.primaryDark }]}>بازگردانی</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="بستن" onPress={onClose} hitSlop={8}>
        <Icon name="close" size={18} color={theme.textMuted} />
      </Pressable>
    </View>
  );
}

/**
 * Row-reverse puts the tick icon first from the right, as Persian reads, and the close button
 * last. The text takes the spare width, so a long title wraps instead of pushing the buttons out.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.sm },
  text: { flex: 1, fontSize: 13 },
  action: { paddingHorizontal: spacing.sm },
  actionText: { fontSize: 14, fontWeight: 'bold' },
});
