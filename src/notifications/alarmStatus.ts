/**
 * What the screens may tell the patient about alarms on this device: whether
 * ringing alarms can work here at all, whether Android lets them fire exactly
 * on time, whether they had to fall back to plain notifications, and which
 * alarm is ringing inside the open page.
 */
import { useSyncExternalStore } from 'react';

import { getItem, removeItem } from '../platform/kvStorage';
import { getNotificationPermission } from '../platform/localNotifications';
import {
  alarmCapability,
  exactAlarmsAllowed,
  onRingingChange,
  openExactAlarmSettings,
  ringingAlarm,
  type AlarmCapability,
  type AlarmNotification,
} from '../platform/alarms';
import { ALARM_FALLBACK_KEY } from './reminders';

export type { AlarmCapability, AlarmNotification };
export { alarmCapability, openExactAlarmSettings };

/** True when the system or the browser will not show this app's notifications and will not ask again. */
export async function notificationsBlocked(): Promise<boolean> {
  try {
    const permission = await getNotificationPermission();
    return !permission.granted && !permission.canAskAgain;
  } catch {
    return false;
  }
}

/** False only where the system asks the patient for exact alarms and the answer is no. */
export async function exactAlarmsReady(): Promise<boolean> {
  try {
    return (await exactAlarmsAllowed()) !== false;
  } catch {
    return true;
  }
}

export async function alarmFallbackNoticed(): Promise<boolean> {
  try {
    return (await getItem(ALARM_FALLBACK_KEY)) === '1';
  } catch {
    return false;
  }
}

export async function clearAlarmFallbackNotice(): Promise<void> {
  try {
    await removeItem(ALARM_FALLBACK_KEY);
  } catch {
    // Shown again next time; no harm.
  }
}

function subscribeRinging(onChange: () => void): () => void {
  return onRingingChange(() => onChange());
}

/** The alarm ringing inside the page, or null; on a phone the system draws alarms itself. */
export function useRingingAlarm(): AlarmNotification | null {
  return useSyncExternalStore(subscribeRinging, ringingAlarm, ringingAlarm);
}
