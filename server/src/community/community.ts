/**
 * The community's data rules, shared by its routes and the development
 * console: who sees which community and post, the documents the app reads,
 * and the two things only a moderator or a doctor does (decide a held post,
 * answer in a doctor's community).
 *
 * A patient sees a community whose audience is everyone, or a doctor's
 * community for that doctor's own patients (a booked or past visit). Inside a
 * visible community a patient sees published posts and their own posts in
 * any status; anything else is answered as if it did not exist.
 */
import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { requireUserWith, type AuthedUser } from '../accounts/auth';
import { PAID_OR_COMPLETED } from '../accounts/standing';
import type { Lang } from '../directory/doctorDocs';
import { HttpError } from '../common/http';
import { newId } from '../common/ids';
import { moderationReason, type ModerationCode, type ModerationStatus } from './moderation';
import { notify } from '../notifications/notify';

export const COMMUNITY_TEXT = {
  communityNotFound: 'انجمن پیدا نشد.',
  postNotFound: 'این گفتگو پیدا نشد.',
  notYours: 'فقط پست‌های خودتان را می‌توانید حذف کنید.',
  doctorOnly: 'در این انجمن فقط پزشک پاسخ می‌دهد.',
  ownReport: 'پست خودتان را نمی‌توانید گزارش کنید.',
  notPublished: 'این پست هنوز منتشر نشده است.',
  replyToReply: 'به یک پاسخ نمی‌توان پاسخ داد.',
} as const;

/** Reports that hide a published post until a moderator looks at it. */
export const REPORTS_TO_HIDE = 3;

export interface CommunityRow {
  id: string;
  slug: string;
  kind: 'topic' | 'doctor';
  title_fa: string;
  title_en: string;
  description_fa: string;
  description_en: string;
  icon: string;
  doctor_id: string | null;
  audience: string;
  member_count: number;
  post_count: number;
  joined: number;
}

// A doctor's patients-only community opens with a paid or completed visit: an unpaid booking made to get in does not count.
// `reader` is the SQL of the reader's id: a parameter, or the signed-in user of a read beside the session.
const visibleCommunityTo = (reader: string) => `(c.audience = 'all' OR EXISTS (
  SELECT 1 FROM appointments a WHERE a.user_id = ${reader} AND a.doctor_id = c.doctor_id AND ${PAID_OR_COMPLETED}))`;
const VISIBLE_COMMUNITY = visibleCommunityTo('?');

const COMMUNITY_SELECT = `SELECT c.id, c.slug, c.kind, c.title_fa, c.title_en, c.description_fa, c.description_en, c.icon, c.doctor_id, c.audience,
  (SELECT COUNT(*) FROM community_members m WHERE m.community_id = c.id) AS member_count,
  (SELECT COUNT(*) FROM community_posts p WHERE p.community_id = c.id AND p.thread_id IS NULL AND p.status = 'approved') AS post_count,
  (SELECT COUNT(*) FROM community_members m WHERE m.community_id = c.id AND m.user_id = ?) AS joined
  FROM communities c`;

export async function visibleCommunities(ctx: Context, userId: string): Promise<CommunityRow[]> {
  return await ctx.db.all<CommunityRow>(`${COMMUNITY_SELECT} WHERE ${VISIBLE_COMMUNITY} ORDER BY c.sort_order, c.slug`, [userId, userId]);
}

/**
 * The signed-in patient of a request and the version of their list of
 * communities, in one read: the communities and their members (migration
 * 113), every feed's posts (versions only grow, so their sum moves whenever
 * one of them does), and the patient's appointments, which open a doctor's
 * community to its patients.
 */
export async function signedInCommunitiesVersion(ctx: Context, request: FastifyRequest): Promise<{ user: AuthedUser; version: string }> {
  const { user, row } = await requireUserWith<{ list: number | null; feeds: number | null; appointments: number | null }>(ctx, request, {
    columns: `(SELECT version FROM reply_versions WHERE name = 'communities') AS list,
      (SELECT SUM(version) FROM community_feed_versions) AS feeds,
      (SELECT version FROM user_reply_versions WHERE user_id = t.user_id AND name = 'appointments') AS appointments`,
    params: [],
  });
  return { user, version: [row.list, row.feeds, row.appointments].map((v) => Number(v ?? 0)).join('.') };
}

