/*
 * Shows a centred message that a page was not found, with one button that leads home. The texts
 * follow the locale and the colours the theme, both read from the preferences, and the only way
 * out offered here is the `go` function passed in by the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { GoFn } from '../../navigation/navigation';
import { usePrefs } from '../../prefs/prefs';
import { topHeading } from '../../ui/heading';
import { Icon } from '../../ui/Icon';
import { PrimaryButton } from '../../ui/PrimaryButton';

/**
 * Both languages carry the same three keys, so the screen picks one object and reads its fields
 * without asking for the locale again.
 */
const TEXTS = {
  fa: { title: 'این صفحه پیدا نشد', body: 'نشانی‌ای که باز کردید در نیورا صفحه‌ای ندارد؛ شاید پیوند کهنه شده یا نادرست نوشته شده است.', home: 'رفتن به خانه' },
  en: { title: 'Page not found', body: 'The address you opened has no page in Nivora; the link may be old or mistyped.', home: 'Go to Home' },
};

/** What an address that names nothing shows (an unknown path, a doctor or record that does not exist), with the way home. */
export function NotFoundScreen({ go }: { go: GoFn }) {
  const { locale, theme } = usePrefs();
  // Persian only for 'fa'; another locale falls back to English.
  const tx = locale === 'fa' ? TEXTS.fa : TEXTS.en;
  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="not-found-screen">
      <View style={styles.body}>
        <Icon name="compass-outline" size={56} color={theme.primary} />
        <Text {...topHeading} style={[styles.title, { color: theme.text }]}>
          {tx.title}
        </Text>
        <Text style={[styles.text, { color: theme.textMuted }]}>{tx.body}</Text>
        <PrimaryButton label={tx.home} onPress={() => go('home')} style={styles.button} testID="not-found-home" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 12 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  text: { fontSize: 14, lineHeight: 24, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
