/*
 * Lets the patient switch alarm mode on or off, pick the alarm sound and hear it first. At each
 * opening it loads the stored preferences and whether notifications are blocked, while the
 * device's capability decides which notes are drawn and whether the toggle works. Edits stay in
 * local state until the save button stores them, hands them to the parent and closes the sheet.
 * Closing in any other way drops them, because the form goes back to the defaults.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rtlText, radius, spacing, useTheme } from '../../prefs/prefs';
import { ALARM_SOUNDS, DEFAULT_ALARM_PREFS, loadAlarmPrefs, saveAlarmPrefs, type AlarmPrefs } from '../../notifications/alarmPrefs';
import { previewSound } from '../../notifications/alarm';
import { alarmCapability, notificationsBlocked } from '../../notifications/alarmStatus';
import { Icon } from '../../ui/Icon';
import { Toggle } from '../../ui/Toggle';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Sheet } from '../../ui/Sheet';
import { Label } from './sheetParts';

export type AlarmSheetProps = {
  visible: boolean;
  /**
   * Gets the values as edited in the form, before onClose runs and even when storing them failed.
   */
  onSaved: (prefs: AlarmPrefs) => void;
  onClose: () => void;
};

/** What this device can do with alarm mode, in the patient's words; nothing to say on a phone. */
export const CAPABILITY_NOTES = {
  native: '',
  page: 'در مرورگر، آلارم فقط وقتی زنگ می\u200cزند که صفحهٔ نیورا باز باشد؛ با بستن صفحه، یادآوری هم نمی\u200cرسد.',
  none: 'این مرورگر نمی\u200cتواند صدای آلارم پخش کند؛ یادآورها به\u200cصورت اعلان معمولی می\u200cآیند.',
} as const;

/** Said when reminders cannot reach the patient as notifications at all. */
export const BLOCKED_NOTES = {
  native: 'اجازهٔ اعلان برای نیورا خاموش است؛ تا آن را در تنظیمات گوشی روشن نکنید، یادآور دارو نمی\u200cرسد.',
  page: 'این مرورگر اجازهٔ اعلان به نیورا نداده است؛ یادآورها فقط با آلارم درون همین صفحه و تا وقتی باز است می\u200cآیند.',
  none: 'این مرورگر اعلان و پخش صدا ندارد؛ یادآور دارو در آن نمی\u200cرسد.',
} as const;

