/*
 * Registers the HTTP routes for reading communities, feeds and threads, and for joining, leaving,
 * posting, replying, liking, reporting, deleting and moderating. A handler first settles who is
 * asking, then usually what that user may see, and only then reads the body and writes to the
 * database. The three reads answer from bytes kept per reader and language under a version number,
 * so a kept reply lasts only as long as its version. New threads and replies share one path: the
 * body is cleaned, a posting turn is taken, the moderation verdict is stored with the row, and the
 * post is announced.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { requireUser } from '../accounts/auth';
import {
  announcePost,
  COMMUNITY_TEXT,
  decidePost,
  communityDocument,
  feedPage,
  insertPost,
  noticeReply,
  postDocument,
  postRow,
  type PostRow,
  refreshReplyCount,
  REPORTS_TO_HIDE,
  signedInCommunitiesVersion,
  signedInCommunityRef,
  signedInThread,
  threadReplies,
  visibleCommunities,
  visibleCommunity,
  visibleCommunityRef,
  visiblePost,
} from './community';
import { readLang } from '../directory/doctorDocs';
import { badRequest, HttpError, ok } from '../common/http';
import { sendKeptJson } from '../common/compression';
import { keptReply } from '../common/replyCache';
import { isServerId } from '../common/ids';
import { checkPost } from './moderation';
import { patientTextProblem, visibleText } from '../common/patientText';
import { hitCount, recordHit, retryAfterMs, type RateRule } from '../common/rateLimit';
import { asRecord, readInt, readText } from '../common/readInput';
import { DAY_MS } from '../common/tehranTime';
import { establishedBefore, establishedSql } from '../accounts/standing';

/**
 * The numbers spelled out in these messages repeat the limits readPostBody enforces (2, 4000 and
 * 160), so a changed limit has to be changed in both places.
 */
const TEXT = {
  shortContent: 'متن باید دست‌کم ۲ نویسه باشد.',
  badCharacters: 'متن نویسه‌های نامجاز دارد (نویسه‌های کنترلی یا تغییر جهت نوشتار)؛ آن را بازنویسی کنید.',
  longContent: 'متن نباید بیش از ۴۰۰۰ نویسه باشد.',
  longTitle: 'عنوان نباید بیش از ۱۶۰ نویسه باشد.',
  moderatorsOnly: 'این کار فقط از ناظران انجمن برمی‌آید.',
  badDecision: 'تصمیم بررسی باید «approved» یا «rejected» باشد.',
  tooManyReports: 'گزارش‌های امروز شما بیش از حد مجاز شد. فردا دوباره می‌توانید گزارش دهید.',
  tooMany: (minutes: number) => `در مدت کوتاهی پست‌های زیادی فرستاده‌اید. لطفاً ${minutes.toLocaleString('fa-IR')} دقیقهٔ دیگر دوباره تلاش کنید.`,
} as const;

/**
 * Both maximums are compared with string length, which counts UTF-16 units: an emoji outside the
 * basic plane takes two of the 160.
 */
const MAX_TITLE = 160;
const MAX_CONTENT = 4000;

/** Posting limits per account: a burst, and a steady ceiling. */
export const POST_LIMITS: readonly RateRule[] = [
  { bucket: 'community-post-minute', max: 5, windowMs: 60_000 },
  { bucket: 'community-post-hour', max: 30, windowMs: 3_600_000 },
];

/**
 * Returns the cleaned title and content or throws a bad request, in a fixed order: characters, too
 * short, too long content, too long title. Callers run it before takePostingTurn, so a refused
 * body costs the user no turn.
 */
