import type { Context } from '../context';
import { seedId } from '../common/ids';
import { freeSlots, scheduledSlotAt } from '../directory/slots';
import { DAY_MS, HOUR_MS, parseInstant } from '../common/tehranTime';
import { DEMO_ACCOUNTS } from './accounts';
import { doctorId } from './doctors';

/**
 * A short visit history for the demo patients, when the accounts seed created
 * them: completed visits (so suggestions and review rewards have something to
 * go on), one paid upcoming visit and one follow-up the doctor is holding.
 * Times are relative to the clock, so the upcoming visit is always ahead.
 */
export async function seedDemoAppointments(ctx: Context): Promise<void> {
  const now = ctx.now();
  for (const [a, account] of DEMO_ACCOUNTS.entries()) {
    const user = await ctx.db.get<{ id: string }>('SELECT id FROM users WHERE national_code = ?', [account.nationalCode]);
    if (!user) continue;
    const insert = async (key: string, values: {
      doctor: number; type: 'inperson' | 'online'; status: string; start: number | null; fee: number;
    }) => {
      const doctor = await ctx.db.get<{ id: string; online_fee: number }>('SELECT id, online_fee FROM doctors WHERE id = ?', [doctorId(values.doctor)]);
      if (!doctor) return;
      const created = Math.min(values.start ?? now, now) - 5 * DAY_MS;
      const place = values.start === null ? undefined : await scheduledSlotAt(ctx, doctor.id, values.start);
      const end = values.start === null ? null : (place?.endMs ?? values.start + 20 * 60_000);
      await ctx.db.run(
        `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, consultation_type, status, start_at, end_at,
           label, location_type, clinic_id, lang, currency, platform_fee, total_due, gateway_amount, gateway_paid, ref_id,
           intake_required, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'fa', 'IRT', ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          seedId(`appointment:${a}:${key}`), user.id, doctor.id, values.type, values.type === 'inperson' ? 'visit' : 'consultation',
          values.status, values.start, end, place?.label ?? '',
          values.type === 'inperson' ? (place?.locationType ?? 'personal') : '', place?.clinicId ?? null, values.fee, values.fee,
          values.status === 'held' ? 0 : values.fee, values.status === 'held' ? 0 : values.fee,
          values.status === 'held' ? null : `SEED${a}${key}`, 1, created, created,
        ],
      );
    };
    const base = a * 7;
    await insert('past-visit-1', { doctor: base + 3, type: 'inperson', status: 'completed', start: now - 40 * DAY_MS - 3 * HOUR_MS, fee: 25_000 });
    await insert('past-online', { doctor: base + 11, type: 'online', status: 'completed', start: null, fee: 150_000 });
    if (a === 0) {
      await insert('past-visit-2', { doctor: base + 5, type: 'inperson', status: 'completed', start: now - 95 * DAY_MS, fee: 25_000 });
      // A real free slot of a doctor a few days from now, so it shows as booked in the slot list.
      for (let d = 20; d < 60; d += 1) {
        const times = await freeSlots(ctx, doctorId(d), 14);
        const day = Object.keys(times).sort()[2];
        const slot = day ? times[day][0] : undefined;
        const start = slot ? parseInstant(slot.startUtc) : null;
        if (start === null) continue;
        await insert('upcoming', { doctor: d, type: 'inperson', status: 'confirmed', start, fee: 25_000 });
        break;
      }
      await insert('held', { doctor: base + 3, type: 'inperson', status: 'held', start: now + 10 * DAY_MS, fee: 0 });
    }
  }
}