export function AlarmSheet({ visible, onSaved, onClose }: AlarmSheetProps) {
  const theme = useTheme();
  const [prefs, setPrefs] = useState<AlarmPrefs>(DEFAULT_ALARM_PREFS);
  // Not reset on closing, unlike the form, so a reopened sheet shows the last answer until the new
  // one arrives.
  const [blocked, setBlocked] = useState(false);
  const capability = alarmCapability();
  // Both 'native' and 'page' can ring; 'none' alone locks the toggle.
  const canRing = capability !== 'none';

  useEffect(() => {
    if (!visible) return;
    // Turned off by the cleanup, so an answer that arrives after the sheet has closed is ignored.
    // Without it, a slow load could put stored values back into a form that close has just reset.
    let current = true;
    void loadAlarmPrefs().then((stored) => {
      if (current) setPrefs(stored);
    });
    // Runs beside the preferences load, not after it; either may finish first, and each sets its
    // own state.
    void notificationsBlocked().then((value) => {
      if (current) setBlocked(value);
    });
    return () => {
      current = false;
    };
  }, [visible]);

  // The form starts from the defaults at every opening, until the stored choice has loaded.
  const close = () => {
    // Resetting before the parent hides the sheet keeps abandoned edits from showing at the next
    // opening.
    setPrefs(DEFAULT_ALARM_PREFS);
    onClose();
  };

  const save = async () => {
    try {
      await saveAlarmPrefs(prefs);
    } catch {
      // The sync below still reads whatever is stored.
    }
    // The order with close does not endanger the values: prefs is the constant of this render, so
    // the reset inside close cannot change what the parent receives. A failed write still gets
    // here, since the catch swallows it.
    onSaved(prefs);
    close();
  };

  // With alarm mode off the sound list is faded and cannot be pressed, yet soundId stays in the
  // form, so switching the mode on again brings back the same choice.
  const dimmed = !prefs.enabled;
  return (
    <Sheet visible={visible} onClose={close} title="تنظیمات یادآور دارو" testID="alarm-sheet">
      <View style={styles.modeRow}>
        <Icon name="alarm-outline" size={24} color={theme.primaryDark} />
        <View style={styles.modeText}>
          <Text style={[rtlText, { color: theme.text, fontWeight: 'bold', fontSize: 15 }]}>حالت آلارم</Text>
          <Text style={[rtlText, { color: theme.textMuted, fontSize: 12 }]}>
            {'به\u200cجای صدای کوتاه نوتیفیکیشن، صدای انتخابی و طولانی\u200cتر مثل آلارم پخش می\u200cشود و تا خاموش\u200cکردن ادامه دارد.'}
          </Text>
        </View>
        <Toggle
          accessibilityLabel="حالت آلارم"
          disabled={!canRing}
          value={prefs.enabled}
          onValueChange={(enabled) => setPrefs((p) => ({ ...p, enabled }))}
        />
      </View>
      {!!CAPABILITY_NOTES[capability] && (
        <Text testID="alarm-capability-note" style={[rtlText, styles.note, { color: theme.textMuted, backgroundColor: theme.bg }]}>
          {CAPABILITY_NOTES[capability]}
        </Text>
      )}

      {blocked && (
        <Text testID="alarm-blocked-note" style={[rtlText, styles.note, { color: theme.danger, backgroundColor: theme.bg }]}>
          {BLOCKED_NOTES[capability]}
        </Text>
      )}

      <Label text="صدای آلارم" />
      <View style={{ opacity: dimmed ? 0.4 : 1 }} pointerEvents={dimmed ? 'none' : 'auto'} aria-disabled={dimmed}>
        {ALARM_SOUNDS.map((sound) => {
          // Comparing ids lets the mark move as soon as the form changes, before anything is
          // stored. An id that matches no listed sound leaves every row unmarked.
          const chosen = prefs.soundId === sound.id;
          return (
            <View key={sound.id} style={[styles.sound, { borderColor: chosen ? theme.primary : theme.border }]}>
              <Pressable
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen, disabled: dimmed }}
                aria-checked={chosen}
                disabled={dimmed}
                onPress={() => setPrefs((p) => ({ ...p, soundId: sound.id }))}
                style={styles.soundChoice}
              >
                <Icon name={chosen ? 'radio-button-on' : 'radio-button-off'} size={20} color={chosen ? theme.primaryDark : theme.textMuted} />
                <Text style={[rtlText, styles.soundLabel, { color: theme.text }]}>{sound.label}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`پخش ${sound.label}`}
                disabled={dimmed}
                onPress={() => void previewSound(sound.id).catch(() => {})}
                style={[styles.play, { borderColor: theme.primary }]}
              >
                <Icon name="play" size={14} color={theme.primaryDark} />
                <Text style={{ color: theme.primaryDark, fontSize: 13 }}>پخش</Text>
              </Pressable>
            </View>
          );
        })}
      </View>
      <PrimaryButton label="ذخیره" onPress={() => void save()} style={{ marginTop: spacing.md }} />
    </Sheet>
  );
}

/**
 * Rows run in row-reverse so that the icon or radio mark sits on the right, where Persian text
 * begins.
 */
const styles = StyleSheet.create({
  modeRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, marginBottom: spacing.md },
  modeText: { flex: 1 },
  note: { fontSize: 12, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.md },
  sound: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.sm },
  soundChoice: { flex: 1, flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md },
  soundLabel: { flex: 1, fontSize: 14 },
  play: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: 4 },
});
