import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { NATIVE_DRIVER } from '../platform/animation';
import { Icon } from '../ui/Icon';
import { TOUCH_TARGET } from '../ui/IconButton';
import { radius, rowDirection, shadow, spacing, textDirection, usePrefs } from '../prefs/prefs';
import { installPromptWith, type InstallCardProps } from './overlayGates';

/**
 * The invitation to install the browser build on the home screen, laid over
 * the lower part of the window above the tab bar. In the phone app there is
 * never a variant, so nothing is drawn.
 */
export const InstallPrompt = installPromptWith(InstallCard);

const IOS_STEPS = [
  { icon: 'share-outline', key: 'pwa.install.ios.step1' },
  { icon: 'add-circle-outline', key: 'pwa.install.ios.step2' },
] as const;

export function InstallCard({ variant, visible, onInstall, onDismiss }: InstallCardProps) {
  const { t, theme, locale } = usePrefs();
  const [shown] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const motion = Animated.timing(shown, { toValue: visible ? 1 : 0, duration: 280, useNativeDriver: NATIVE_DRIVER });
    motion.start();
    return () => motion.stop();
  }, [shown, visible]);

  const row = rowDirection(locale);
  const para = textDirection(locale);
  const ios = variant === 'ios';

  return (
    <Animated.View
      testID="install-prompt"
      pointerEvents={visible ? 'box-none' : 'none'}
      aria-hidden={!visible}
      style={[
        styles.card,
        shadow.card,
        { backgroundColor: theme.surface, borderColor: theme.border },
        { opacity: shown, transform: [{ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [260, 0] }) }] },
      ]}
    >
      <View style={[styles.head, { flexDirection: row }]}>
        <LinearGradient colors={theme.gradient.brand} start={theme.gradient.start} end={theme.gradient.end} style={styles.badge}>
          <Icon name="brain" set="mci" size={26} color="#FFFFFF" />
        </LinearGradient>
        <View style={styles.headText}>
          <Text style={[styles.title, para, { color: theme.text }]}>{t(ios ? 'pwa.install.ios.title' : 'pwa.install.title')}</Text>
          <Text style={[styles.subtitle, para, { color: theme.textMuted }]}>
            {t(ios ? 'pwa.install.ios.subtitle' : 'pwa.install.subtitle')}
          </Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={t('pwa.install.later')} onPress={onDismiss} hitSlop={10} style={styles.close}>
          <Icon name="close" size={20} color={theme.textFaint} />
        </Pressable>
      </View>

      {ios ? (
        <>
          {IOS_STEPS.map((step) => (
            <View key={step.key} style={[styles.step, { flexDirection: row, backgroundColor: theme.primarySoft }]}>
              <Icon name={step.icon} size={20} color={theme.primary} />
              <Text style={[styles.stepText, para, { color: theme.text }]}>{t(step.key)}</Text>
            </View>
          ))}
          <Pressable accessibilityRole="button" onPress={onDismiss} style={[styles.plain, styles.single, { borderColor: theme.border }]}>
            <Text style={[styles.plainText, { color: theme.text }]}>{t('pwa.install.ios.gotit')}</Text>
          </Pressable>
        </>
      ) : (
        <View style={[styles.buttons, { flexDirection: row }]}>
          <Pressable accessibilityRole="button" onPress={onDismiss} style={[styles.plain, styles.half, { borderColor: theme.border }]}>
            <Text style={[styles.plainText, { color: theme.text }]}>{t('pwa.install.later')}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onInstall} style={styles.half}>
            <LinearGradient
              colors={theme.gradient.brand}
              start={theme.gradient.start}
              end={theme.gradient.end}
              style={[styles.cta, { flexDirection: row }]}
            >
              <Icon name="download-outline" size={18} color="#FFFFFF" />
              <Text style={styles.ctaText}>{t('pwa.install.cta')}</Text>
            </LinearGradient>
          </Pressable>
        </View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: 96,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
  },
  head: { alignItems: 'flex-start' },
  badge: { width: 48, height: 48, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1, marginHorizontal: spacing.md },
  title: { fontSize: 16, fontWeight: '700' },
  subtitle: { fontSize: 13, marginTop: spacing.xs, lineHeight: 20 },
  close: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  step: { alignItems: 'center', marginTop: spacing.sm, padding: spacing.md, borderRadius: radius.md, gap: spacing.sm },
  stepText: { flex: 1, fontSize: 13 },
  buttons: { marginTop: spacing.lg, gap: spacing.sm },
  half: { flex: 1 },
  single: { marginTop: spacing.lg },
  plain: { borderWidth: 1, borderRadius: radius.md, paddingVertical: 12, alignItems: 'center' },
  plainText: { fontSize: 14, fontWeight: '600' },
  cta: { borderRadius: radius.md, paddingVertical: 12, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  ctaText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
});
