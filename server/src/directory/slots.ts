import type { Context } from '../context';
import { DAY_MS, tehranDayKey, tehranDayStart, tehranWeekday, toTehranIso } from '../common/tehranTime';

/** Statuses in which an appointment occupies its slot. */
export const ACTIVE_SLOT_STATUSES = "('reserved', 'confirmed')";

/** Bookings reach this far ahead; a longer request is cut to it. */
export const MAX_DAYS_AHEAD = 180;

interface ScheduleRow {
  weekday: number;
  start_minute: number;
  end_minute: number;
  slot_minutes: number;
  location_type: 'clinic' | 'personal';
  clinic_id: string | null;
  label: string;
  clinic_name: string | null;
  clinic_name_locale: string | null;
}

export interface SlotPlace {
  startMs: number;
  endMs: number;
  label: string;
  locationType: 'clinic' | 'personal';
  clinicId: string | null;
}

/** The clinic as a slot names it; its address is on the doctor's profile, not repeated on every slot. */
export interface ClinicDocument {
  _id: string;
  name: string;
  name_locale: string;
}

export interface SlotDocument {
  startUtc: string;
  endUtc: string;
  booked: boolean;
  isForce: boolean;
  label: string;
  locationType: 'clinic' | 'personal';
  clinic?: ClinicDocument;
}

function hhmm(minute: number): string {
  const h = Math.floor(minute / 60);
  const m = minute % 60;
  return `${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}`;
}

async function scheduleOf(ctx: Context, doctorId: string): Promise<ScheduleRow[]> {
  return await ctx.db.all<ScheduleRow>(
    `SELECT s.weekday, s.start_minute, s.end_minute, s.slot_minutes, s.location_type, s.clinic_id, s.label,
            c.name AS clinic_name, c.name_locale AS clinic_name_locale
     FROM doctor_schedules s LEFT JOIN clinics c ON c.id = s.clinic_id
     WHERE s.doctor_id = ? ORDER BY s.weekday, s.start_minute`,
    [doctorId],
  );
}

function clinicDocument(row: ScheduleRow): ClinicDocument | undefined {
  if (row.location_type !== 'clinic' || !row.clinic_id) return undefined;
  return { _id: row.clinic_id, name: row.clinic_name ?? '', name_locale: row.clinic_name_locale ?? '' };
}

/** False once the doctor has taken in-person booking off in the clinic workspace. */
async function inPersonOpen(ctx: Context, doctorId: string): Promise<boolean> {
  const row = await ctx.db.get<{ inperson_open: number }>('SELECT inperson_open FROM doctors WHERE id = ?', [doctorId]);
  return Number(row?.inperson_open ?? 1) === 1;
}

/** The doctor's days off in [fromDay, toDay), as Tehran day keys. */
async function daysOffOf(ctx: Context, doctorId: string, fromDay: string, toDay: string): Promise<Set<string>> {
  const rows = await ctx.db.all<{ day: string }>('SELECT day FROM doctor_days_off WHERE doctor_id = ? AND day >= ? AND day < ?', [doctorId, fromDay, toDay]);
  return new Set(rows.map((r) => r.day));
}

/** Starts of the doctor's live bookings in [from, to). */
async function takenStarts(ctx: Context, doctorId: string, from: number, to: number): Promise<Set<number>> {
  const rows = await ctx.db.all<{ start_at: number }>(
    `SELECT start_at FROM appointments WHERE doctor_id = ? AND start_at >= ? AND start_at < ?
     AND status IN ${ACTIVE_SLOT_STATUSES}`,
    [doctorId, from, to],
  );
  return new Set(rows.map((r) => Number(r.start_at)));
}

/**
 * The doctor's free slots from now on, for `daysCount` Tehran days starting
 * today, keyed by Tehran day ("YYYY-MM-DD"). Slots that have begun, and slots
 * that a live booking (paid, or held for an open payment) occupies, are left
 * out, as are days without a free slot.
 */
