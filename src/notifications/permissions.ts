/** Permission to post notifications, shared by the reminders and the push-token registration. */
import {
  getNotificationPermission,
  requestNotificationPermission,
  setForegroundPresentation,
} from '../platform/localNotifications';

let presentationInstalled = false;

/**
 * True when the app may post notifications. Asks the patient only while the
 * system still allows asking (and not at all with `ask` false); the first call
 * also sets how notifications show while the app is open.
 */
export async function ensureReminderPermission(options: { ask?: boolean } = {}): Promise<boolean> {
  if (!presentationInstalled) {
    presentationInstalled = true;
    setForegroundPresentation();
  }
  const current = await getNotificationPermission();
  if (current.granted) return true;
  if (current.canAskAgain && options.ask !== false) return requestNotificationPermission();
  return false;
}

/**
 * Whether the permission is still open to a question, so a caller that may not
 * ask right now (a browser without the patient's action) can wait for one.
 */
export async function reminderPermissionUndecided(): Promise<boolean> {
  const current = await getNotificationPermission();
  return !current.granted && current.canAskAgain;
}