function readPostBody(body: unknown, withTitle: boolean): { title: string; content: string } {
  const b = asRecord(body);
  // Kept as typed, as plain text: line breaks in one form, blanks at the ends dropped.
  const content = typeof b.content === 'string' ? b.content.replace(/\r\n?/g, '\n').trim() : '';
  // A title sent with a reply is dropped, not refused, and a title that is not a string counts as
  // none. An empty title passes, while empty content fails the minimum below.
  const title = withTitle && typeof b.title === 'string' ? b.title.trim() : '';
  const contentProblem = patientTextProblem(content, { multiline: true });
  const titleProblem = patientTextProblem(title);
  // An 'invisible' result is let through here because later lines deal with it: content falls to
  // the minimum on visible text, and such a title becomes empty in the returned value.
  if ((contentProblem && contentProblem !== 'invisible') || (titleProblem && titleProblem !== 'invisible')) throw badRequest(TEXT.badCharacters);
  // The minimum looks at the visible text, while the maximum below looks at the full string that
  // will be stored.
  if (visibleText(content).length < 2) throw badRequest(TEXT.shortContent);
  if (content.length > MAX_CONTENT) throw badRequest(TEXT.longContent);
  if (title.length > MAX_TITLE) throw badRequest(TEXT.longTitle);
  return { title: visibleText(title) === '' ? '' : title, content };
}

/** Refuses a post over either limit, and counts the ones let through. */
async function takePostingTurn(ctx: Context, userId: string): Promise<void> {
  // Both rules are checked before either is counted, so a refused attempt adds to neither bucket
  // and does not lengthen the wait.
  for (const rule of POST_LIMITS) {
    // The present post is not counted yet, hence >=. With a maximum of 5, the fifth post sees 4
    // and passes, and the sixth sees 5 and is refused.
    if (await hitCount(ctx, rule, userId) >= rule.max) {
      // Rounded up so the message never promises too early a retry: 61,000 ms reads as 2 minutes,
      // and 0 ms still reads as 1. The error also carries the wait in milliseconds.
      const minutes = Math.max(1, Math.ceil(await retryAfterMs(ctx, rule, userId) / 60_000));
      throw new HttpError(429, TEXT.tooMany(minutes), { retryAfterMs: await retryAfterMs(ctx, rule, userId) });
    }
  }
  for (const rule of POST_LIMITS) await recordHit(ctx, rule, userId);
}

function postIdParam(value: string): string {
  // Any other shape cannot name a post: the same answer as an unknown one.
  if (!isServerId(value)) throw new HttpError(404, COMMUNITY_TEXT.postNotFound);
  // One spelling per id, so a path typed in capitals leads to the same lookup as the lower-case
  // one.
  return value.toLowerCase();
}

function langOf(request: FastifyRequest): 'fa' | 'en' {
  return readLang(asRecord(request.query).lang);
}

/**
 * A thread's reply as one reader sees it (their likes, their own posts, their
 * own posts still under review), as bytes kept under the thread's version: a
 * long thread is read far more often than written to, and building its reply
 * costs a row and a document per reply. The compression keeps the compressed
 * copy beside it.
 */
async function threadReply(ctx: Context, thread: PostRow, version: number, readerId: string, lang: 'fa' | 'en'): Promise<Buffer> {
  // Reader and language are part of the key because likes, own posts and wording differ between
  // them. Leaving either out would hand one reader's reply to another.
  return await keptReply(ctx, 'threads', `${thread.id}|${readerId}|${lang}`, version, async () =>
    ok({
      post: postDocument(thread, readerId, lang),
      replies: (await threadReplies(ctx, readerId, thread.id)).map((row) => postDocument(row, readerId, lang)),
    }),
  );
}

/**
 * No sign-in hook is installed here, so each handler establishes its own user, through requireUser
 * or one of the signedIn helpers. A route added here has to do the same.
 */