/** What deciding about a community's posts needs of it: no counts. */
export type CommunityRef = Pick<CommunityRow, 'id' | 'slug' | 'kind' | 'doctor_id' | 'audience'> & {
  /** The version of the community's feed (migration 082), read with it: one query less per feed page. */
  feed_version: number | null;
};

// Counting a community's members and posts reads every row of both: only the
// community's own document, not a request for its posts, pays for that.
const COMMUNITY_REF_COLUMNS =
  'c.id, c.slug, c.kind, c.doctor_id, c.audience, (SELECT v.version FROM community_feed_versions v WHERE v.community_id = c.id) AS feed_version';
const COMMUNITY_REF_SELECT = `SELECT ${COMMUNITY_REF_COLUMNS} FROM communities c`;

/** The community by slug when the patient may see it, without its counts; 404 otherwise. */
export async function visibleCommunityRef(ctx: Context, userId: string, slug: string): Promise<CommunityRef> {
  const row = await ctx.db.get<CommunityRef>(`${COMMUNITY_REF_SELECT} WHERE c.slug = ? AND ${VISIBLE_COMMUNITY}`, [slug, userId]);
  if (!row) throw new HttpError(404, COMMUNITY_TEXT.communityNotFound);
  return row;
}

const SIGNED_IN_COMMUNITY_JOINS = `LEFT JOIN communities c ON c.slug = ? AND ${visibleCommunityTo('t.user_id')}`;

/** The signed-in patient of a request and the community by slug when they may see it, without its counts, in one read; 404 otherwise. */
export async function signedInCommunityRef(ctx: Context, request: FastifyRequest, slug: string): Promise<{ user: AuthedUser; community: CommunityRef }> {
  const { user, row } = await requireUserWith<{ [K in keyof CommunityRef]: CommunityRef[K] | null }>(ctx, request, {
    columns: COMMUNITY_REF_COLUMNS,
    joins: SIGNED_IN_COMMUNITY_JOINS,
    params: [slug],
  });
  if (!row.id) throw new HttpError(404, COMMUNITY_TEXT.communityNotFound);
  const { id, slug: found, kind, doctor_id, audience, feed_version } = row as CommunityRef;
  return { user, community: { id, slug: found, kind, doctor_id, audience, feed_version } };
}

/** The community by slug when the patient may see it; 404 otherwise. */
export async function visibleCommunity(ctx: Context, userId: string, slug: string): Promise<CommunityRow> {
  const row = await ctx.db.get<CommunityRow>(`${COMMUNITY_SELECT} WHERE c.slug = ? AND ${VISIBLE_COMMUNITY}`, [userId, slug, userId]);
  if (!row) throw new HttpError(404, COMMUNITY_TEXT.communityNotFound);
  return row;
}

export function communityDocument(row: CommunityRow, lang: Lang) {
  return {
    id: row.id,
    slug: row.slug,
    kind: row.kind,
    title: lang === 'en' && row.title_en ? row.title_en : row.title_fa,
    description: lang === 'en' && row.description_en ? row.description_en : row.description_fa,
    icon: row.icon,
    joined: Number(row.joined) > 0,
    memberCount: Number(row.member_count),
    postCount: Number(row.post_count),
  };
}

export interface PostRow {
  id: string;
  community_id: string;
  thread_id: string | null;
  user_id: string | null;
  doctor_id: string | null;
  title: string;
  content: string;
  status: ModerationStatus;
  moderation_code: ModerationCode | null;
  moderation_note: string | null;
  like_count: number;
  reply_count: number;
  created_at: string;
  first_name: string | null;
  last_name: string | null;
  d_first: string | null;
  d_last: string | null;
  d_first_fa: string | null;
  d_last_fa: string | null;
  d_title: string | null;
  d_title_fa: string | null;
  liked: number;
}

const POST_COLUMNS = `p.id, p.community_id, p.thread_id, p.user_id, p.doctor_id, p.title, p.content, p.status, p.moderation_code,
  p.moderation_note, p.like_count, p.reply_count, p.created_at, u.first_name, u.last_name,
  d.first_name AS d_first, d.last_name AS d_last, d.first_name_locale AS d_first_fa, d.last_name_locale AS d_last_fa,
  d.title AS d_title, d.title_locale AS d_title_fa,
  CASE WHEN l.post_id IS NULL THEN 0 ELSE 1 END AS liked`;

