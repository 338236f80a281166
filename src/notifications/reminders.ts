/**
 * Local reminders: a medication's dose times become daily reminders, plain
 * notifications or ringing alarms by the patient's alarm preference, and a
 * follow-up gets one reminder at 09:00 of its day. Every reminder is known by
 * the id the service returned; callers keep the ids and cancel with them.
 */
import { toEnglishDigits } from '../text/digits';
import { parseFaFollowUpDate } from '../calendar/faDate';
import { cancelScheduledNotification, scheduleDailyNotification, scheduleNotificationAt } from '../platform/localNotifications';
import { setItem } from '../platform/kvStorage';
import { cancelMedAlarms, scheduleMedAlarms, type AlarmTrigger } from './alarm';
import { DEFAULT_ALARM_PREFS, type AlarmPrefs } from './alarmPrefs';
import { ensureReminderPermission } from './permissions';

export { ensureReminderPermission } from './permissions';

export type MedTrigger = AlarmTrigger;

export interface ReminderMedication {
  name: string;
  dosage?: string;
  instruction?: string;
  times?: string[];
}

export interface ReminderFollowUp {
  title: string;
  date: string;
}

export const MED_REMINDER_TITLE = 'یادآور دارو';
export const FOLLOW_UP_REMINDER_TITLE = 'یادآور پیگیری';
const DASH = ' \u2014 ';

/** Set when alarms could not be created and reminders fell back to plain notifications. */
export const ALARM_FALLBACK_KEY = 'nivora.care.alarmFallback';

export function parseFaTime(text: string): { hour: number; minute: number } | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(toEnglishDigits(text));
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

function withMember(body: string, member?: string | null): string {
  return member ? `${member}: ${body}` : body;
}

export function medReminderBody(med: ReminderMedication, member?: string | null): string {
  let body = `زمان مصرف ${med.name}`;
  if (med.dosage) body += ` (${med.dosage})`;
  if (med.instruction) body += `${DASH}${med.instruction}`;
  return withMember(body, member);
}

export function buildMedTriggers(med: ReminderMedication, member?: string | null): MedTrigger[] {
  const body = medReminderBody(med, member);
  return (med.times ?? []).flatMap((time) => {
    const at = parseFaTime(time);
    return at ? [{ ...at, title: MED_REMINDER_TITLE, body }] : [];
  });
}

/**
 * Schedules the triggers and returns one id per trigger. With alarm mode on
 * they ring as alarms; when the alarm service fails, this call's triggers
 * become plain notifications instead, so the doses are still reminded. The
 * patient's choice of alarm mode stays as it is: the next scheduling tries
 * alarms again, and the Care screen is told that this time they could not be made.
 */
export async function scheduleTriggers(triggers: MedTrigger[], prefs: AlarmPrefs = DEFAULT_ALARM_PREFS): Promise<string[]> {
  if (triggers.length === 0) return [];
  if (prefs.enabled) {
    try {
      return await scheduleMedAlarms(triggers, prefs.soundId);
    } catch {
      await noteAlarmFallback();
    }
  }
  const ids: string[] = [];
  for (const trigger of triggers) {
    ids.push(await scheduleDailyNotification({ title: trigger.title, body: trigger.body }, trigger.hour, trigger.minute));
  }
  return ids;
}

async function noteAlarmFallback(): Promise<void> {
  try {
    await setItem(ALARM_FALLBACK_KEY, '1');
  } catch {
    // The plain reminders still go ahead.
  }
}

export async function scheduleFollowUpReminder(followUp: ReminderFollowUp, member?: string | null, now: Date = new Date()): Promise<string[]> {
  const at = parseFaFollowUpDate(followUp.date, now, 9);
  if (!at) return [];
  if (!(await ensureReminderPermission())) return [];
  const body = withMember(`${followUp.title}${DASH}${followUp.date}`, member);
  return [await scheduleNotificationAt({ title: FOLLOW_UP_REMINDER_TITLE, body }, at)];
}

export async function cancelReminders(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await Promise.all(
    ids.map(async (id) => {
      try {
        await cancelScheduledNotification(id);
      } catch {
        // Already fired or never there.
      }
    }),
  );
  try {
    await cancelMedAlarms(ids);
  } catch {
    // Cancelling is best effort.
  }
}
