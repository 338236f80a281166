import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { decidePost, doctorAnswer } from '../community/community';
import { escapeHtml } from '../common/html';
import { isServerId } from '../common/ids';
import { moderationReason } from '../community/moderation';
import { backToConsole, formField, type ConsolePanel } from './console';

/**
 * Community moderation: the posts waiting for review (held by the automatic
 * check or hidden by reports), each approved or rejected with words to its
 * author; and the questions in doctors' communities, answered here as their
 * doctor would.
 */
const PANEL_ID = 'moderation';

interface QueueRow {
  id: string;
  thread_id: string | null;
  title: string;
  content: string;
  moderation_code: string | null;
  report_count: number;
  created_at: string;
  community: string;
  first_name: string | null;
  last_name: string | null;
}

interface QuestionRow {
  id: string;
  title: string;
  content: string;
  community: string;
  answers: number;
}

async function renderQueue(ctx: Context): Promise<string> {
  const rows = await ctx.db.all<QueueRow>(
    `SELECT p.id, p.thread_id, p.title, p.content, p.moderation_code, p.report_count, p.created_at, c.title_fa AS community, u.first_name, u.last_name
     FROM community_posts p JOIN communities c ON c.id = p.community_id LEFT JOIN users u ON u.id = p.user_id
     WHERE p.status = 'pending' ORDER BY p.created_at DESC, p.id LIMIT 50`,
  );
  if (rows.length === 0) return '<p class="muted">پستی در انتظار بررسی نیست.</p>';
  const body = rows
    .map((r) => {
      const action = (what: string) => `/dev/console/${PANEL_ID}/posts/${r.id}/${what}`;
      const why = moderationReason(r.moderation_code, 'fa') ?? '';
      return `<tr data-post-id="${r.id}">
<td>${escapeHtml(r.community)}<br><span class="muted">${r.thread_id ? 'پاسخ' : 'گفتگو'}</span></td>
<td>${escapeHtml(`${r.first_name ?? ''} ${r.last_name ?? ''}`.trim())}</td>
<td>${r.title ? `<strong>${escapeHtml(r.title)}</strong><br>` : ''}${escapeHtml(r.content)}</td>
<td class="muted">${escapeHtml(why)}${r.report_count > 0 ? `<br>گزارش‌ها: ${r.report_count}` : ''}</td>
<td>
<form method="post" action="${action('approve')}"><button type="submit" aria-label="تأیید پست ${r.id}">تأیید</button></form>
<form method="post" action="${action('reject')}"><label>دلیل رد <input name="reason" maxlength="300" aria-label="دلیل رد پست ${r.id}"></label>
<button type="submit" aria-label="رد پست ${r.id}">رد</button></form>
</td></tr>`;
    })
    .join('\n');
  return `<table><thead><tr><th>انجمن</th><th>نویسنده</th><th>متن</th><th>علت</th><th>تصمیم</th></tr></thead><tbody>${body}</tbody></table>`;
}

async function renderQuestions(ctx: Context): Promise<string> {
  const rows = await ctx.db.all<QuestionRow>(
    `SELECT p.id, p.title, p.content, c.title_fa AS community,
       (SELECT COUNT(*) FROM community_posts r WHERE r.thread_id = p.id AND r.doctor_id IS NOT NULL) AS answers
     FROM community_posts p JOIN communities c ON c.id = p.community_id
     WHERE c.kind = 'doctor' AND p.thread_id IS NULL AND p.status = 'approved' ORDER BY p.created_at DESC, p.id LIMIT 20`,
  );
  if (rows.length === 0) return '<p class="muted">سؤالی نیست.</p>';
  return `<table><thead><tr><th>انجمن پزشک</th><th>سؤال</th><th>پاسخ پزشک</th></tr></thead><tbody>${rows
    .map(
      (r) => `<tr data-post-id="${r.id}"><td>${escapeHtml(r.community)}</td>
<td>${r.title ? `<strong>${escapeHtml(r.title)}</strong><br>` : ''}${escapeHtml(r.content)}<br><span class="muted">پاسخ‌ها: ${r.answers}</span></td>
<td><form method="post" action="/dev/console/${PANEL_ID}/posts/${r.id}/answer"><textarea name="content" maxlength="4000" aria-label="پاسخ پزشک به ${r.id}"></textarea>
<button type="submit">ارسال پاسخ پزشک</button></form></td></tr>`,
    )
    .join('\n')}</tbody></table>`;
}

function routes(app: FastifyInstance, ctx: Context): void {
  const postId = (value: string) => (isServerId(value) ? value.toLowerCase() : '');
  app.post<{ Params: { id: string } }>(`/dev/console/${PANEL_ID}/posts/:id/approve`, async (request, reply) => {
    const id = postId(request.params.id);
    if (id) await decidePost(ctx, id, 'approved', '');
    return reply.redirect(backToConsole(PANEL_ID), 303);
  });
  app.post<{ Params: { id: string } }>(`/dev/console/${PANEL_ID}/posts/:id/reject`, async (request, reply) => {
    const id = postId(request.params.id);
    if (id) await decidePost(ctx, id, 'rejected', formField(request.body, 'reason').slice(0, 300));
    return reply.redirect(backToConsole(PANEL_ID), 303);
  });
  app.post<{ Params: { id: string } }>(`/dev/console/${PANEL_ID}/posts/:id/answer`, async (request, reply) => {
    const id = postId(request.params.id);
    const content = formField(request.body, 'content').slice(0, 4000);
    if (id && content.length >= 2) await doctorAnswer(ctx, id, content);
    return reply.redirect(backToConsole(PANEL_ID), 303);
  });
}

export const moderationPanel: ConsolePanel = {
  id: PANEL_ID,
  title: 'بررسی پست‌های انجمن',
  render: async (ctx) => `<h3>در انتظار بررسی</h3>${await renderQueue(ctx)}<h3>سؤال‌های انجمن پزشکان</h3>${await renderQuestions(ctx)}`,
  routes,
};
