import type { Context } from '../context';
import { seedId } from '../common/ids';

/**
 * Demo staff of the clinic workspace, in development only: a doctor (the
 * doctor of the demo patient's first record), a moderator and an
 * administrator. They have no password: the developer sets one at
 * "/clinic/password" with the code that lands in the SMS outbox, as a real
 * member of staff would.
 */
export const DEMO_STAFF = [
  { key: 'doctor', phone: '989350000101', fullName: 'دکتر دموی میز کار', role: 'doctor' },
  { key: 'moderator', phone: '989350000102', fullName: 'ناظر دموی انجمن', role: 'moderator' },
  { key: 'admin', phone: '989350000103', fullName: 'مدیر دموی سامانه', role: 'admin' },
] as const;

export async function seedStaff(ctx: Context): Promise<void> {
  if (ctx.settings.mode !== 'development') return;
  const doctor = await ctx.db.get<{ doctor_id: string }>('SELECT doctor_id FROM records ORDER BY created_at, id LIMIT 1');
  const now = ctx.now();
  for (const s of DEMO_STAFF) {
    const doctorId = s.role === 'doctor' ? doctor?.doctor_id : null;
    if (s.role === 'doctor' && !doctorId) continue;
    await ctx.db.run(
      `INSERT INTO staff_accounts (id, phone, full_name, role, doctor_id, password_hash, active, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, NULL, 1, NULL, ?, ?)`,
      [seedId(`staff:${s.key}`), s.phone, s.fullName, s.role, doctorId ?? null, now, now],
    );
  }
}
