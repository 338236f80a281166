import type { Context } from '../context';
import { seedId } from '../common/ids';
import { DAY_MS, HOUR_MS } from '../common/tehranTime';
import { DEMO_ACCOUNTS } from './accounts';

/**
 * The record of each demo patient's past online consultation: the history the
 * patient submitted, the doctor's answer with a summary, and the patient's
 * thanks, so the record screen has a real conversation to show. Runs after
 * the demo appointments; ids come from names, times from the clock.
 */
const HISTORY =
  'بیمار با سرفهٔ خشک و گلودرد از پنج روز پیش مراجعه کرده است که شب‌ها بدتر می‌شود. تب خفیف در دو روز اول داشته و اکنون تب ندارد. ' +
  'برای آن شربت سینه مصرف کرده و به داروی خاصی حساسیت ندارد. سابقهٔ بیماری زمینه‌ای یا جراحی را ذکر نمی‌کند.';
const DOCTOR_REPLY = 'به احتمال زیاد عفونت ویروسی است. مایعات گرم زیاد بنوشید، با آب نمک غرغره کنید و اگر تنگی نفس یا تب بالا پیدا کردید خبر دهید.';
const PATIENT_THANKS = 'ممنون دکتر، حتماً.';
const NOTES = 'عفونت ویروسی دستگاه تنفس فوقانی؛ درمان حمایتی.';

export async function seedDemoRecords(ctx: Context): Promise<void> {
  const now = ctx.now();
  for (const a of DEMO_ACCOUNTS.keys()) {
    const appointment = await ctx.db.get<{ id: string; user_id: string; doctor_id: string }>(
      'SELECT id, user_id, doctor_id FROM appointments WHERE id = ?',
      [seedId(`appointment:${a}:past-online`)],
    );
    if (!appointment) continue;
    const specialty = await ctx.db.get<{ title_fa: string; title_en: string }>(
      `SELECT s.title_fa, s.title_en FROM doctor_specialties ds JOIN specialties s ON s.id = ds.specialty_id WHERE ds.doctor_id = ? ORDER BY ds.position LIMIT 1`,
      [appointment.doctor_id],
    );
    const recordId = seedId(`record:${appointment.id}`);
    const sessionId = seedId(`record-session:${appointment.id}`);
    const opened = now - 20 * DAY_MS;
    await ctx.db.run(
      `INSERT INTO records (id, user_id, doctor_id, status, consultation_type, title_fa, title_en, history_text, excerpt, created_at, updated_at)
       VALUES (?, ?, ?, 'submitted', 'consultation', ?, ?, ?, ?, ?, ?)`,
      [
        recordId,
        appointment.user_id,
        appointment.doctor_id,
        specialty ? `پروندهٔ ${specialty.title_fa}` : 'پروندهٔ پزشکی',
        specialty ? `${specialty.title_en} record` : 'Medical record',
        HISTORY,
        `${HISTORY.slice(0, 200)}…`,
        opened,
        opened + 26 * HOUR_MS,
      ],
    );
    await ctx.db.run('UPDATE appointments SET case_history = ? WHERE id = ?', [recordId, appointment.id]);
    await ctx.db.run(
      `INSERT INTO record_sessions (id, record_id, appointment_id, session_type, lang, active, final, doctor_notes, submitted_at, created_at, updated_at)
       VALUES (?, ?, ?, 'online', 'fa', 1, 1, ?, ?, ?, ?)`,
      [sessionId, recordId, appointment.id, NOTES, opened + HOUR_MS, opened, opened + 26 * HOUR_MS],
    );
    for (const [position, [actor, content, type, at]] of [
      ['patient', HISTORY, 'done', opened + HOUR_MS],
      ['doctor', DOCTOR_REPLY, 'stream', opened + 20 * HOUR_MS],
      ['patient', PATIENT_THANKS, 'stream', opened + 26 * HOUR_MS],
    ].entries()) {
      await ctx.db.run(
        `INSERT INTO session_messages (id, session_id, position, actor, content, message_type, doctor_only, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
        [seedId(`record-message:${appointment.id}:${position}`), sessionId, position, actor, content, type, at],
      );
    }
  }
}
