import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ALARM_ACTIONS, handleAlarmEvent } from '../notifications/alarm';
import type { AlarmNotification } from '../notifications/alarmStatus';
import { radius, rtlText, spacing, useTheme } from '../prefs/prefs';
import { SHEET_BACKDROP } from '../ui/Sheet';
import { Icon } from '../ui/Icon';
import { alarmOverlayWith } from './overlayGates';
import { LAYER_DIRECTION } from '../ui/layerDirection';

/**
 * An alarm ringing inside the open page (the browser build): its text with
 * the snooze and switch-off buttons, over everything else. On a phone the
 * system draws ringing alarms, so this never shows there.
 */
export function AlarmRingingView({ ringing }: { ringing: AlarmNotification }) {
  const theme = useTheme();
  const answer = (actionId: string) => void handleAlarmEvent('action', { notification: ringing, actionId }).catch(() => {});
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => answer('dismiss')}
      // The browser draws it as a dialog; the alarm's title names it.
      aria-label={ringing.title || 'یادآور دارو'}
    >
      <View style={[styles.backdrop, LAYER_DIRECTION, { backgroundColor: SHEET_BACKDROP }]}>
        <View style={[styles.card, { backgroundColor: theme.surface }]} testID="alarm-ringing">
          <Icon name="alarm" size={40} color={theme.primaryDark} />
          <Text style={[rtlText, styles.title, { color: theme.text }]}>{ringing.title || 'یادآور دارو'}</Text>
          {!!ringing.body && <Text style={[rtlText, styles.body, { color: theme.textMuted }]}>{ringing.body}</Text>}
          <View style={styles.buttons}>
            {ALARM_ACTIONS.map((action) => (
              <Pressable
                key={action.id}
                accessibilityRole="button"
                onPress={() => answer(action.id)}
                style={[styles.button, action.id === 'dismiss' ? { backgroundColor: theme.primary } : { borderWidth: 1, borderColor: theme.border }]}
              >
                <Text style={{ color: action.id === 'dismiss' ? theme.secondary : theme.text, fontWeight: 'bold' }}>{action.title}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

export const AlarmRingingOverlay = alarmOverlayWith(AlarmRingingView);

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  card: { width: '100%', maxWidth: 380, borderRadius: radius.xl, padding: spacing.xl, alignItems: 'center', gap: spacing.sm },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  body: { fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row-reverse', gap: spacing.md, marginTop: spacing.md },
  button: { borderRadius: radius.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
});
