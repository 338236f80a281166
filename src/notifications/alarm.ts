/**
 * The alarm service: daily medication alarms that ring on their sound's
 * channel, loop until the patient answers, and can be snoozed for 10 minutes.
 * Its event handler runs in the open app and, on a phone, also without any
 * view when the system starts the app for an alarm event.
 */
import {
  cancelAlarm,
  createAlarmChannel,
  displayPreview,
  onAlarmForegroundEvent,
  registerAlarmServiceTask,
  removeDisplayedAlarm,
  scheduleAlarm,
  stopAlarmService,
  type AlarmAction,
  type AlarmEventDetail,
  type AlarmEventType,
  type AlarmNotification,
} from '../platform/alarms';
import { channelIdForSound, soundById } from './alarmPrefs';

export interface AlarmTrigger {
  hour: number;
  minute: number;
  title: string;
  body: string;
}

export const SNOOZE_MS = 600_000;
export const PREVIEW_MS = 6_000;
export const ALARM_ACTIONS: readonly AlarmAction[] = [
  { id: 'snooze', title: '10 دقیقه بعد' },
  { id: 'dismiss', title: 'خاموش' },
];
const VIBRATION = [300, 600, 300, 600];
const FALLBACK_TITLE = 'یادآور دارو';
const PREVIEW_TITLE = 'پیش\u200cنمایش صدای آلارم';

/** Creates (or re-creates with the same settings) the channel of a sound; returns its id. */
export async function ensureAlarmChannel(soundId: string): Promise<string> {
  const sound = soundById(soundId);
  return createAlarmChannel({
    id: channelIdForSound(sound.id),
    name: `آلارم دارو \u2014 ${sound.label}`,
    sound: sound.raw,
    vibrationPattern: VIBRATION,
  });
}

/**
 * The next moment, strictly after `now`, at which the phone's own clock shows
 * hour:minute. Built from the local calendar day, so a day that is 23 or 25
 * hours long (a daylight-saving change) still lands on the wall-clock time.
 */
export function nextDailyTimestamp(hour: number, minute: number, now: Date = new Date()): number {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  if (at.getTime() <= now.getTime()) {
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0).getTime();
  }
  return at.getTime();
}

export async function scheduleMedAlarms(triggers: AlarmTrigger[], soundId: string): Promise<string[]> {
  if (triggers.length === 0) return [];
  const channelId = await ensureAlarmChannel(soundId);
  const ids: string[] = [];
  for (const trigger of triggers) {
    ids.push(
      await scheduleAlarm({ title: trigger.title, body: trigger.body, channelId }, [...ALARM_ACTIONS], nextDailyTimestamp(trigger.hour, trigger.minute), true),
    );
  }
  return ids;
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // A missing or already-finished alarm does no harm.
  }
}

/** Ends the sound of whatever alarm rings and, given an id, removes that notification; its daily trigger stays. */
export async function stopRinging(id?: string): Promise<void> {
  await quietly(stopAlarmService);
  if (id) await quietly(() => removeDisplayedAlarm(id));
}

export async function cancelMedAlarms(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await stopRinging();
  await Promise.all(ids.map((id) => quietly(() => cancelAlarm(id))));
}

/** Rings the same alarm once more, 10 minutes from now. */
export async function snooze(notification?: AlarmNotification): Promise<void> {
  if (!notification) return;
  await scheduleAlarm(
    {
      title: notification.title || FALLBACK_TITLE,
      body: notification.body ?? '',
      channelId: notification.channelId || channelIdForSound(null),
    },
    [...ALARM_ACTIONS],
    Date.now() + SNOOZE_MS,
    false,
  );
}

export async function handleAlarmEvent(type: AlarmEventType, detail: AlarmEventDetail = {}): Promise<void> {
  const id = detail.notification?.id;
  if (type === 'action' && detail.actionId === 'snooze') {
    await stopRinging(id);
    await snooze(detail.notification);
  } else if (type === 'action' && detail.actionId === 'dismiss') {
    await stopRinging(id);
  } else if (type === 'press' && detail.actionId === 'default') {
    await stopRinging(id);
  } else if (type === 'dismissed') {
    await stopRinging(id);
  }
}

let unsubscribeForeground: (() => void) | null = null;

export function registerAlarmService(): void {
  registerAlarmServiceTask();
  unsubscribeForeground?.();
  unsubscribeForeground = onAlarmForegroundEvent(handleAlarmEvent);
}

export async function previewSound(soundId: string): Promise<void> {
  const channelId = await ensureAlarmChannel(soundId);
  const id = await displayPreview({ title: PREVIEW_TITLE, body: soundById(soundId).label, channelId }, PREVIEW_MS);
  setTimeout(() => void quietly(() => cancelAlarm(id)), PREVIEW_MS);
}
