/*
 * Shows moderators the posts awaiting a decision and carries out what they decide. The GET route
 * runs QUEUE_SELECT twice with different filters and draws both lists through renderRows, whose
 * forms post back to the two decision routes. Those load the post with postToDecide, leave the
 * change to decidePost, then write the audit entry and redirect to the desk with a notice code.
 * Each of the three routes asks for the moderator role first.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { COMMUNITY_TEXT, decidePost } from '../community/community';
import { moderationReason, type ModerationCode } from '../community/moderation';
import { escapeHtml } from '../common/html';
import { HttpError } from '../common/http';
import { readServerId } from '../common/readInput';
import { audit } from './audit';
import { requireStaff } from './clinicAuth';
import { backTo, clinicPage, csrfField, faDateTime, faNumber, formField, noticeOf, sendPage } from './pages';
import type { StaffSession } from './staffSessions';

/**
 * The moderators' desk: posts the automatic check held, posts hidden or
 * flagged by members' reports, each approved or rejected. A rejection names
 * the rule it broke, whose reason the author reads in their own language;
 * the moderator may add words of their own. The author's app hears at once.
 */
const REJECT_REASONS: ModerationCode[] = ['abuse', 'personal-data', 'advertising', 'link'];

/**
 * A post with the joined names from QUEUE_SELECT. The author's names are null when the post has no
 * matching user row.
 */
interface QueueRow {
  id: string;
  thread_id: string | null;
  title: string;
  content: string;
  status: string;
  moderation_code: string | null;
  report_count: number;
  created_at: string;
  community: string;
  first_name: string | null;
  last_name: string | null;
}

function renderRows(session: StaffSession, rows: QueueRow[], empty: string): string {
  if (rows.length === 0) return `<p class="muted">${escapeHtml(empty)}</p>`;
  // Built once and reused in each row's form. A code without a Persian reason is shown as the code
  // itself.
  const reasons = REJECT_REASONS.map((c) => `<option value="${c}">${escapeHtml(moderationReason(c, 'fa') ?? c)}</option>`).join('');
  return rows
    .map((r) => {
      const base = `/clinic/moderation/${escapeHtml(r.id)}`;
      const why = moderationReason(r.moderation_code, 'fa');
      // The heading is the title if there is one; without it, thread_id tells a reply from a new
      // thread. Stored texts have to be escaped here, as clinicPage inserts the body as it stands.
      return `<article data-post-id="${escapeHtml(r.id)}"><h3>${r.title ? escapeHtml(r.title) : r.thread_id ? 'پاسخ در گفتگو' : 'گفتگوی تازه'}</h3>
<p class="muted">${escapeHtml(r.community)} · ${escapeHtml(`${r.first_name ?? ''} ${r.last_name ?? ''}`.trim() || 'عضو انجمن')} · ${escapeHtml(faDateTime(Date.parse(r.created_at)))}</p>
<div class="history">${escapeHtml(r.content)}</div>
<p class="muted">${why ? `علت: ${escapeHtml(why)}` : ''}${Number(r.report_count) > 0 ? ` · گزارش‌ها: ${faNumber(Number(r.report_count))}` : ''}</p>
<div class="row"><form method="post" action="${base}/approve">${csrfField(session)}<button type="submit">تأیید و انتشار</button></form>
<form method="post" action="${base}/reject">${csrfField(session)}
<label class="field"><span>دلیل رد</span><select name="reason">${reasons}</select></label>
<label class="field"><span>توضیح برای نویسنده (اختیاری؛ به جای دلیل بالا به او نشان داده می‌شود)</span><input name="note" maxlength="300"></label>
<button type="submit" class="danger">رد</button></form></div></article>`;
    })
    .join('\n');
}

/**
 * Carries no WHERE, so that each list can add its own filter and order. The LEFT JOIN keeps posts
 * whose author has no user row; a plain JOIN would drop them from the desk.
 */
const QUEUE_SELECT = `SELECT p.id, p.thread_id, p.title, p.content, p.status, p.moderation_code, p.report_count, p.created_at,
  c.title_fa AS community, u.first_name, u.last_name
  FROM community_posts p JOIN communities c ON c.id = p.community_id LEFT JOIN users u ON u.id = p.user_id`;

/**
 * Finds the post or ends in 404. It does not look at the status, since the desk offers decisions
 * on published posts with reports as well as on held ones.
 */
async function postToDecide(ctx: Context, id: string): Promise<{ id: string; user_id: string | null }> {
  const postId = readServerId(id, COMMUNITY_TEXT.postNotFound);
  const post = await ctx.db.get<{ id: string; user_id: string | null }>('SELECT id, user_id FROM community_posts WHERE id = ?', [postId]);
  if (!post) throw new HttpError(404, COMMUNITY_TEXT.postNotFound);
  return post;
}

export function moderationRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/clinic/moderation', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['moderator']);
    const held = await ctx.db.all<QueueRow>(`${QUEUE_SELECT} WHERE p.status = 'pending' ORDER BY p.created_at DESC, p.id DESC LIMIT 100`);
    // Most reported first, newest first among equals: counts of 2, 5 and 2 come out as 5, 2, 2.
    // The status filter keeps a held post with reports out of this list, as it belongs to the one
    // above.
    const reported = await ctx.db.all<QueueRow>(`${QUEUE_SELECT} WHERE p.status = 'approved' AND p.report_count > 0 ORDER BY p.report_count DESC, p.created_at DESC LIMIT 100`);
    // Both counts go in the detail, such as "3+2" for three held and two reported; each stops at
    // 100 with its query's limit.
    await audit(ctx, request, session.staff, 'moderation_read', { detail: `${held.length}+${reported.length}` });
    return sendPage(
      reply,
      clinicPage({
        title: 'بررسی پست‌های انجمن',
        session,
        current: '/clinic/moderation',
        notice: noticeOf(request.query),
        body: `<section aria-labelledby="held"><h2 id="held">در انتظار بررسی</h2>${renderRows(session, held, 'پستی در انتظار بررسی نیست.')}</section>
<section aria-labelledby="reported"><h2 id="reported">منتشرشده و گزارش‌شده</h2>${renderRows(session, reported, 'پست گزارش‌شده‌ای نیست.')}</section>`,
      }),
    );
  });

  app.post<{ Params: { id: string } }>('/clinic/moderation/:id/approve', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['moderator']);
    const post = await postToDecide(ctx, request.params.id);
    await decidePost(ctx, post.id, 'approved', '');
    await audit(ctx, request, session.staff, 'post_approved', { type: 'community_post', id: post.id, patientId: post.user_id });
    return backTo(reply, '/clinic/moderation', 'approved');
  });

  app.post<{ Params: { id: string } }>('/clinic/moderation/:id/reject', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['moderator']);
    const post = await postToDecide(ctx, request.params.id);
    const reason = formField(request.body, 'reason') as ModerationCode;
    // The cast above is gone at run time, so this check is what limits the reason. A missing field
    // arrives as '' and gets 400 before anything is decided.
    if (!REJECT_REASONS.includes(reason)) throw new HttpError(400, 'دلیل رد را از فهرست انتخاب کنید.');
    const note = formField(request.body, 'note').slice(0, 300);
    await decidePost(ctx, post.id, 'rejected', note, reason);
    // Records the rule's code but not the note; the author's id may be null.
    await audit(ctx, request, session.staff, 'post_rejected', { type: 'community_post', id: post.id, patientId: post.user_id, detail: reason });
    return backTo(reply, '/clinic/moderation', 'rejected');
  });
}
