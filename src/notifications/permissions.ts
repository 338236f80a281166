/** Permission to post notifications, shared by the reminders and the push-token registration. */
import {
  getNotificationPermission,
  requestNotificationPermission,
  setForegroundPresentation,
} from '../platform/localNotifications';

let presentationInstalled = false;

/**
 * True when the app may post notifications. Asks the patient only while the
 * system still allows asking; the first call also sets how notifications show
 * while the app is open.
 */
export async function ensureReminderPermission(): Promise<boolean> {
  if (!presentationInstalled) {
    presentationInstalled = true;
    setForegroundPresentation();
  }
  const current = await getNotificationPermission();
  if (current.granted) return true;
  if (current.canAskAgain) return requestNotificationPermission();
  return false;
}
