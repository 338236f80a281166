/*
 * Draws the settings card: two groups of choice buttons, then a list of rows that ends with
 * sign-out. The card holds no state of its own. A press calls a setter from `usePrefs`, and the
 * new preference comes back through the same hook to move the highlight and redraw the labels.
 * Sign-out is handed to the parent, which decides where the patient goes next.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LOCALES, rtlText, spacing, radius, usePrefs, type ThemeMode, type TranslationKey } from '../../prefs/prefs';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';

/**
 * The order here is the order of the buttons. `mode` is both the value stored on a press and the
 * end of the button's `testID`. `key` is translated while rendering, so the labels follow a change
 * of language, which ready-made texts in this constant could not do.
 */
const THEME_MODES: readonly { mode: ThemeMode; key: TranslationKey; icon: string }[] = [
  { mode: 'light', key: 'theme.light', icon: 'sunny-outline' },
  { mode: 'dark', key: 'theme.dark', icon: 'moon-outline' },
  { mode: 'system', key: 'theme.system', icon: 'phone-portrait-outline' },
];

/**
 * One button of a group, with its selection decided by the caller. `chosen` drives the colours and
 * is also reported through the accessibility state and `aria-pressed`, so the choice does not rest
 * on colour alone. The language buttons pass no icon, and the label then stands by itself.
 */
function Choice({ label, icon, chosen, onPress, testID }: { label: string; icon?: string; chosen: boolean; onPress: () => void; testID: string }) {
  const { theme } = usePrefs();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      aria-pressed={chosen}
      style={[styles.choice, { borderColor: chosen ? theme.primary : theme.border, backgroundColor: chosen ? theme.primarySoft : theme.surface }]}
      testID={testID}
    >
      {!!icon && <Icon name={icon} size={16} color={chosen ? theme.primaryDark : theme.textMuted} />}
      <Text style={[styles.choiceText, { color: chosen ? theme.primaryDark : theme.textMuted }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Layout only, with no press handling: a row that should react is wrapped in a Pressable by its
 * caller, as sign-out is. `color` replaces the colour of the leading icon and the label, while the
 * hint and the chevron stay muted.
 */
function SettingRow({ icon, label, hint, color }: { icon: string; label: string; hint?: string; color?: string }) {
  const { theme } = usePrefs();
  return (
    <View style={styles.row}>
      <Icon name={icon} size={20} color={color ?? theme.textMuted} />
      <Text style={[rtlText, styles.rowText, { color: color ?? theme.text }]}>{label}</Text>
      {!!hint && <Text style={[styles.hint, { color: theme.textMuted }]}>{hint}</Text>}
      <Icon name="chevron-back" size={16} color={theme.textMuted} />
    </View>
  );
}

/** Theme and language, applied at once and kept on the phone, and sign-out. */
export function SettingsCard({ onSignOut }: { onSignOut: () => void }) {
  // `themeMode` is the preference and `theme` holds the colours in use. The buttons compare
  // against `themeMode`, so "system" stays highlighted whether the colours in use are light or
  // dark.
  const { t, theme, themeMode, setThemeMode, locale, setLocale } = usePrefs();
  return (
    <Card style={styles.card} testID="profile-settings">
      <Text style={[rtlText, styles.label, { color: theme.text }]}>{t('settings.theme')}</Text>
      <View style={styles.choices}>
        {THEME_MODES.map((m) => (
          <Choice key={m.mode} label={t(m.key)} icon={m.icon} chosen={themeMode === m.mode} onPress={() => setThemeMode(m.mode)} testID={`profile-theme-${m.mode}`} />
        ))}
      </View>
      <Text style={[rtlText, styles.label, { color: theme.text }]}>{t('settings.language')}</Text>
      <View style={styles.choices}>
        {LOCALES.map((l) => (
          <Choice key={l.code} label={l.label} chosen={locale === l.code} onPress={() => setLocale(l.code)} testID={`profile-locale-${l.code}`} />
        ))}
      </View>
      <View style={[styles.divider, { backgroundColor: theme.border }]} />
      <SettingRow icon="notifications-outline" label={t('settings.notifications')} hint="push" />
      <SettingRow icon="shield-checkmark-outline" label={t('settings.privacy')} />
      <Pressable onPress={onSignOut} accessibilityRole="button" testID="profile-sign-out">
        <SettingRow icon="log-out-outline" label={t('settings.logout')} color={theme.danger} />
      </Pressable>
    </Card>
  );
}

/**
 * In a left-to-right layout `row-reverse` puts the first child on the right, which gives the rows
 * their right-to-left order. `flex: 1` on a choice shares the width equally among the buttons of
 * its group.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.lg, gap: spacing.sm },
  label: { fontSize: 14, fontWeight: 'bold' },
  choices: { flexDirection: 'row-reverse', gap: spacing.sm, marginBottom: spacing.sm },
  choice: { flex: 1, flexDirection: 'row-reverse', alignItems: 'center', justifyContent: 'center', gap: 4, borderWidth: 1.5, borderRadius: radius.md, minHeight: 44 },
  choiceText: { fontSize: 13, fontWeight: 'bold' },
  divider: { height: 1, marginVertical: spacing.xs },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, minHeight: 44 },
  rowText: { flex: 1, fontSize: 14 },
  hint: { fontSize: 12 },
});
