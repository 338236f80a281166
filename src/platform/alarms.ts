/**
 * The phone's alarm-capable notification service (Notifee): channels with a
 * sound and vibration, exact daily alarms allowed while the phone is idle, a
 * looping foreground-service notification with full-screen and action
 * buttons, and the event handlers. Notifee keeps its triggers across a
 * restart of the phone; the app's reminder sync checks the rest on opening.
 */
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidVisibility,
  EventType,
  RepeatFrequency,
  TriggerType,
  type Event,
  type Notification,
} from '@notifee/react-native';

import type { AlarmEventType, AlarmNotification, AlarmEventDetail, AlarmEventHandler, AlarmChannelSpec, AlarmContent, AlarmAction, AlarmCapability } from './alarms.types';

export type { AlarmEventType, AlarmNotification, AlarmEventDetail, AlarmEventHandler, AlarmChannelSpec, AlarmContent, AlarmAction, AlarmCapability };

/** A phone's alarm is a notification, shown only with the permission to post one. */
export const ALARMS_NEED_NOTIFICATION_PERMISSION = true;

export function alarmCapability(): AlarmCapability {
  return 'native';
}

export async function createAlarmChannel(spec: AlarmChannelSpec): Promise<string> {
  return notifee.createChannel({
    id: spec.id,
    name: spec.name,
    importance: AndroidImportance.HIGH,
    sound: spec.sound,
    vibration: true,
    vibrationPattern: spec.vibrationPattern,
    visibility: AndroidVisibility.PUBLIC,
  });
}

function alarmNotification(content: AlarmContent, actions: AlarmAction[]): Notification {
  return {
    title: content.title,
    body: content.body,
    android: {
      channelId: content.channelId,
      category: AndroidCategory.ALARM,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      loopSound: true,
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK],
      autoCancel: false,
      ongoing: true,
      fullScreenAction: { id: 'default' },
      pressAction: { id: 'default' },
      actions: actions.map((a) => ({ title: a.title, pressAction: { id: a.id } })),
    },
  };
}

/** An exact alarm at `timestamp`, repeated daily when asked; returns its id. */
export async function scheduleAlarm(content: AlarmContent, actions: AlarmAction[], timestamp: number, repeatDaily: boolean): Promise<string> {
  return notifee.createTriggerNotification(alarmNotification(content, actions), {
    type: TriggerType.TIMESTAMP,
    timestamp,
    ...(repeatDaily ? { repeatFrequency: RepeatFrequency.DAILY } : {}),
    alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE },
  });
}

/** A short notification shown at once on the channel, so its sound plays once. */
export async function displayPreview(content: AlarmContent, timeoutMs: number): Promise<string> {
  return notifee.displayNotification({
    title: content.title,
    body: content.body,
    android: { channelId: content.channelId, importance: AndroidImportance.HIGH, autoCancel: true, timeoutAfter: timeoutMs },
  });
}

/** Removes the alarm: its displayed notification and its future repetitions. */
export async function cancelAlarm(id: string): Promise<void> {
  await notifee.cancelNotification(id);
}

export async function removeDisplayedAlarm(id: string): Promise<void> {
  await notifee.cancelDisplayedNotification(id);
}

/** Ends the foreground service, and with it the sound of whatever alarm rings. */
export async function stopAlarmService(): Promise<void> {
  await notifee.stopForegroundService();
}

/** The service runs until it is stopped, so the alarm rings until the patient answers it. */
export function registerAlarmServiceTask(): void {
  notifee.registerForegroundService(() => new Promise<void>(() => {}));
}

function toEvent(event: Event): [AlarmEventType, AlarmEventDetail] {
  const n = event.detail.notification;
  const notification: AlarmNotification | undefined = n
    ? { id: n.id, title: n.title, body: n.body, channelId: n.android?.channelId }
    : undefined;
  const actionId = event.detail.pressAction?.id;
  switch (event.type) {
    case EventType.ACTION_PRESS:
      return ['action', { notification, actionId }];
    case EventType.PRESS:
      return ['press', { notification, actionId: actionId ?? 'default' }];
    case EventType.DISMISSED:
      return ['dismissed', { notification }];
    case EventType.DELIVERED:
      return ['delivered', { notification }];
    default:
      return ['other', { notification }];
  }
}

export function onAlarmForegroundEvent(handler: AlarmEventHandler): () => void {
  return notifee.onForegroundEvent((event) => {
    const [type, detail] = toEvent(event);
    void handler(type, detail);
  });
}

/** The handler the phone starts, without any view, for events while the app is in the background or closed. */
export function onAlarmBackgroundEvent(handler: AlarmEventHandler): void {
  notifee.onBackgroundEvent(async (event) => {
    const [type, detail] = toEvent(event);
    await handler(type, detail);
  });
}

/** The alarms still scheduled, with the moment each fires next. */
export async function scheduledAlarms(): Promise<{ id: string; timestamp?: number }[]> {
  const list = await notifee.getTriggerNotifications();
  return list.map((t) => ({
    id: t.notification.id ?? '',
    timestamp: t.trigger.type === TriggerType.TIMESTAMP ? t.trigger.timestamp : undefined,
  }));
}

/**
 * Whether exact alarms are allowed (Android 12 and later ask the patient);
 * null where the system needs no such permission.
 */
export async function exactAlarmsAllowed(): Promise<boolean | null> {
  const settings = await notifee.getNotificationSettings();
  const alarm = settings.android?.alarm;
  if (alarm === undefined || alarm === AndroidNotificationSetting.NOT_SUPPORTED) return null;
  return alarm === AndroidNotificationSetting.ENABLED;
}

export async function openExactAlarmSettings(): Promise<void> {
  await notifee.openAlarmPermissionSettings();
}

/** A ringing alarm drawn by the app itself; on the phone the system draws it. */
export function onRingingChange(_listener: (ringing: AlarmNotification | null) => void): () => void {
  return () => {};
}

export function ringingAlarm(): AlarmNotification | null {
  return null;
}
