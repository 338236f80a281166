/**
 * Push notifications of the phone: the channel they show on, this
 * installation's push token, and listeners for received and tapped notifications.
 */
import * as Notifications from 'expo-notifications';

/** The phone has a push service: a token can be had once notifications are allowed. */
export function isPushSupported(): boolean {
  return true;
}

/** Creates or updates an Android channel of default importance (other phones have none). */
export async function setDefaultImportanceChannel(id: string, name: string): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.DEFAULT });
}

/** This installation's push token, or null when the push service gave none. */
export async function getInstallationPushToken(projectId?: string): Promise<string | null> {
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return typeof token?.data === 'string' && token.data !== '' ? token.data : null;
}

/** A notification arrived while the app runs. */
export function onNotificationReceived(listener: () => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener(() => listener());
  return () => subscription.remove();
}

let launchTapSeen = false;

/**
 * The patient tapped a notification. A tap that launched the app happened
 * before anyone could listen, so it is delivered once, to the first listener.
 */
export function onNotificationTapped(listener: () => void): () => void {
  let active = true;
  const subscription = Notifications.addNotificationResponseReceivedListener(() => listener());
  if (!launchTapSeen) {
    launchTapSeen = true;
    try {
      if (Notifications.getLastNotificationResponse()) {
        Promise.resolve().then(() => {
          if (active) listener();
        });
      }
    } catch {
      // No launch tap to report.
    }
  }
  return () => {
    active = false;
    subscription.remove();
  };
}
