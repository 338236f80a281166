/*
 * Lets a signed-in doctor read the approved questions of the communities tied to them and publish
 * an answer. The list route renders up to 50 questions, each with its own form, and that form
 * posts to the answer route with the question's id in the path. The answer route trusts nothing
 * from the page: it looks the question up again under the same conditions before it hands the text
 * to doctorAnswer. Both routes admit the doctor role only, write an audit entry and take the
 * doctor's id from the session.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { COMMUNITY_TEXT, doctorAnswer } from '../community/community';
import { escapeHtml } from '../common/html';
import { HttpError } from '../common/http';
import { readServerId } from '../common/readInput';
import { audit } from './audit';
import { requireStaff } from './clinicAuth';
import { doctorIdOf } from './doctorRoutes';
import { backTo, clinicPage, csrfField, faDateTime, faNumber, formField, noticeOf, sendPage } from './pages';

/**
 * The doctor's own community: the published questions, newest first, each
 * answered as the doctor; the answer is published at once, since the doctor
 * answers for it, and the asker hears of it.
 */
interface QuestionRow {
  id: string;
  title: string;
  content: string;
  created_at: string;
  community: string;
  /**
   * Null when the post has no matching user, since the query LEFT JOINs users; the page then shows
   * a general label instead of a name.
   */
  first_name: string | null;
  /**
   * Counts the replies that carry a doctor_id and no user_id, so members' replies in the thread
   * are left out.
   */
  answers: number;
}

const MIN_ANSWER = 2;
/**
 * Used twice: as the textarea's maxlength and as the cut in the post handler, because a request
 * made without the form is not held by maxlength. A text of 4,500 characters is stored as its
 * first 4,000.
 */
const MAX_ANSWER = 4000;

export function communityDeskRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/clinic/community', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const rows = await ctx.db.all<QuestionRow>(
      `SELECT p.id, p.title, p.content, p.created_at, c.title_fa AS community, u.first_name,
         (SELECT COUNT(*) FROM community_posts r WHERE r.thread_id = p.id AND r.doctor_id IS NOT NULL AND r.user_id IS NULL) AS answers
       FROM community_posts p JOIN communities c ON c.id = p.community_id LEFT JOIN users u ON u.id = p.user_id
       WHERE c.kind = 'doctor' AND c.doctor_id = ? AND p.thread_id IS NULL AND p.status = 'approved'
       ORDER BY p.created_at DESC, p.id DESC LIMIT 50`,
      [doctorIdOf(session)],
    );
    await audit(ctx, request, session.staff, 'community_read', { detail: `${rows.length}` });
    const body = rows.length
      ? rows
          .map(
            (q) => `<article data-post-id="${escapeHtml(q.id)}"><h3>${escapeHtml(q.title || 'پرسش')}</h3>
<p class="muted">${escapeHtml(q.community)} · ${escapeHtml(q.first_name ?? 'عضو انجمن')} · ${escapeHtml(faDateTime(Date.parse(q.created_at)))} · پاسخ‌های شما: ${faNumber(Number(q.answers))}</p>
<div class="history">${escapeHtml(q.content)}</div>
<form method="post" action="/clinic/community/${escapeHtml(q.id)}/answer">${csrfField(session)}
<label class="field"><span>پاسخ شما</span><textarea name="content" maxlength="${MAX_ANSWER}"></textarea></label><button type="submit">انتشار پاسخ</button></form></article>`,
          )
          .join('\n')
      : '<section><p class="muted">پرسشی در انجمن شما نیست.</p></section>';
    return sendPage(reply, clinicPage({ title: 'انجمن من', session, current: '/clinic/community', notice: noticeOf(request.query), body }));
  });

  app.post<{ Params: { id: string } }>('/clinic/community/:id/answer', async (request, reply) => {
    const session = await requireStaff(ctx, request, ['doctor']);
    const threadId = readServerId(request.params.id, COMMUNITY_TEXT.postNotFound);
    // Only a question in the doctor's own community; anyone else's is answered as if it did not exist.
    const thread = await ctx.db.get<{ id: string; user_id: string | null }>(
      `SELECT p.id, p.user_id FROM community_posts p JOIN communities c ON c.id = p.community_id
       WHERE p.id = ? AND p.thread_id IS NULL AND p.status = 'approved' AND c.kind = 'doctor' AND c.doctor_id = ?`,
      [threadId, doctorIdOf(session)],
    );
    if (!thread) throw new HttpError(404, COMMUNITY_TEXT.postNotFound);
    const content = formField(request.body, 'content').slice(0, MAX_ANSWER);
    if (content.length < MIN_ANSWER) throw new HttpError(400, 'متن پاسخ را بنویسید.');
    const id = await doctorAnswer(ctx, thread.id, content);
    // The audit subject is the id doctorAnswer returned, while patientId is the asker, null when
    // the question has no user.
    await audit(ctx, request, session.staff, 'community_answer', { type: 'community_post', id, patientId: thread.user_id });
    return backTo(reply, '/clinic/community', 'answered');
  });
}