// What POST_COLUMNS read beside a post `p`; `reader` as in visibleCommunityTo, for `liked`.
const postJoins = (reader: string) => `LEFT JOIN community_likes l ON l.post_id = p.id AND l.user_id = ${reader}
  LEFT JOIN users u ON u.id = p.user_id LEFT JOIN doctors d ON d.id = p.doctor_id`;

// The first parameter is the reader, for `liked`.
const POST_SELECT = `SELECT ${POST_COLUMNS} FROM community_posts p ${postJoins('?')}`;

/** Readers see published posts and their own. */
const visiblePostTo = (reader: string) => `(p.status = 'approved' OR p.user_id = ${reader})`;
const VISIBLE_POST = visiblePostTo('?');

/** A patient is shown to others by first name and the initial of the last name. */
function patientName(first: string | null, last: string | null, lang: Lang): string {
  const initial = (last ?? '').trim().slice(0, 1);
  const name = [(first ?? '').trim(), initial ? `${initial}.` : ''].filter(Boolean).join(' ');
  return name || (lang === 'en' ? 'Member' : 'عضو انجمن');
}

function doctorName(row: PostRow, lang: Lang): string {
  const parts = lang === 'en' ? [row.d_title, row.d_first, row.d_last] : [row.d_title_fa, row.d_first_fa, row.d_last_fa];
  return parts.map((p) => (p ?? '').trim()).filter(Boolean).join(' ') || (lang === 'en' ? 'Doctor' : 'پزشک');
}

export function postDocument(row: PostRow, readerId: string, lang: Lang) {
  const isDoctor = row.doctor_id !== null && row.user_id === null;
  const reason = row.moderation_note || moderationReason(row.moderation_code, lang);
  return {
    id: row.id,
    communityId: row.community_id,
    threadId: row.thread_id,
    title: row.title,
    content: row.content,
    createdAt: row.created_at,
    author: { name: isDoctor ? doctorName(row, lang) : patientName(row.first_name, row.last_name, lang), isDoctor },
    isMine: row.user_id === readerId,
    status: row.status,
    ...(reason && row.status !== 'approved' ? { moderationReason: reason } : {}),
    liked: Number(row.liked) > 0,
    likeCount: Number(row.like_count),
    replyCount: Number(row.reply_count),
  };
}

export type PostDocument = ReturnType<typeof postDocument>;

export async function postRow(ctx: Context, readerId: string, postId: string): Promise<PostRow | undefined> {
  return await ctx.db.get<PostRow>(`${POST_SELECT} WHERE p.id = ?`, [readerId, postId]);
}

/**
 * A post the patient may see, with its community (which the patient must be
 * able to see too); 404 otherwise, so a hidden community or post gives away
 * nothing about itself.
 */
export async function visiblePost(
  ctx: Context,
  userId: string,
  postId: string,
): Promise<{ post: PostRow; community: CommunityRef; threadVersion: number }> {
  const post = await ctx.db.get<PostRow>(`${POST_SELECT} WHERE p.id = ? AND ${VISIBLE_POST}`, [userId, postId, userId]);
  if (!post) throw new HttpError(404, COMMUNITY_TEXT.postNotFound);
  // The thread's version (migration 082) comes with the community: one query less per thread read.
  const community = await ctx.db.get<CommunityRef & { thread_version: number | null }>(
    `SELECT ${COMMUNITY_REF_COLUMNS}, (SELECT t.version FROM thread_versions t WHERE t.thread_id = ?) AS thread_version
     FROM communities c WHERE c.id = ? AND ${VISIBLE_COMMUNITY}`,
    [post.thread_id ?? post.id, post.community_id, userId],
  );
  if (!community) throw new HttpError(404, COMMUNITY_TEXT.postNotFound);
  if (post.thread_id) {
    // A reply is seen only with a thread the patient can see.
    const thread = await ctx.db.get(`SELECT 1 AS one FROM community_posts p WHERE p.id = ? AND ${VISIBLE_POST}`, [post.thread_id, userId]);
    if (!thread) throw new HttpError(404, COMMUNITY_TEXT.postNotFound);
  }
  return { post, community, threadVersion: Number(community.thread_version ?? 0) };
}

const SIGNED_IN_THREAD_COLUMNS = `${POST_COLUMNS}, c.id AS visible_community,
  (SELECT v.version FROM thread_versions v WHERE v.thread_id = p.id) AS thread_version`;