export function communityRoutes(app: FastifyInstance, ctx: Context): void {
  // Kept per reader: counting every community's members and posts on each read would cost in proportion to them.
  app.get('/communities', async (request, reply) => {
    const { user, version } = await signedInCommunitiesVersion(ctx, request);
    const lang = langOf(request);
    const body = await keptReply(ctx, 'communities', `${user.id}|${lang}`, version, async () =>
      ok((await visibleCommunities(ctx, user.id)).map((row) => communityDocument(row, lang))),
    );
    return sendKeptJson(reply, body);
  });

  app.post<{ Params: { slug: string } }>('/communities/:slug/join', async (request) => {
    const user = await requireUser(ctx, request);
    const community = await visibleCommunity(ctx, user.id, request.params.slug);
    // Joining twice leaves the first row and its joined_at in place and still answers
    // successfully.
    await ctx.db.run('INSERT INTO community_members (community_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      community.id,
      user.id,
      new Date(ctx.now()).toISOString(),
    ]);
    ctx.events.publish(user.id, 'community', { communityId: community.id, change: 'joined' });
    // Read again after the insert, so the answer is built from the community as it now stands and
    // not from the row fetched before joining.
    return ok(communityDocument(await visibleCommunity(ctx, user.id, community.slug), langOf(request)));
  });

  app.post<{ Params: { slug: string } }>('/communities/:slug/leave', async (request) => {
    const user = await requireUser(ctx, request);
    const community = await visibleCommunity(ctx, user.id, request.params.slug);
    // For someone who is not a member this deletes nothing, and the request still succeeds.
    await ctx.db.run('DELETE FROM community_members WHERE community_id = ? AND user_id = ?', [community.id, user.id]);
    ctx.events.publish(user.id, 'community', { communityId: community.id, change: 'left' });
    return ok(communityDocument(await visibleCommunity(ctx, user.id, community.slug), langOf(request)));
  });

  app.get<{ Params: { slug: string }; Querystring: Record<string, unknown> }>('/communities/:slug/posts', async (request, reply) => {
    const { user, community } = await signedInCommunityRef(ctx, request, request.params.slug);
    // Out-of-range numbers are clamped, not refused: limit=500 becomes 50. The clamped values go
    // into the key below, so page=0 and page=1 share one kept reply.
    const page = readInt(request.query.page, { min: 1, max: 100_000, fallback: 1, clamp: true });
    const limit = readInt(request.query.limit, { min: 1, max: 50, fallback: 20, clamp: true });
    const lang = langOf(request);
    // Kept like a thread's reply, per reader, under the community's feed version.
    const key = `${community.id}|${user.id}|${lang}|${page}|${limit}`;
    // A community without a feed version yet is kept under 0.
    const body = await keptReply(ctx, 'feeds', key, Number(community.feed_version ?? 0), async () => {
      const { rows, hasMore } = await feedPage(ctx, user.id, community.id, page, limit);
      return ok({ items: rows.map((row) => postDocument(row, user.id, lang)), page, limit, hasMore });
    });
    return sendKeptJson(reply, body);
  });

  app.post<{ Params: { slug: string } }>('/communities/:slug/posts', async (request) => {
    const user = await requireUser(ctx, request);
    const community = await visibleCommunityRef(ctx, user.id, request.params.slug);
    const input = readPostBody(request.body, true);
    await takePostingTurn(ctx, user.id);
    // The verdict does not stop the insert. Its status and code are stored with the post, which is
    // how a held post still exists for its author and the moderators.
    const verdict = checkPost(input);
    const id = await insertPost(ctx, {
      communityId: community.id,
      threadId: null,
      userId: user.id,
      doctorId: null,
      ...input,
      status: verdict.status,
      code: verdict.code,
    });
    // Starting a thread makes the patient a member of its community.
    await ctx.db.run('INSERT INTO community_members (community_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      community.id,
      user.id,
      new Date(ctx.now()).toISOString(),
    ]);
    await announcePost(ctx, id, 'created');
    // The row was inserted just above, which is what the non-null assertion relies on. Reading it
    // back gives the document as this user sees it.
    return ok(postDocument((await postRow(ctx, user.id, id))!, user.id, langOf(request)));
  });

  app.get<{ Params: { postId: string } }>('/communities/posts/:postId', async (request, reply) => {
    let postId: string;
    try {
      postId = postIdParam(request.params.postId);
    } catch (error) {
      // Whoever is not signed in learns that first, whatever the id looks like.
      await requireUser(ctx, request);
      // Reached only when requireUser did not throw, so a signed-in user gets the not-found answer
      // for a malformed id.
      throw error;
    }
    // Who may see the thread is decided on every request; only what it shows is kept.
    const { user, thread, threadVersion } = await signedInThread(ctx, request, postId);
    return sendKeptJson(reply, await threadReply(ctx, thread, threadVersion, user.id, langOf(request)));
  });

  app.delete<{ Params: { postId: string } }>('/communities/posts/:postId', async (request) => {
    const user = await requireUser(ctx, request);
    const { post } = await visiblePost(ctx, user.id, postIdParam(request.params.postId));
    // Only the author may delete by this route; a moderator's role gives no exception.
    if (post.user_id !== user.id) throw new HttpError(403, COMMUNITY_TEXT.notYours);
    // The deletion and the recount stand or fall together, so a thread cannot keep a count that
    // includes a deleted reply. A post without thread_id is itself a thread and has no parent to
    // recount.
    await ctx.db.tx(async () => {
      await ctx.db.run('DELETE FROM community_posts WHERE id = ?', [post.id]);
      if (post.thread_id) await refreshReplyCount(ctx, post.thread_id);
    });
    ctx.events.publish(user.id, 'community', { postId: post.id, threadId: post.thread_id, communityId: post.community_id, change: 'deleted' });
    return ok({ id: post.id, deleted: true });
  });

  app.post<{ Params: { postId: string } }>('/communities/posts/:postId/replies', async (request) => {
    const user = await requireUser(ctx, request);
    const { post: thread, community } = await visiblePost(ctx, user.id, postIdParam(request.params.postId));
    // Keeps threads one level deep: a post that already has a thread_id cannot be replied to.
    if (thread.thread_id) throw badRequest(COMMUNITY_TEXT.replyToReply);
    if (community.kind === 'doctor') throw new HttpError(403, COMMUNITY_TEXT.doctorOnly);
    // Being visible is not enough: authors can see their own threads under review, but replies
    // wait for approval.
    if (thread.status !== 'approved') throw new HttpError(409, COMMUNITY_TEXT.notPublished);
    const input = readPostBody(request.body, false);
    await takePostingTurn(ctx, user.id);
    const verdict = checkPost(input);
    const id = await insertPost(ctx, {
      communityId: community.id,
      threadId: thread.id,
      userId: user.id,
      doctorId: null,
      ...input,
      status: verdict.status,
      code: verdict.code,
    });
    await announcePost(ctx, id, 'created');
    // A reply held by the verdict sends no notice from here. Unlike starting a thread, replying
    // does not add a membership row.
    if (verdict.status === 'approved') await noticeReply(ctx, thread.id, user.id, { postId: id, threadId: thread.id, communityId: community.id });
    return ok(postDocument((await postRow(ctx, user.id, id))!, user.id, langOf(request)));
  });

  app.post<{ Params: { postId: string } }>('/communities/posts/:postId/like', async (request) => {
    const user = await requireUser(ctx, request);
    const { post } = await visiblePost(ctx, user.id, postIdParam(request.params.postId));
    // One transaction on one connection: the row decides the state, the count is read from the rows.
    const result = await ctx.db.tx(async () => {
      // Works as a toggle. The first call inserts a row and returns liked true; a second call hits
      // the conflict, changes 0 rows, deletes the like and returns liked false.
      const added = await ctx.db.run('INSERT INTO community_likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        post.id,
        user.id,
        new Date(ctx.now()).toISOString(),
      ]);
      if (added.changes === 0) await ctx.db.run('DELETE FROM community_likes WHERE post_id = ? AND user_id = ?', [post.id, user.id]);
      // Recounting from the rows, instead of adding or subtracting one, keeps the stored number
      // from drifting.
      await ctx.db.run('UPDATE community_posts SET like_count = (SELECT COUNT(*) FROM community_likes WHERE post_id = ?) WHERE id = ?', [post.id, post.id]);
      const count = await ctx.db.get<{ like_count: number }>('SELECT like_count FROM community_posts WHERE id = ?', [post.id]);
      return { liked: added.changes > 0, likeCount: Number(count?.like_count ?? 0) };
    });
    ctx.events.publish(user.id, 'community', { postId: post.id, change: 'liked' });
    return ok({ id: post.id, ...result });
  });

  // The moderators' own road to a decision, beside the development console's panel.
  app.post<{ Params: { postId: string } }>('/communities/posts/:postId/moderate', async (request) => {
    const user = await requireUser(ctx, request);
    // The role is checked before the id and body, so other users get the same refusal whatever
    // they send.
    if (user.role !== 'admin' && user.role !== 'moderator') throw new HttpError(403, TEXT.moderatorsOnly);
    const id = postIdParam(request.params.postId);
    const body = asRecord(request.body);
    if (body.status !== 'approved' && body.status !== 'rejected') throw badRequest(TEXT.badDecision);
    await decidePost(ctx, id, body.status, readText(body.reason, 300));
    return ok({ id, status: body.status });
  });

  app.post<{ Params: { postId: string } }>('/communities/posts/:postId/report', async (request) => {
    const user = await requireUser(ctx, request);
    const { post } = await visiblePost(ctx, user.id, postIdParam(request.params.postId));
    if (post.user_id === user.id) throw new HttpError(403, COMMUNITY_TEXT.ownReport);
    const reason = readText(asRecord(request.body).reason, 500);
    const daily: RateRule = { bucket: 'community-report', max: ctx.settings.limits.reportsPerDay, windowMs: DAY_MS };
    if ((await hitCount(ctx, daily, user.id)) >= daily.max) throw new HttpError(429, TEXT.tooManyReports);
    // Counted before the insert, so reporting the same post again also uses up one of the day's
    // reports.
    await recordHit(ctx, daily, user.id);
    // Bound as the third parameter of the hiding update, between the second post id and
    // REPORTS_TO_HIDE, because the SQL from establishedSql stands before the threshold. Reordering
    // that query means reordering its parameters.
    const before = establishedBefore(ctx);
    const hidden = await ctx.db.tx(async () => {
      const added = await ctx.db.run('INSERT INTO community_reports (post_id, user_id, reason, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
        post.id,
        user.id,
        reason,
        new Date(ctx.now()).toISOString(),
      ]);
      // A repeated report changes no count and cannot hide the post, yet the reporter gets the
      // same answer as the first time.
      if (added.changes === 0) return false;
      await ctx.db.run('UPDATE community_posts SET report_count = (SELECT COUNT(*) FROM community_reports WHERE post_id = ?) WHERE id = ?', [post.id, post.id]);
      // Every report reaches the moderators, but only established accounts' reports hide a post on their own.
      const held = await ctx.db.run(
        `UPDATE community_posts SET status = 'pending', moderation_code = 'reported', moderation_note = NULL
         WHERE id = ? AND status = 'approved'
           AND (SELECT COUNT(*) FROM community_reports r WHERE r.post_id = ? AND ${establishedSql('r.user_id')}) >= ?`,
        [post.id, post.id, before, REPORTS_TO_HIDE],
      );
      // The update touches only an approved post, so a change here means it has just left view. If
      // it was a reply, its thread's count must drop too.
      if (held.changes > 0 && post.thread_id) await refreshReplyCount(ctx, post.thread_id);
      return held.changes > 0;
    });
    // Announced after the transaction has committed, and only for the report that hid the post;
    // later ones find it no longer approved.
    if (hidden) await announcePost(ctx, post.id, 'hidden');
    ctx.events.publish(user.id, 'community', { postId: post.id, change: 'reported' });
    return ok({ id: post.id, reported: true });
  });
}
