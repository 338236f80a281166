import { onShownNotificationClicked } from './localNotifications';

/**
 * The web build has no push service: no token, no channel, and no push
 * notifications to listen for, exactly as a phone without one; a click on a
 * notification the page showed itself still opens the notification list.
 */
export function isPushSupported(): boolean {
  return false;
}

export async function setDefaultImportanceChannel(_id: string, _name: string): Promise<void> {}

export async function getInstallationPushToken(_projectId?: string): Promise<string | null> {
  return null;
}

export function onNotificationReceived(_listener: () => void): () => void {
  return () => {};
}

/** The browser's own notifications (the page's reminders) are clicked rather than tapped. */
export function onNotificationTapped(listener: () => void): () => void {
  return onShownNotificationClicked(listener);
}
