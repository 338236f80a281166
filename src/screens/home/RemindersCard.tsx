import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RemindersSectionState } from '../../api/care';
import type { GoFn } from '../../navigation/navigation';
import { radius, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import type { ReminderView } from './homeView';
import { ReminderRow } from './ReminderRow';

export type RemindersCardProps = { state: RemindersSectionState; views: readonly ReminderView[]; go: GoFn };

const SHOWN = 5;

/** Today's reminders, or the sign-in prompt for a guest, the loading line, or the empty block. */
export function RemindersCard({ state, views, go }: RemindersCardProps) {
  const theme = useTheme();
  if (state === 'guest') {
    return (
      <Pressable onPress={() => go('login')} accessibilityRole="button" testID="home-reminders-guest">
        <Card style={styles.guest}>
          <View style={[styles.guestIcon, { backgroundColor: theme.primarySoft }]}>
            <Icon name="medical" size={26} color={theme.primaryDark} />
          </View>
          <View style={styles.texts}>
            <Text style={[rtlText, styles.title, { color: theme.text }]}>یادآورهای سلامت شما</Text>
            <Text style={[rtlText, styles.text, { color: theme.textMuted }]}>
              {'با ورود یا ثبت\u200cنام، دارو، ویزیت و آزمایش\u200cها — برای خودت و خانواده — را به\u200cموقع یادآوری می\u200cکنیم.'}
            </Text>
            <View style={[styles.smallButton, { backgroundColor: theme.secondary }]}>
              <Text style={styles.smallButtonText}>ورود</Text>
              <Icon name="chevron-back" size={14} color="#FFFFFF" />
            </View>
          </View>
        </Card>
      </Pressable>
    );
  }
  return (
    <Card style={styles.card} testID="home-reminders">
      {state === 'loading' && <Text style={[rtlText, styles.text, { color: theme.textMuted }]}>در حال بارگذاری…</Text>}
      {state === 'empty' && (
        <Pressable onPress={() => go('care')} accessibilityRole="button" style={styles.empty} testID="home-reminders-empty">
          <Icon name="checkmark-done-circle-outline" size={28} color={theme.success} />
          <Text style={[rtlText, styles.text, { color: theme.text }]}>{'یادآوری\u200cای برای امروز ندارید.'}</Text>
          <Text style={[styles.link, { color: theme.primaryDark }]}>افزودن یادآور ›</Text>
        </Pressable>
      )}
      {state === 'list' &&
        views.slice(0, SHOWN).map((view, i, shown) => (
          <ReminderRow key={`${view.id}-${i}`} view={view} divider={i < shown.length - 1} onPress={() => go(view.target.tab, undefined, view.target.opts)} />
        ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: spacing.xs, marginBottom: spacing.xl },
  guest: { flexDirection: 'row-reverse', gap: spacing.md, marginBottom: spacing.xl },
  guestIcon: { width: 48, height: 48, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: spacing.xs },
  title: { fontSize: 15, fontWeight: 'bold' },
  text: { fontSize: 13, lineHeight: 21 },
  smallButton: { flexDirection: 'row-reverse', alignItems: 'center', alignSelf: 'flex-end', gap: 4, borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: 6, marginTop: spacing.xs },
  smallButtonText: { color: '#FFFFFF', fontSize: 13, fontWeight: 'bold' },
  empty: { alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.md },
  link: { fontSize: 13, fontWeight: 'bold' },
});
