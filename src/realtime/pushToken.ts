import { PUSH_PROJECT_ID } from '../api/config';
import { ensureReminderPermission } from '../notifications/permissions';
import { getInstallationPushToken, isPushSupported, setDefaultImportanceChannel } from '../platform/pushNotifications';

export { registerPushToken, unregisterPushToken } from '../api/pushTokens';

/** The channel push notifications show on. */
export const PUSH_CHANNEL_ID = 'default';
export const PUSH_CHANNEL_NAME = 'اعلان\u200cها';

/** This installation's push token, or null when notifications are not allowed or no token can be had. */
export async function getPushToken(): Promise<string | null> {
  // Without a push service (the browser) there is no token to ask permission for:
  // the patient is asked only when they turn on something that shows notifications.
  if (!isPushSupported()) return null;
  try {
    if (!(await ensureReminderPermission())) return null;
    await setDefaultImportanceChannel(PUSH_CHANNEL_ID, PUSH_CHANNEL_NAME);
    return (await getInstallationPushToken(PUSH_PROJECT_ID || undefined)) || null;
  } catch {
    return null;
  }
}
