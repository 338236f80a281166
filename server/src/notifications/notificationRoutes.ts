/*
 * Serves a signed-in user's notification list and lets them mark items read, by id or all at once.
 * The list is answered from a kept reply tied to the user's version for notifications, and is
 * built from the database when no kept reply fits. Marking changes rows directly, then tells the
 * user's open streams how many were read. Registering the routes also schedules the check of push
 * receipts, if the push sender offers one.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { requireUser, requireUserWith } from '../accounts/auth';
import { sendKeptJson } from '../common/compression';
import { badRequest, ok } from '../common/http';
import { keptReply, SIGNED_IN_VERSION_COLUMNS, userVersionOf, type UserVersionRow } from '../common/replyCache';
import { unreadCount } from './notify';
import { pushSender } from '../providers';

const MAX_LIMIT = 50;
const MAX_IDS = 200;
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The data column holds JSON as text, and read_at stays null until the item is read.
 */
interface NotificationRow {
  id: string;
  type: string;
  title: string;
  body: string;
  data: string;
  icon: string;
  doctor_name: string;
  created_at: string;
  read_at: string | null;
}

/**
 * Never refuses a request: "abc", 0, -3 and 2.5 give the fallback, while a whole number above the
 * maximum is lowered to it, so a limit of 80 becomes 50.
 */
function positive(value: unknown, fallback: number, max: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

/**
 * Broken JSON, null and arrays all become an empty object, so one bad row cannot fail the whole
 * list.
 */
function parseData(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The signed-in user's notifications, newest first, and marking them read. */
export function notificationRoutes(app: FastifyInstance, ctx: Context): void {
  // Kept per patient under their notifications' version: counting a long-kept list on every read would cost
  // in proportion to its length.
  app.get('/notifications', async (request, reply) => {
    const { user, row } = await requireUserWith<UserVersionRow>(ctx, request, { columns: SIGNED_IN_VERSION_COLUMNS, params: ['notifications'] });
    const query = (request.query ?? {}) as Record<string, unknown>;
    const page = positive(query.page, 1, 10_000);
    const limit = positive(query.limit, 30, MAX_LIMIT);
    const version = userVersionOf(row);
    // The key uses the cleaned page and limit, so requests for 80 and 50 items share one reply.
    // The user id in it keeps lists of different users apart.
    const body = await keptReply(ctx, 'notifications', `${user.id}|${page}|${limit}`, version, async () => {
      const rows = await ctx.db.all<NotificationRow>(
        `SELECT id, type, title, body, data, icon, doctor_name, created_at, read_at FROM notifications
         WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        [user.id, limit, (page - 1) * limit],
      );
      const total = Number((await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', [user.id]))?.n ?? 0);
      const items = rows.map((r) => {
        const metadata = parseData(r.data);
        // Older rows kept the glyph name among their data.
        const icon = r.icon || (typeof metadata.icon === 'string' ? metadata.icon : '');
        // An empty doctor name becomes undefined and so drops out of the JSON.
        return {
          _id: r.id,
          eventType: r.type,
          title: r.title,
          body: r.body,
          icon,
          doctorName: r.doctor_name || undefined,
          metadata,
          createdAt: r.created_at,
          isRead: r.read_at !== null,
        };
      });
      return ok({ items, unread: await unreadCount(ctx, user.id), page, limit, total });
    });
    return sendKeptJson(reply, body);
  });

  app.post('/notifications/mark-read', async (request) => {
    const user = await requireUser(ctx, request);
    // A request without a body counts as one without ids, and marks everything.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const at = new Date(ctx.now()).toISOString();
    let changed: number;
    if (body.ids === undefined) {
      // Rows already read are left out, which keeps their first reading time and makes the count
      // cover new changes only.
      changed = (await ctx.db.run('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL', [at, user.id])).changes;
    } else {
      // The whole list is refused if one id is malformed, before anything is written.
      if (!Array.isArray(body.ids) || body.ids.length > MAX_IDS || !body.ids.every((id) => typeof id === 'string' && ID.test(id))) {
        throw badRequest('شناسهٔ اعلان معتبر نیست.');
      }
      const ids = body.ids as string[];
      // An empty list marks nothing and skips the query, which would have no placeholders to fill.
      changed = ids.length
        ? (await ctx.db.run(
            `UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL AND id IN (${ids.map(() => '?').join(', ')})`,
            [at, user.id, ...ids],
          )).changes
        : 0;
    }
    if (changed > 0) ctx.events.publish(user.id, 'notification', { read: changed });
    return ok({ marked: changed, unread: await unreadCount(ctx, user.id) });
  });

  // A push service reports some results only later (tokens of phones that dropped the app).
  const sender = pushSender(ctx);
  // Asked once a minute, and only for a sender that has this method.
  if (sender.checkReceipts) ctx.jobs.every('read-push-receipts', 60_000, () => sender.checkReceipts!());
}
