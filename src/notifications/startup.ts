/**
 * Alarm wiring at process start, before any view exists: the background
 * handler the phone starts for alarm events, the alarm service, and the check
 * on every opening that the reminders are still armed.
 */
import { onAlarmBackgroundEvent } from '../platform/alarms';
import { onAppStateChange } from '../platform/appState';
import { handleAlarmEvent, registerAlarmService } from './alarm';
import { rearmReminders } from './medSync';

export function startAlarmHandling(): void {
  try {
    onAlarmBackgroundEvent(handleAlarmEvent);
  } catch {
    // Start-up goes on without alarm events.
  }
  try {
    registerAlarmService();
  } catch {
    // As above.
  }
  const rearm = () => void rearmReminders().catch(() => {});
  rearm();
  try {
    onAppStateChange((state) => {
      if (state === 'active') rearm();
    });
  } catch {
    // Without app-state events the check runs at start only.
  }
}
