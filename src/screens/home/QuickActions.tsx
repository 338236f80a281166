import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GoFn, TabName } from '../../navigation/navigation';
import { radius, spacing, useTheme } from '../../prefs/prefs';
import { Icon, type IconSet } from '../../ui/Icon';

type QuickActionEntry = { label: string; icon: string; set: IconSet; tab: TabName };

const QUICK_ACTIONS: readonly QuickActionEntry[] = [
  { label: 'یافتن پزشک', icon: 'stethoscope', set: 'mci', tab: 'discover' },
  { label: 'مشاوره متنی', icon: 'chatbubbles-outline', set: 'ion', tab: 'chat' },
  { label: 'نوبت\u200cها', icon: 'calendar-outline', set: 'ion', tab: 'profile' },
  { label: 'نسخه\u200cها', icon: 'pill', set: 'mci', tab: 'profile' },
];

/** A gradient icon tile with its label. */
export function QuickAction({ label, icon, set, onPress }: { label: string; icon: string; set: IconSet; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.action} testID={`home-quick-${label}`}>
      <LinearGradient colors={theme.gradient.brand} start={theme.gradient.start} end={theme.gradient.end} style={styles.tile}>
        <Icon set={set} name={icon} size={24} color="#FFFFFF" />
      </LinearGradient>
      <Text style={[styles.label, { color: theme.text }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export function QuickActions({ go }: { go: GoFn }) {
  return (
    <View style={styles.row}>
      {QUICK_ACTIONS.map((a) => (
        <QuickAction key={a.label} label={a.label} icon={a.icon} set={a.set} onPress={() => go(a.tab)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row-reverse', justifyContent: 'space-between', marginBottom: spacing.xl },
  action: { flex: 1, alignItems: 'center', gap: spacing.xs },
  tile: { width: 56, height: 56, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, textAlign: 'center' },
});
