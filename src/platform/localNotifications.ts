/**
 * The phone's local-notification service: permission, how notifications show
 * while the app is open, and daily or one-off scheduled notifications.
 */
import * as Notifications from 'expo-notifications';

export interface NotificationPermission {
  granted: boolean;
  /** Whether the system still lets the app ask the patient. */
  canAskAgain: boolean;
}

export interface LocalNotificationContent {
  title: string;
  body: string;
  /** Android channel to post on; the platform's default when absent. */
  channelId?: string;
}

/** Notifications arriving while the app is open show as a banner and in the list, with sound, and leave the badge alone. */
export function setForegroundPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

export async function getNotificationPermission(): Promise<NotificationPermission> {
  const status = await Notifications.getPermissionsAsync();
  return { granted: status.granted, canAskAgain: status.canAskAgain };
}

/** Asks the patient; true when notifications are now allowed. */
export async function requestNotificationPermission(): Promise<boolean> {
  const status = await Notifications.requestPermissionsAsync();
  return status.granted;
}

/** A notification every day at the local wall-clock time; returns its id. */
export function scheduleDailyNotification(content: LocalNotificationContent, hour: number, minute: number): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    content: { title: content.title, body: content.body },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DAILY, hour, minute, channelId: content.channelId },
  });
}

/** One notification at the given moment; returns its id. */
export function scheduleNotificationAt(content: LocalNotificationContent, date: Date): Promise<string> {
  return Notifications.scheduleNotificationAsync({
    content: { title: content.title, body: content.body },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date, channelId: content.channelId },
  });
}

export function cancelScheduledNotification(id: string): Promise<void> {
  return Notifications.cancelScheduledNotificationAsync(id);
}

/** The ids of the notifications still scheduled. */
export async function scheduledNotificationIds(): Promise<string[]> {
  const list = await Notifications.getAllScheduledNotificationsAsync();
  return list.map((n) => n.identifier);
}

/** A phone may ask for permission whenever a reminder needs it; a browser only right after the patient's own action. */
export const PERMISSION_PROMPT_NEEDS_ACTION = false;