const SIGNED_IN_THREAD_JOINS = `LEFT JOIN community_posts p ON p.id = ? AND p.thread_id IS NULL AND ${visiblePostTo('t.user_id')}
  ${postJoins('t.user_id')}
  LEFT JOIN communities c ON c.id = p.community_id AND ${visibleCommunityTo('t.user_id')}`;

/**
 * The signed-in patient of a request and the thread they ask for, when they
 * may see it and its community (as `visiblePost` decides), with the thread's
 * version (migration 082): one read, with the session. A reply's id, like an
 * unknown one, is 404.
 */
export async function signedInThread(
  ctx: Context,
  request: FastifyRequest,
  threadId: string,
): Promise<{ user: AuthedUser; thread: PostRow; threadVersion: number }> {
  const { user, row } = await requireUserWith<{ [K in keyof PostRow]: PostRow[K] | null } & { visible_community: string | null; thread_version: number | null }>(
    ctx,
    request,
    { columns: SIGNED_IN_THREAD_COLUMNS, joins: SIGNED_IN_THREAD_JOINS, params: [threadId] },
  );
  if (!row.id || !row.visible_community) throw new HttpError(404, COMMUNITY_TEXT.postNotFound);
  return { user, thread: row as PostRow, threadVersion: Number(row.thread_version ?? 0) };
}

/** A page of threads, newest first; one row more than the page tells whether another page follows, without counting them all. */
export async function feedPage(ctx: Context, userId: string, communityId: string, page: number, limit: number) {
  const rows = await ctx.db.all<PostRow>(
    `${POST_SELECT} WHERE p.community_id = ? AND p.thread_id IS NULL AND ${VISIBLE_POST} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    [userId, communityId, userId, limit + 1, (page - 1) * limit],
  );
  return { rows: rows.slice(0, limit), hasMore: rows.length > limit };
}

export async function threadReplies(ctx: Context, userId: string, threadId: string): Promise<PostRow[]> {
  return await ctx.db.all<PostRow>(`${POST_SELECT} WHERE p.thread_id = ? AND ${VISIBLE_POST} ORDER BY p.created_at, p.id`, [userId, threadId, userId]);
}

/** Keeps a thread's reply count equal to its published replies. */
export async function refreshReplyCount(ctx: Context, threadId: string): Promise<void> {
  await ctx.db.run(
    `UPDATE community_posts SET reply_count = (SELECT COUNT(*) FROM community_posts r WHERE r.thread_id = ? AND r.status = 'approved') WHERE id = ?`,
    [threadId, threadId],
  );
}

export interface NewPost {
  communityId: string;
  threadId: string | null;
  userId: string | null;
  doctorId: string | null;
  title: string;
  content: string;
  status: ModerationStatus;
  code?: ModerationCode;
}

export async function insertPost(ctx: Context, input: NewPost): Promise<string> {
  const id = newId();
  await ctx.db.tx(async () => {
    await ctx.db.run(
      `INSERT INTO community_posts (id, community_id, thread_id, user_id, doctor_id, title, content, status, moderation_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, input.communityId, input.threadId, input.userId, input.doctorId, input.title, input.content, input.status, input.code ?? null, new Date(ctx.now()).toISOString()],
    );
    if (input.threadId) await refreshReplyCount(ctx, input.threadId);
  });
  return id;
}

/** Tells the people whose view of a post changed: its author and, for a reply, the thread's author. */
export async function announcePost(ctx: Context, postId: string, change: string): Promise<void> {
  const row = await ctx.db.get<{ user_id: string | null; thread_id: string | null; status: string; community_id: string }>(
    'SELECT user_id, thread_id, status, community_id FROM community_posts WHERE id = ?',
    [postId],
  );
  if (!row) return;
  const data = { postId, threadId: row.thread_id, communityId: row.community_id, status: row.status, change };
  if (row.user_id) ctx.events.publish(row.user_id, 'community', data);
  if (row.thread_id) {
    const thread = await ctx.db.get<{ user_id: string | null }>('SELECT user_id FROM community_posts WHERE id = ?', [row.thread_id]);
    if (thread?.user_id && thread.user_id !== row.user_id) ctx.events.publish(thread.user_id, 'community', data);
  }
}

/**
 * A moderator's decision on a post, with their words to the author (may be
 * empty) and, for a rejection, the rule it broke: the author then reads that
 * rule's reason in their own language.
 */
