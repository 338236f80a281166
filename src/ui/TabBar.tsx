import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radius, shadow, spacing, useTheme } from '../prefs/prefs';
import { Icon } from './Icon';
import { TabGlyphMotion } from './TabGlyphMotion';

export type TabBarEntry = { key: string; label: string; icon: string };

export type TabBarProps = {
  tabs: readonly TabBarEntry[];
  /** The marked entry; a key that matches none leaves every entry idle. */
  activeKey?: string | null;
  onChange: (key: string) => void;
  testID?: string;
};

const LIFT = 7;

// react-native-web writes `dataSet` as data-* attributes; the phone ignores it.
const TAB_MARK = (key: string) => ({ dataSet: { tab: key } }) as object;

/** A floating bar whose selection belongs to the caller; the first entry sits at the right. */
export function TabBar({ tabs, activeKey, onChange, testID = 'tab-bar' }: TabBarProps) {
  const theme = useTheme();
  return (
    <View
      testID={testID}
      accessibilityRole="tablist"
      style={[styles.bar, shadow.brand, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      {tabs.map((tab) => (
        <TabBarItem
          key={tab.key}
          entry={tab}
          active={tab.key === activeKey}
          onPress={() => onChange(tab.key)}
          testID={`${testID}-${tab.key}`}
        />
      ))}
    </View>
  );
}

type TabBarItemProps = { entry: TabBarEntry; active: boolean; onPress: () => void; testID: string };

function TabBarItem({ entry, active, onPress, testID }: TabBarItemProps) {
  const theme = useTheme();
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      // react-native-web draws only the aria form into the page; phones read either.
      aria-selected={active}
      accessibilityLabel={entry.label}
      // On the web, `data-tab`: a page drawn by the server keeps a press on it until the app has taken over.
      {...TAB_MARK(entry.key)}
      style={styles.item}
    >
      {({ pressed }) => (
        <>
          <TabGlyphMotion active={active} pressed={pressed} lift={LIFT}>
            {active ? (
              <LinearGradient
                testID={`${testID}-badge`}
                colors={theme.gradient.brand}
                start={theme.gradient.start}
                end={theme.gradient.end}
                style={[styles.badge, shadow.button]}
              >
                <Icon name={entry.icon} size={20} color="#FFFFFF" />
              </LinearGradient>
            ) : (
              <View style={styles.idleGlyph}>
                <Icon name={`${entry.icon}-outline`} size={22} color={theme.textFaint} />
              </View>
            )}
          </TabGlyphMotion>
          <Text
            numberOfLines={1}
            style={[
              styles.label,
              active ? { color: theme.primaryDark, fontWeight: '800' } : { color: theme.textFaint, fontWeight: '500' },
            ]}
          >
            {entry.label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.lg,
    flexDirection: 'row-reverse',
    borderRadius: radius.xl,
    borderWidth: 1,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  badge: { width: 36, height: 36, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  idleGlyph: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 11, marginTop: 2 },
});
