import type { Context } from '../context';
import { newId } from '../common/ids';
import { pushToUser } from './push';

/**
 * Notifications, made by the server itself from what happens. Each is stored
 * for the user's list, announced on the event stream (so open lists refetch)
 * and pushed to the user's phones. Texts are Persian.
 *
 * Event types the app sorts by prefix: "appointment…" (visits), "wallet…"
 * (money), "record_doctor_reply" and "medical_letter_issued" (documents), any
 * other (announcements).
 */
export interface NewNotification {
  eventType: string;
  title: string;
  body?: string;
  /** Glyph name the app translates: calendar, check-circle, x-circle, wallet, message-circle, file-text, bell, video. */
  icon?: string;
  /** The doctor it is about, as shown to the patient. */
  doctorName?: string;
  /** What the notification points at (ids), passed to the app and the push. */
  metadata?: Record<string, unknown>;
}

export async function notify(ctx: Context, userId: string, n: NewNotification): Promise<string> {
  const id = newId();
  const metadata = { ...(n.metadata ?? {}), ...(n.doctorName ? { doctorName: n.doctorName } : {}) };
  await ctx.db.run(
    'INSERT INTO notifications (id, user_id, type, title, body, data, icon, doctor_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, userId, n.eventType, n.title, n.body ?? '', JSON.stringify(metadata), n.icon ?? '', n.doctorName ?? '', new Date(ctx.now()).toISOString()],
  );
  ctx.events.publish(userId, 'notification', { id, eventType: n.eventType });
  // Pushed once the notification is there for good: a booking rolled back pushes nothing.
  ctx.db.afterCommit(() => void pushToUser(ctx, userId, n.title, n.body ?? '', { notificationId: id, eventType: n.eventType, ...metadata }));
  return id;
}

/** The number of the user's unread notifications: the list's badge and the dashboard's. */
export async function unreadCount(ctx: Context, userId: string): Promise<number> {
  return Number((await ctx.db.get<{ n: number }>(`SELECT ${unreadCountSql('?')} AS n`, [userId]))?.n ?? 0);
}

/** The SQL of the number of unread notifications of the user whose id is `user` (a parameter, or a column of a read beside it). */
export function unreadCountSql(user: string): string {
  return `(SELECT COUNT(*) FROM notifications WHERE user_id = ${user} AND read_at IS NULL)`;
}

/** A doctor as the patient reads the name: Persian title and names. */
export async function doctorDisplayName(ctx: Context, doctorId: string | null | undefined): Promise<string> {
  if (!doctorId) return '';
  const d = await ctx.db.get<{ title_locale: string; first_name_locale: string; last_name_locale: string }>(
    'SELECT title_locale, first_name_locale, last_name_locale FROM doctors WHERE id = ?',
    [doctorId],
  );
  return d ? [d.title_locale, d.first_name_locale, d.last_name_locale].filter(Boolean).join(' ') : '';
}

const faNumber = new Intl.NumberFormat('fa-IR');
/** An amount in toman as the app writes it: Persian digits and separators, then "تومان". */
export function tomanText(amount: number): string {
  return `${faNumber.format(Math.abs(amount))} تومان`;
}