export async function decidePost(ctx: Context, postId: string, status: 'approved' | 'rejected', note: string, code?: ModerationCode): Promise<void> {
  const post = await ctx.db.get<{ id: string; thread_id: string | null }>('SELECT id, thread_id FROM community_posts WHERE id = ?', [postId]);
  if (!post) throw new HttpError(404, COMMUNITY_TEXT.postNotFound);
  await ctx.db.tx(async () => {
    await ctx.db.run(
      `UPDATE community_posts SET status = ?, moderation_note = ?, moderation_code = CASE WHEN ? = 'approved' THEN NULL ELSE COALESCE(?, moderation_code) END,
       moderated_at = ?, report_count = CASE WHEN ? = 'approved' THEN 0 ELSE report_count END WHERE id = ?`,
      [status, note || null, status, code ?? null, new Date(ctx.now()).toISOString(), status, postId],
    );
    // A post cleared by a moderator starts afresh: the old reports do not hide it again.
    if (status === 'approved') await ctx.db.run('DELETE FROM community_reports WHERE post_id = ?', [postId]);
    if (post.thread_id) await refreshReplyCount(ctx, post.thread_id);
  });
  await announcePost(ctx, postId, 'moderated');
  await noticeModeration(ctx, postId, status, note || (code ? (moderationReason(code, 'fa') ?? '') : ''));
}

/** The author hears a moderator's decision; a published reply is told to the thread's author too. */
async function noticeModeration(ctx: Context, postId: string, status: 'approved' | 'rejected', note: string): Promise<void> {
  const row = await ctx.db.get<{ user_id: string | null; thread_id: string | null; community_id: string }>(
    'SELECT user_id, thread_id, community_id FROM community_posts WHERE id = ?',
    [postId],
  );
  if (!row) return;
  const reply = row.thread_id !== null;
  const metadata = { postId, threadId: row.thread_id ?? postId, communityId: row.community_id };
  if (row.user_id) {
    await notify(ctx, row.user_id, {
      eventType: status === 'approved' ? 'community_post_approved' : 'community_post_rejected',
      title: status === 'approved' ? (reply ? 'پاسخ شما منتشر شد' : 'گفتگوی شما منتشر شد') : reply ? 'پاسخ شما منتشر نشد' : 'گفتگوی شما منتشر نشد',
      body: note || (status === 'approved' ? 'متن شما پس از بررسی در انجمن نمایش داده می‌شود.' : 'متن شما با قوانین انجمن سازگار نبود.'),
      icon: status === 'approved' ? 'check-circle' : 'x-circle',
      metadata,
    });
  }
  if (status === 'approved' && reply) await noticeReply(ctx, row.thread_id!, row.user_id, metadata);
}

/** The thread's author hears of a published reply by someone else. */
export async function noticeReply(ctx: Context, threadId: string, replierId: string | null, metadata: Record<string, unknown>): Promise<void> {
  const thread = await ctx.db.get<{ user_id: string | null; title: string }>('SELECT user_id, title FROM community_posts WHERE id = ?', [threadId]);
  if (!thread?.user_id || thread.user_id === replierId) return;
  await notify(ctx, thread.user_id, {
    eventType: 'community_reply',
    title: 'پاسخ تازه به گفتگوی شما',
    body: thread.title ? `کسی به «${thread.title}» پاسخ داد.` : 'کسی به گفتگوی شما در انجمن پاسخ داد.',
    icon: 'message-circle',
    metadata,
  });
}

/** The doctor's answer in their own community: published at once, since the doctor answers for it. */
export async function doctorAnswer(ctx: Context, threadId: string, content: string): Promise<string> {
  const thread = await ctx.db.get<{ id: string; thread_id: string | null; community_id: string; doctor_id: string | null; kind: string }>(
    `SELECT p.id, p.thread_id, p.community_id, c.doctor_id, c.kind FROM community_posts p JOIN communities c ON c.id = p.community_id WHERE p.id = ?`,
    [threadId],
  );
  if (!thread || thread.thread_id || thread.kind !== 'doctor' || !thread.doctor_id) throw new HttpError(404, COMMUNITY_TEXT.postNotFound);
  const id = await insertPost(ctx, {
    communityId: thread.community_id,
    threadId,
    userId: null,
    doctorId: thread.doctor_id,
    title: '',
    content,
    status: 'approved',
  });
  await announcePost(ctx, id, 'created');
  await noticeReply(ctx, threadId, null, { postId: id, threadId, communityId: thread.community_id });
  return id;
}
