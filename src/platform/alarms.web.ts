/**
 * Alarms in the browser ring inside the open page: at its moment an alarm
 * loops its sound and the app draws a dialog with the snooze and switch-off
 * buttons (the ringing state below). A browser cannot wake a closed page, so
 * nothing rings while no page of the app is open; where the page cannot play
 * sound at all the capability says so.
 */
import { loadAssetUri } from './assetUri';
import { timerAt, type TimerAt } from './timerAt';
import type { AlarmEventType, AlarmNotification, AlarmEventDetail, AlarmEventHandler, AlarmChannelSpec, AlarmContent, AlarmAction, AlarmCapability } from './alarms.types';

export type { AlarmEventType, AlarmNotification, AlarmEventDetail, AlarmEventHandler, AlarmChannelSpec, AlarmContent, AlarmAction, AlarmCapability };

const SOUND_MODULES: Record<string, number> = {
  alarm_classic: require('../../assets/sounds/alarm_classic.wav'),
  alarm_gentle: require('../../assets/sounds/alarm_gentle.wav'),
  alarm_chime: require('../../assets/sounds/alarm_chime.wav'),
  alarm_digital: require('../../assets/sounds/alarm_digital.wav'),
  alarm_urgent: require('../../assets/sounds/alarm_urgent.wav'),
};

export function alarmCapability(): AlarmCapability {
  return typeof globalThis.Audio === 'function' ? 'page' : 'none';
}

/** An alarm here rings inside the page: it posts no notification, so it needs no permission for one. */
export const ALARMS_NEED_NOTIFICATION_PERMISSION = false;

const channels = new Map<string, string>();

interface Pending {
  timer: TimerAt;
  timestamp: number;
}
const pending = new Map<string, Pending>();
let nextId = 1;

let ringing: AlarmNotification | null = null;
let audio: HTMLAudioElement | null = null;
const ringingListeners = new Set<(ringing: AlarmNotification | null) => void>();
const eventHandlers = new Set<AlarmEventHandler>();

// The resolver is fetched when the first channel is made, which every alarm and
// preview needs first, and again when an alarm rings without it. Early in the
// page's start its code may not be there yet (the loader can refuse it at
// once, not only by a failed promise); that must never fail the alarm itself.
let assetUri: ((mod: number) => string) | null = null;
let resolverLoading: Promise<void> | null = null;
function loadResolver(): Promise<void> {
  resolverLoading ??= Promise.resolve()
    .then(loadAssetUri)
    .then(
    (resolve) => {
      assetUri = resolve;
    },
    () => {
      // Without it an alarm rings silently; the next channel or ringing alarm tries again.
      resolverLoading = null;
    },
  );
  return resolverLoading;
}

function soundUrl(channelId: string): string | null {
  const sound = channels.get(channelId);
  const mod = sound ? SOUND_MODULES[sound] : undefined;
  if (mod === undefined || !assetUri) return null;
  try {
    return assetUri(mod);
  } catch {
    return null;
  }
}

function setRinging(next: AlarmNotification | null): void {
  ringing = next;
  for (const listener of [...ringingListeners]) listener(next);
}

function play(channelId: string, loop: boolean): HTMLAudioElement | null {
  const url = soundUrl(channelId);
  if (!url || alarmCapability() !== 'page') return null;
  const element = new Audio(url);
  element.loop = loop;
  // A page without the patient's interaction yet may refuse to play; the dialog still shows.
  element.play()?.catch(() => {});
  return element;
}

function ring(notification: AlarmNotification): void {
  audio?.pause();
  const channelId = notification.channelId;
  audio = channelId ? play(channelId, true) : null;
  if (channelId && !audio && !assetUri) {
    void loadResolver().then(() => {
      if (ringing === notification && !audio) audio = play(channelId, true);
    });
  }
  setRinging(notification);
  for (const handler of [...eventHandlers]) void handler('delivered', { notification });
}

/** The same wall-clock time on the next calendar day, which a daylight-saving change makes 23 or 25 hours away. */
function nextDay(timestamp: number): number {
  const at = new Date(timestamp);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, at.getHours(), at.getMinutes(), 0, 0).getTime();
}

function arm(id: string, content: AlarmContent, timestamp: number, repeatDaily: boolean): void {
  const timer = timerAt(timestamp, () => {
    pending.delete(id);
    if (repeatDaily) arm(id, content, nextDay(timestamp), true);
    ring({ id, title: content.title, body: content.body, channelId: content.channelId });
  });
  pending.set(id, { timer, timestamp });
}

export async function createAlarmChannel(spec: AlarmChannelSpec): Promise<string> {
  channels.set(spec.id, spec.sound);
  await loadResolver();
  return spec.id;
}

export async function scheduleAlarm(content: AlarmContent, _actions: AlarmAction[], timestamp: number, repeatDaily: boolean): Promise<string> {
  if (alarmCapability() !== 'page') throw new Error('This browser cannot play alarm sounds.');
  const id = `web-alarm-${nextId++}`;
  arm(id, content, timestamp, repeatDaily);
  return id;
}

export async function displayPreview(content: AlarmContent, timeoutMs: number): Promise<string> {
  await loadResolver();
  const element = play(content.channelId, false);
  if (element) setTimeout(() => element.pause(), timeoutMs);
  return `web-preview-${nextId++}`;
}

export async function cancelAlarm(id: string): Promise<void> {
  pending.get(id)?.timer.cancel();
  pending.delete(id);
  if (ringing?.id === id) setRinging(null);
}

export async function removeDisplayedAlarm(id: string): Promise<void> {
  if (ringing?.id === id) setRinging(null);
}

/** Ends the sound and the dialog of whatever alarm rings, as stopping the phone's alarm service does. */
export async function stopAlarmService(): Promise<void> {
  audio?.pause();
  audio = null;
  if (ringing) setRinging(null);
}

export function registerAlarmServiceTask(): void {
  // The page itself keeps the sound going; there is no service to register.
}

export function onAlarmForegroundEvent(handler: AlarmEventHandler): () => void {
  eventHandlers.add(handler);
  return () => eventHandlers.delete(handler);
}

export function onAlarmBackgroundEvent(_handler: AlarmEventHandler): void {
  // A page in the background still runs its own handler; nothing starts a closed page.
}

export async function scheduledAlarms(): Promise<{ id: string; timestamp?: number }[]> {
  return [...pending.entries()].map(([id, p]) => ({ id, timestamp: p.timestamp }));
}

export async function exactAlarmsAllowed(): Promise<boolean | null> {
  return null;
}

export async function openExactAlarmSettings(): Promise<void> {
  // Browsers have no such setting.
}

export function onRingingChange(listener: (ringing: AlarmNotification | null) => void): () => void {
  ringingListeners.add(listener);
  return () => ringingListeners.delete(listener);
}

export function ringingAlarm(): AlarmNotification | null {
  return ringing;
}