export async function freeSlots(ctx: Context, doctorId: string, daysCount: number): Promise<Record<string, SlotDocument[]>> {
  const now = ctx.now();
  const schedule = await inPersonOpen(ctx, doctorId) ? await scheduleOf(ctx, doctorId) : [];
  const times: Record<string, SlotDocument[]> = {};
  if (schedule.length === 0) return times;
  const byWeekday = new Map<number, ScheduleRow[]>();
  for (const row of schedule) byWeekday.set(row.weekday, [...(byWeekday.get(row.weekday) ?? []), row]);

  const firstDay = tehranDayStart(now);
  const days = Math.min(Math.max(1, daysCount), MAX_DAYS_AHEAD);
  const taken = await takenStarts(ctx, doctorId, now, firstDay + days * DAY_MS);
  const daysOff = await daysOffOf(ctx, doctorId, tehranDayKey(firstDay), tehranDayKey(firstDay + days * DAY_MS));
  for (let i = 0; i < days; i += 1) {
    const dayStart = firstDay + i * DAY_MS;
    const rows = byWeekday.get(tehranWeekday(dayStart));
    if (!rows) continue;
    const dayKey = tehranDayKey(dayStart);
    if (daysOff.has(dayKey)) continue;
    // A Tehran day is exactly 24 hours, so a slot's wall-clock text is the day and its minute.
    const at = (minute: number) => (minute < 1440 ? `${dayKey}T${hhmm(minute)}:00+03:30` : toTehranIso(dayStart + minute * 60_000));
    const slots: { start: number; doc: SlotDocument }[] = [];
    for (const row of rows) {
      const clinic = clinicDocument(row);
      for (let m = row.start_minute; m + row.slot_minutes <= row.end_minute; m += row.slot_minutes) {
        const start = dayStart + m * 60_000;
        if (start <= now || taken.has(start)) continue;
        const doc: SlotDocument = {
          startUtc: at(m),
          endUtc: at(m + row.slot_minutes),
          booked: false,
          isForce: false,
          label: row.label,
          locationType: clinic ? 'clinic' : 'personal',
        };
        if (clinic) doc.clinic = clinic;
        slots.push({ start, doc });
      }
    }
    if (slots.length === 0) continue;
    slots.sort((a, b) => a.start - b.start);
    times[dayKey] = slots.map((s) => s.doc);
  }
  return times;
}

/**
 * The schedule slot that begins exactly at `startMs`, or undefined when the
 * doctor's weekly hours hold no such slot (or it lies beyond the booking horizon).
 * Whether it is free and still ahead is for the caller to check.
 */
export async function scheduledSlotAt(ctx: Context, doctorId: string, startMs: number): Promise<SlotPlace | undefined> {
  const now = ctx.now();
  if (startMs >= tehranDayStart(now) + MAX_DAYS_AHEAD * DAY_MS) return undefined;
  const dayStart = tehranDayStart(startMs);
  const offset = startMs - dayStart;
  if (offset % 60_000 !== 0) return undefined;
  const minute = offset / 60_000;
  const weekday = tehranWeekday(startMs);
  if (!await inPersonOpen(ctx, doctorId)) return undefined;
  const dayKey = tehranDayKey(dayStart);
  if ((await daysOffOf(ctx, doctorId, dayKey, tehranDayKey(dayStart + DAY_MS))).size > 0) return undefined;
  for (const row of await scheduleOf(ctx, doctorId)) {
    if (row.weekday !== weekday) continue;
    if (minute < row.start_minute || minute + row.slot_minutes > row.end_minute) continue;
    if ((minute - row.start_minute) % row.slot_minutes !== 0) continue;
    const isClinic = row.location_type === 'clinic' && !!row.clinic_id;
    return {
      startMs,
      endMs: startMs + row.slot_minutes * 60_000,
      label: row.label,
      locationType: isClinic ? 'clinic' : 'personal',
      clinicId: isClinic ? row.clinic_id : null,
    };
  }
  return undefined;
}

export async function hasSchedule(ctx: Context, doctorId: string): Promise<boolean> {
  return !!await ctx.db.get('SELECT 1 AS one FROM doctor_schedules WHERE doctor_id = ? LIMIT 1', [doctorId]);
}
