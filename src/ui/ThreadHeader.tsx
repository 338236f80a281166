import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rowDirection, spacing, textDirection, usePrefs } from '../prefs/prefs';
import { topHeading } from './heading';
import { Icon } from './Icon';

export type ThreadHeaderProps = {
  title: string;
  line: string;
  onBack: () => void;
  backLabel: string;
  /** Drawn between the back arrow and the title (the doctor's avatar). */
  leading?: ReactNode;
  backTestID?: string;
};

/** The bar above a conversation: the way back, the title as the screen's top heading, and a line under it. */
export function ThreadHeader({ title, line, onBack, backLabel, leading, backTestID }: ThreadHeaderProps) {
  const { theme, locale } = usePrefs();
  const dir = textDirection(locale);
  return (
    <View style={[styles.header, { flexDirection: rowDirection(locale), backgroundColor: theme.surface, borderColor: theme.border }]}>
      <Pressable onPress={onBack} hitSlop={10} accessibilityRole="button" accessibilityLabel={backLabel} testID={backTestID}>
        <Icon name="chevron-forward" size={26} color={theme.text} />
      </Pressable>
      {leading}
      <View style={styles.text}>
        <Text style={[styles.title, dir, { color: theme.text }]} numberOfLines={1} {...topHeading}>
          {title}
        </Text>
        <Text style={[styles.line, dir, { color: theme.textMuted }]}>{line}</Text>
      </View>
    </View>
  );
}

export type NoticeLineProps = { icon: string; text: string; iconColor: string; background?: string; testID?: string };

/** One line of notice above a conversation (privacy, what is still to do), its icon in the notice's colour. */
export function NoticeLine({ icon, text, iconColor, background, testID }: NoticeLineProps) {
  const { theme, locale } = usePrefs();
  return (
    <View style={[styles.notice, { flexDirection: rowDirection(locale), backgroundColor: background }]} testID={testID}>
      <Icon name={icon} size={16} color={iconColor} />
      <Text style={[styles.noticeText, textDirection(locale), { color: theme.text }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md, borderBottomWidth: 1 },
  text: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold' },
  line: { fontSize: 12 },
  notice: { alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  noticeText: { flex: 1, fontSize: 12 },
});
