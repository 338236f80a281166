/**
 * Keeps this phone's medication reminders in step with the patient's list:
 * exactly one daily reminder per dose time, in the current alarm mode and
 * sound. It remembers what it scheduled, so an unchanged list costs one
 * storage read, and a change of one medication re-creates only that one's
 * reminders. Runs never interleave: each waits for the one before, and a run
 * that a newer request has overtaken is skipped, so the last state wins.
 */
import { getItem, multiGet, multiSet } from '../platform/kvStorage';
import { ALARMS_NEED_NOTIFICATION_PERMISSION, scheduledAlarms } from '../platform/alarms';
import { PERMISSION_PROMPT_NEEDS_ACTION, scheduledNotificationIds } from '../platform/localNotifications';
import { loadAlarmPrefs, type AlarmPrefs } from './alarmPrefs';
import { reminderPermissionUndecided } from './permissions';
import { buildMedTriggers, cancelReminders, ensureReminderPermission, scheduleTriggers } from './reminders';

export const NOTIF_IDS_KEY = 'nivora.care.notifIds';
export const NOTIF_FP_KEY = 'nivora.care.notifFp';
/** Per medication: its own fingerprint, its reminder ids and the record, for partial updates and re-arming. */
export const NOTIF_PLAN_KEY = 'nivora.care.notifPlan';

export interface SyncMedication {
  id: string;
  name: string;
  dosage?: string;
  instruction?: string;
  times?: string[];
}

export interface SyncOptions {
  /**
   * The sync follows the patient's own action (adding a medication, saving
   * the alarm settings). A browser asks for permission only then.
   */
  fromAction?: boolean;
}

interface PlanEntry {
  id: string;
  fp: string;
  ids: string[];
  med: SyncMedication;
}

interface Plan {
  zone: string;
  prefs: string;
  meds: PlanEntry[];
}

function medKey(med: SyncMedication) {
  return {
    id: med.id,
    name: med.name,
    dosage: med.dosage || '',
    instruction: med.instruction || '',
    times: [...(med.times ?? [])].sort(),
  };
}

export function medFingerprint(meds: SyncMedication[], prefs?: AlarmPrefs | null): string {
  const sorted = [...meds].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return JSON.stringify({
    prefs: prefs ? { enabled: prefs.enabled, soundId: prefs.soundId } : null,
    meds: sorted.map(medKey),
  });
}

/** The phone's time zone and its present offset: a change of either moves every wall-clock reminder. */
export function timeZoneStamp(now: Date = new Date()): string {
  let zone = '';
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    zone = '';
  }
  return `${zone}|${now.getTimezoneOffset()}`;
}

export function readIdList(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function readPlan(text: string | null | undefined): Plan | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Plan;
    if (typeof value?.prefs !== 'string' || !Array.isArray(value.meds)) return null;
    return value;
  } catch {
    return null;
  }
}

async function store(ids: string[], fp: string, plan: Plan): Promise<void> {
  await multiSet({ [NOTIF_IDS_KEY]: JSON.stringify(ids), [NOTIF_FP_KEY]: fp, [NOTIF_PLAN_KEY]: JSON.stringify(plan) });
}

