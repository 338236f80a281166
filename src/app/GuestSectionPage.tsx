import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { topHeading } from '../ui/heading';
import { Icon } from '../ui/Icon';
import { PrimaryButton } from '../ui/PrimaryButton';
import type { GateCopy } from './guestGateCopy';
import { GATE_TEXTS } from './guestGateCopy';
import { radius, rowDirection, spacing, textDirection, usePrefs } from '../prefs/prefs';

export type GuestSectionPageProps = {
  copy: GateCopy;
  onSignIn: () => void;
  onKeepBrowsing: () => void;
};

/** Presents a members-only section to a guest, with the way in and the way back to browsing. */
export function GuestSectionPage({ copy, onSignIn, onKeepBrowsing }: GuestSectionPageProps) {
  const { theme, locale } = usePrefs();
  const persian = locale === 'fa';
  const row = { flexDirection: rowDirection(locale) };
  const paragraph = textDirection(locale);

  return (
    <ScrollView style={{ flex: 1, backgroundColor: theme.bg }} contentContainerStyle={{ paddingBottom: spacing.xxl }}>
      <LinearGradient
        testID="guest-gate-header"
        colors={theme.gradient.brand}
        start={theme.gradient.start}
        end={theme.gradient.end}
        style={styles.header}
      >
        <View style={styles.tile}>
          <Icon name={copy.icon} size={40} color="#FFFFFF" />
        </View>
        <Text {...topHeading} style={styles.title}>
          {copy.title}
        </Text>
        <Text style={styles.subtitle}>{copy.subtitle}</Text>
      </LinearGradient>

      <View style={{ paddingHorizontal: spacing.xl, paddingTop: spacing.xl }}>
        {copy.benefits.map((benefit) => (
          <View key={benefit.icon + benefit.text} style={[styles.benefit, row]}>
            <View style={[styles.benefitTile, { backgroundColor: theme.primarySoft }]}>
              <Icon name={benefit.icon} size={20} color={theme.primary} />
            </View>
            <Text style={[paragraph, styles.benefitText, { color: theme.text }]}>{benefit.text}</Text>
          </View>
        ))}

        <View style={[styles.reassurance, row, { backgroundColor: theme.primarySoft, borderColor: theme.border }]}>
          <Icon name="sparkles-outline" size={18} color={theme.primaryDark} />
          <Text style={[paragraph, styles.reassuranceText, { color: theme.primaryDark }]}>
            {persian ? GATE_TEXTS.reassurance.fa : GATE_TEXTS.reassurance.en}
          </Text>
        </View>

        <PrimaryButton
          testID="guest-gate-sign-in"
          label={persian ? GATE_TEXTS.signIn.fa : GATE_TEXTS.signIn.en}
          onPress={onSignIn}
        />
        <Pressable testID="guest-gate-keep-browsing" accessibilityRole="link" onPress={onKeepBrowsing} hitSlop={8} style={styles.link}>
          <Text style={{ color: theme.primaryDark, fontSize: 14, fontWeight: '600' }}>
            {persian ? GATE_TEXTS.keepBrowsing.fa : GATE_TEXTS.keepBrowsing.en}
          </Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    paddingTop: 72,
    paddingBottom: spacing.xxl,
    paddingHorizontal: spacing.xl,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
  },
  tile: {
    width: 76,
    height: 76,
    borderRadius: radius.lg,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: spacing.sm },
  subtitle: { color: '#FFFFFF', opacity: 0.9, fontSize: 14, lineHeight: 24, textAlign: 'center' },
  benefit: { alignItems: 'center', gap: spacing.md, marginBottom: spacing.md },
  benefitTile: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  benefitText: { flex: 1, fontSize: 15, fontWeight: '600' },
  reassurance: {
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
  },
  reassuranceText: { flex: 1, fontSize: 13, lineHeight: 22 },
  link: { alignSelf: 'center', paddingVertical: spacing.md, marginTop: spacing.sm },
});
