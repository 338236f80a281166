import { StyleSheet, Text, View } from 'react-native';

import { radius, rowDirection, rtlText, spacing, useTheme } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';

export type InfoBoxTone = 'notice' | 'warning' | 'hint';

export type InfoBoxProps = {
  tone: InfoBoxTone;
  icon?: string;
  lines: string[];
  testID?: string;
};

/** A highlighted box of one or more lines: the gate's notice, the ownership warning, the first-time hint. */
export function InfoBox({ tone, icon, lines, testID }: InfoBoxProps) {
  const theme = useTheme();
  const colors =
    tone === 'warning'
      ? { text: theme.warning, background: `${theme.warning}1A`, border: `${theme.warning}55` }
      : tone === 'notice'
        ? { text: theme.primaryDark, background: theme.primarySoft, border: theme.primary }
        : { text: theme.textMuted, background: theme.surface, border: theme.border };
  return (
    <View
      testID={testID}
      style={[styles.box, { flexDirection: rowDirection('fa'), backgroundColor: colors.background, borderColor: colors.border }]}
    >
      {icon ? <Icon name={icon} size={20} color={colors.text} /> : null}
      <View style={styles.lines}>
        {lines.map((line) => (
          <Text key={line} style={[rtlText, styles.line, { color: tone === 'hint' ? theme.textMuted : colors.text }]}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'flex-start', gap: spacing.sm, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.md },
  lines: { flex: 1, gap: spacing.xs },
  line: { fontSize: 13, lineHeight: 22 },
});