async function runSync(meds: SyncMedication[], options: SyncOptions & { force?: boolean }): Promise<void> {
  const prefs = await loadAlarmPrefs();
  const fp = medFingerprint(meds, prefs);
  const stored = await multiGet([NOTIF_IDS_KEY, NOTIF_FP_KEY, NOTIF_PLAN_KEY]);
  if (!options.force && stored[NOTIF_FP_KEY] === fp) return;

  // Alarms that ring inside the page need no permission to post notifications.
  const needsPermission = !prefs.enabled || ALARMS_NEED_NOTIFICATION_PERMISSION;
  // A browser may not ask on its own; leave everything as it is until the patient acts.
  if (needsPermission && PERMISSION_PROMPT_NEEDS_ACTION && !options.fromAction && (await reminderPermissionUndecided())) return;

  const prefsText = JSON.stringify(prefs);
  const zone = timeZoneStamp();
  const oldIds = readIdList(stored[NOTIF_IDS_KEY]);
  const oldPlan = options.force ? null : readPlan(stored[NOTIF_PLAN_KEY]);
  // Reminders can be kept only when they were made in the same mode, sound and time zone.
  const reusable = new Map<string, PlanEntry>();
  if (oldPlan && oldPlan.prefs === prefsText && oldPlan.zone === zone) {
    const planned = new Set(oldPlan.meds.flatMap((m) => m.ids));
    if (oldIds.every((id) => planned.has(id))) for (const entry of oldPlan.meds) reusable.set(entry.id, entry);
  }
  const wanted = new Map(meds.map((m) => [m.id, JSON.stringify(medKey(m))]));
  const keep = new Set([...reusable.values()].filter((e) => wanted.get(e.id) === e.fp).map((e) => e.id));
  const stale = oldIds.filter((id) => ![...keep].some((medId) => reusable.get(medId)!.ids.includes(id)));
  await cancelReminders(stale);

  if (needsPermission && !(await ensureReminderPermission({ ask: !PERMISSION_PROMPT_NEEDS_ACTION || options.fromAction === true }))) {
    await cancelReminders(oldIds.filter((id) => !stale.includes(id)));
    await store([], fp, { zone, prefs: prefsText, meds: [] });
    return;
  }

  const entries: PlanEntry[] = [];
  for (const med of meds) {
    const key = wanted.get(med.id)!;
    const kept = keep.has(med.id) ? reusable.get(med.id) : undefined;
    const ids = kept ? kept.ids : await scheduleTriggers(buildMedTriggers(med), prefs);
    entries.push({ id: med.id, fp: key, ids, med });
  }
  await store(
    entries.flatMap((e) => e.ids),
    fp,
    { zone, prefs: prefsText, meds: entries },
  );
}

let chain: Promise<void> = Promise.resolve();
let generation = 0;
let pendingFromAction = false;

/**
 * Brings the reminders in step with `meds`. Resolves when this request's
 * state (or a newer one's) is stored; a failure of its own run rejects.
 */
export function syncMedNotifications(meds: SyncMedication[], options: SyncOptions & { force?: boolean } = {}): Promise<void> {
  const mine = ++generation;
  pendingFromAction = pendingFromAction || options.fromAction === true;
  const run = chain.then(async () => {
    if (mine !== generation) return;
    const fromAction = pendingFromAction;
    pendingFromAction = false;
    await runSync(meds, { ...options, fromAction });
  });
  chain = run.catch(() => {});
  return run;
}

/**
 * Checks on opening that the stored reminders still exist and were made for
 * this time zone; when the phone restarted without keeping them, or the zone
 * or clock moved them, schedules the last synced list again.
 */
export async function rearmReminders(now: number = Date.now()): Promise<boolean> {
  const plan = readPlan(await getItem(NOTIF_PLAN_KEY));
  if (!plan || plan.meds.length === 0) return false;
  const ids = plan.meds.flatMap((m) => m.ids);
  let needed = plan.zone !== timeZoneStamp(new Date(now));
  if (!needed && ids.length > 0) {
    const [alarms, plain] = await Promise.all([scheduledAlarms().catch(() => null), scheduledNotificationIds().catch(() => null)]);
    if (alarms && plain) {
      const live = new Map<string, number | undefined>(alarms.map((a) => [a.id, a.timestamp]));
      for (const id of plain) if (!live.has(id)) live.set(id, undefined);
      // A daily alarm whose next moment lies in the past was left behind by a clock change.
      needed = ids.some((id) => !live.has(id) || (live.get(id) !== undefined && (live.get(id) as number) < now - 60_000));
    }
  }
  if (!needed) return false;
  await syncMedNotifications(
    plan.meds.map((m) => m.med),
    { force: true },
  );
  return true;
}
