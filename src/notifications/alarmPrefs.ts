/** The patient's alarm preference: whether medication reminders ring like an alarm, and with which sound. */
import { getItem, setItem } from '../platform/kvStorage';

export interface AlarmSound {
  id: string;
  label: string;
  /** The sound resource the channel plays. */
  raw: string;
}

export const ALARM_SOUNDS: readonly AlarmSound[] = [
  { id: 'alarm_classic', label: 'کلاسیک', raw: 'alarm_classic' },
  { id: 'alarm_gentle', label: 'ملایم', raw: 'alarm_gentle' },
  { id: 'alarm_chime', label: 'زنگ', raw: 'alarm_chime' },
  { id: 'alarm_digital', label: 'دیجیتال', raw: 'alarm_digital' },
  { id: 'alarm_urgent', label: 'فوری', raw: 'alarm_urgent' },
];

export const DEFAULT_SOUND_ID = ALARM_SOUNDS[0].id;

export interface AlarmPrefs {
  enabled: boolean;
  soundId: string;
}

export const DEFAULT_ALARM_PREFS: AlarmPrefs = Object.freeze({ enabled: false, soundId: DEFAULT_SOUND_ID });

export const ALARM_PREFS_KEY = 'nivora.care.alarmPrefs';

export function soundById(id?: string | null): AlarmSound {
  return ALARM_SOUNDS.find((s) => s.id === id) ?? ALARM_SOUNDS[0];
}

export function channelIdForSound(id?: string | null): string {
  return `alarm-${soundById(id).id}`;
}

export function parseAlarmPrefs(text?: string | null): AlarmPrefs {
  if (!text) return { ...DEFAULT_ALARM_PREFS };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ...DEFAULT_ALARM_PREFS };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...DEFAULT_ALARM_PREFS };
  const stored = value as Record<string, unknown>;
  return { enabled: stored.enabled === true, soundId: soundById(typeof stored.soundId === 'string' ? stored.soundId : null).id };
}

export function serializeAlarmPrefs(prefs: AlarmPrefs): string {
  return JSON.stringify({ enabled: !!prefs.enabled, soundId: soundById(prefs.soundId).id });
}

export async function loadAlarmPrefs(): Promise<AlarmPrefs> {
  try {
    return parseAlarmPrefs(await getItem(ALARM_PREFS_KEY));
  } catch {
    return { ...DEFAULT_ALARM_PREFS };
  }
}

export async function saveAlarmPrefs(prefs: AlarmPrefs): Promise<void> {
  await setItem(ALARM_PREFS_KEY, serializeAlarmPrefs(prefs));
}
