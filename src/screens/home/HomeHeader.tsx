/*
 * Draws the two parts of Home's header: a bar with the greeting and two buttons, and a pair of
 * figures for the wallet and the messages. Both are plain functions of their props, with no state
 * or data loading, and presses go back through the callbacks. The parent passes the same unread
 * number to both parts, where it is written with `formatFaNumber`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatFaNumber } from '../../calendar/format';
import { rtlText, spacing } from '../../prefs/prefs';
import { topHeading } from '../../ui/heading';
import { IconButton } from '../../ui/IconButton';

/**
 * There is one `unread` for both buttons, so the two badges show the same number.
 */
export type HomeHeaderBarProps = {
  firstName: string;
  unread: number;
  onNotifications: () => void;
  onChat: () => void;
};

/**
 * Zero or less draws no badge at all, so a test can look for its absence. The badge overlaps the
 * button's corner, and `pointerEvents="none"` lets a tap there reach the button.
 */
function Badge({ count, testID }: { count: number; testID: string }) {
  if (count <= 0) return null;
  return (
    <View style={styles.badge} pointerEvents="none" testID={testID}>
      <Text style={styles.badgeText}>{formatFaNumber(count)}</Text>
    </View>
  );
}

/** The greeting and the two round buttons (notifications, chat), each with the unread count. */
export function HomeHeaderBar({ firstName, unread, onNotifications, onChat }: HomeHeaderBarProps) {
  // Each button shares a 44-point wrapper with its badge, and the badge is placed relative to that
  // wrapper. A long name is cut to one line, so the bar's height does not change with it.
  return (
    <View style={styles.bar}>
      <View style={styles.greeting}>
        <Text {...topHeading} style={[rtlText, styles.hello]} numberOfLines={1} testID="home-greeting">
          {`سلام ${firstName}`}
        </Text>
        <Text style={[rtlText, styles.sub]}>{'امروز چطور می\u200cتونیم کمکتون کنیم؟'}</Text>
      </View>
      <View style={styles.round}>
        <IconButton icon="notifications-outline" label={'اعلان\u200cها'} onPress={onNotifications} color="#FFFFFF" size={22} testID="home-bell" />
        <Badge count={unread} testID="home-bell-badge" />
      </View>
      <View style={styles.round}>
        <IconButton icon="chatbubble-ellipses-outline" label="گفتگو" onPress={onChat} color="#FFFFFF" size={22} testID="home-chat" />
        <Badge count={unread} testID="home-chat-badge" />
      </View>
    </View>
  );
}

/**
 * The wallet arrives as finished text, currency included, while `unread` is a number formatted
 * here. Unlike the badges, this figure is also shown at zero.
 */
export type HomeFiguresProps = { wallet: string; unread: number };

/** The expanded header's two figures: wallet and new messages. */
export function HomeFigures({ wallet, unread }: HomeFiguresProps) {
  return (
    <View style={styles.figures}>
      <View style={styles.figure}>
        <Text style={styles.figureLabel}>کیف پول</Text>
        <Text style={styles.figureValue} testID="home-wallet">
          {wallet}
        </Text>
      </View>
      <View style={styles.figure}>
        <Text style={styles.figureLabel}>{'پیام\u200cهای جدید'}</Text>
        <Text style={styles.figureValue} testID="home-unread">{`${formatFaNumber(unread)} پیام`}</Text>
      </View>
    </View>
  );
}

/**
 * A badge is at least 18 wide, a circle for one digit, and its side padding lets it widen for
 * longer numbers. The figures are positioned absolutely against the bottom of their container, so
 * they take no room in its layout.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm },
  greeting: { flex: 1 },
  hello: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  sub: { color: 'rgba(255,255,255,0.9)', fontSize: 13, marginTop: 2 },
  round: { width: 44, height: 44, borderRadius: 22, backgroundColor: 'rgba(255,255,255,0.18)', alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: -2, left: -2, minWidth: 18, height: 18, borderRadius: 9, paddingHorizontal: 4, backgroundColor: '#B91C1C', alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: 'bold' },
  figures: { position: 'absolute', left: spacing.lg, right: spacing.lg, bottom: spacing.xl + 8, flexDirection: 'row-reverse', gap: spacing.md },
  figure: { flex: 1, backgroundColor: 'rgba(255,255,255,0.16)', borderRadius: 16, paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  figureLabel: { ...rtlText, color: 'rgba(255,255,255,0.9)', fontSize: 12 },
  figureValue: { ...rtlText, color: '#FFFFFF', fontSize: 16, fontWeight: 'bold', marginTop: 2 },
});
