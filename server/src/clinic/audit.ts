/*
 * Writes lines to the staff audit log and reads them back a page at a time. Route handlers call
 * `audit` with the acting account and the subject of the action, and the administrator's page
 * calls `auditPage` and turns action keys into labels through `AUDIT_ACTIONS`. The two sides meet
 * only in the `staff_audit` table, where time and id together give the reading order.
 */
import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { newId } from '../common/ids';
import type { StaffRow } from './staff';

/**
 * The audit log: one line for every read of a patient's data by staff and for
 * every staff action, written before the reply leaves. Lines are only ever
 * added (the database refuses to change or remove one, migration 100); an
 * administrator reads them in the workspace.
 */
export const AUDIT_ACTIONS: Record<string, string> = {
  signin: 'ورود',
  signin_failed: 'ورود ناموفق',
  signout: 'خروج',
  password_set: 'گذاشتن رمز',
  queue_read: 'دیدن صف پرونده‌ها',
  record_read: 'خواندن پرونده',
  document_read: 'باز کردن مدرک',
  record_reply: 'پاسخ در پرونده',
  consultation_closed: 'بستن گفتگو',
  schedule_added: 'افزودن ساعت کاری',
  schedule_removed: 'حذف ساعت کاری',
  day_off_added: 'افزودن روز تعطیل',
  day_off_removed: 'حذف روز تعطیل',
  inperson_closed: 'بستن نوبت حضوری',
  inperson_opened: 'باز کردن نوبت حضوری',
  appointments_read: 'دیدن نوبت‌های روز',
  appointment_confirmed: 'تأیید نوبت',
  appointment_completed: 'انجام نوبت',
  appointment_no_show: 'نیامدن بیمار',
  letters_read: 'دیدن نامه‌ها',
  letter_issued: 'صدور نامه',
  letter_revoked: 'ابطال نامه',
  community_read: 'دیدن پرسش‌های انجمن',
  community_answer: 'پاسخ در انجمن',
  moderation_read: 'دیدن صف بررسی',
  post_approved: 'تأیید پست',
  post_rejected: 'رد پست',
  staff_created: 'ساخت حساب کارکنان',
  staff_deactivated: 'غیرفعال کردن حساب',
  staff_activated: 'فعال کردن حساب',
  audit_read: 'خواندن گزارش دسترسی‌ها',
};

/**
 * What the action was about. A left-out field is stored as an empty string, except `patientId`,
 * which becomes null so that the line joins to no user.
 */
export interface AuditSubject {
  type?: string;
  id?: string;
  patientId?: string | null;
  detail?: string;
}

/**
 * The name and role are copied into the line, so it keeps what they were at that moment even if
 * the account changes later. `staff` may be null when no account is known. Callers must await
 * this: a failed insert rejects, and the reply that follows is then not sent as a success. Detail,
 * address and user agent are cut to fixed lengths to bound the row size.
 */
export async function audit(ctx: Context, request: FastifyRequest, staff: Pick<StaffRow, 'id' | 'full_name' | 'role'> | null, action: string, subject: AuditSubject = {}): Promise<void> {
  await ctx.db.run(
    `INSERT INTO staff_audit (id, at, staff_id, staff_name, staff_role, action, subject_type, subject_id, patient_id, detail, address, user_agent)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      newId(),
      ctx.now(),
      staff?.id ?? null,
      staff?.full_name ?? '',
      staff?.role ?? '',
      action,
      subject.type ?? '',
      subject.id ?? '',
      subject.patientId ?? null,
      (subject.detail ?? '').slice(0, 500),
      request.ip.slice(0, 64),
      String(request.headers['user-agent'] ?? '').slice(0, 200),
    ],
  );
}

/**
 * A stored line plus `patient_name`, which is not in the log itself but joined from the user's
 * current name.
 */
export interface AuditLine {
  id: string;
  at: number;
  staff_id: string | null;
  staff_name: string;
  staff_role: string;
  action: string;
  subject_type: string;
  subject_id: string;
  patient_id: string | null;
  detail: string;
  address: string;
  user_agent: string;
  patient_name: string | null;
}

/** A page of the log, newest first; `before` continues from the last line of the previous page. */
export async function auditPage(ctx: Context, options: { staffId?: string; patientId?: string; before?: { at: number; id: string }; limit: number }): Promise<AuditLine[]> {
  // Conditions and parameters are pushed together, because the placeholders are matched by
  // position; the limit is added last, as its placeholder ends the query.
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (options.staffId) {
    where.push('a.staff_id = ?');
    params.push(options.staffId);
  }
  if (options.patientId) {
    where.push('a.patient_id = ?');
    params.push(options.patientId);
  }
  if (options.before) {
    // Continues strictly after the given line in descending order. After a line with time 1000 and
    // id `b`, it takes times below 1000, and at 1000 only ids below `b`. Counting an offset
    // instead would repeat lines, since new ones keep arriving at the top.
    where.push('(a.at < ? OR (a.at = ? AND a.id < ?))');
    params.push(options.before.at, options.before.at, options.before.id);
  }
  return await ctx.db.all<AuditLine>(
    `SELECT a.*, TRIM(u.first_name || ' ' || u.last_name) AS patient_name FROM staff_audit a LEFT JOIN users u ON u.id = a.patient_id
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY a.at DESC, a.id DESC LIMIT ?`,
    [...params, options.limit],
  );
}
