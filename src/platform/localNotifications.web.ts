/**
 * Local notifications in the browser, through the Notification API. A browser
 * cannot schedule anything while the page is closed, so scheduled notifications
 * fire only while the page stays open; without the API, permission is plainly denied.
 */
import { timerAt, type TimerAt } from './timerAt';

export interface NotificationPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface LocalNotificationContent {
  title: string;
  body: string;
  channelId?: string;
}

function api(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

export function setForegroundPresentation(): void {
  // The browser shows every notification the page posts.
}

export async function getNotificationPermission(): Promise<NotificationPermission> {
  const N = api();
  if (!N) return { granted: false, canAskAgain: false };
  return { granted: N.permission === 'granted', canAskAgain: N.permission === 'default' };
}

export async function requestNotificationPermission(): Promise<boolean> {
  const N = api();
  if (!N) return false;
  return (await N.requestPermission()) === 'granted';
}

const timers = new Map<string, TimerAt>();
let nextId = 1;

const clickListeners = new Set<() => void>();

/** Runs `listener` whenever the patient clicks a notification this page showed; returns the unsubscribe. */
export function onShownNotificationClicked(listener: () => void): () => void {
  clickListeners.add(listener);
  return () => {
    clickListeners.delete(listener);
  };
}

function show(content: LocalNotificationContent): void {
  const N = api();
  if (!N || N.permission !== 'granted') return;
  const shown = new N(content.title, { body: content.body });
  // A click is the browser's tap: it brings the page forward and leads where a tap on the phone does.
  shown.onclick = () => {
    globalThis.focus?.();
    shown.close();
    for (const listener of [...clickListeners]) listener();
  };
}

function at(id: string, when: number, content: LocalNotificationContent, repeatDaily: boolean): void {
  timers.set(
    id,
    timerAt(when, () => {
      show(content);
      // The same wall-clock time tomorrow: 23 or 25 hours away across a daylight-saving change.
      const next = new Date(when);
      if (repeatDaily) at(id, new Date(next.getFullYear(), next.getMonth(), next.getDate() + 1, next.getHours(), next.getMinutes()).getTime(), content, true);
      else timers.delete(id);
    }),
  );
}

export async function scheduleDailyNotification(content: LocalNotificationContent, hour: number, minute: number): Promise<string> {
  const id = `web-${nextId++}`;
  const next = new Date();
  next.setHours(hour, minute, 0, 0);
  if (next.getTime() <= Date.now()) next.setDate(next.getDate() + 1);
  at(id, next.getTime(), content, true);
  return id;
}

export async function scheduleNotificationAt(content: LocalNotificationContent, date: Date): Promise<string> {
  const id = `web-${nextId++}`;
  at(id, date.getTime(), content, false);
  return id;
}

export async function scheduledNotificationIds(): Promise<string[]> {
  return [...timers.keys()];
}

/** Browsers expect the permission prompt to follow something the patient did, not a page load. */
export const PERMISSION_PROMPT_NEEDS_ACTION = true;

export async function cancelScheduledNotification(id: string): Promise<void> {
  timers.get(id)?.cancel();
  timers.delete(id);
}
