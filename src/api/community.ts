/**
 * The moderated health community: communities, their feeds of threads, a
 * thread with its replies, and the patient's own posts, likes and reports.
 * Every call needs a signed-in patient. Each reply is mapped to the app's own
 * records at once, with fixed fallbacks; every new post comes back with its
 * moderation status.
 */
import { apiFetch, apiGet, apiPost } from './client';
import { asNumber, isRecord, listOf, optionalText, type Doc } from './read';

export type CommunityKind = 'topic' | 'doctor';
export type ModerationStatus = 'approved' | 'pending' | 'rejected';

export interface Community {
  id: string;
  slug: string;
  title: string;
  description: string;
  icon: string;
  /** Any other kind the server may send is kept as it came, and the screen leaves it out. */
  kind: CommunityKind | string;
  joined: boolean;
  memberCount: number;
  postCount: number;
}

export interface CommunityPost {
  id: string;
  title: string;
  content: string;
  createdAt: string;
  author: { name: string; isDoctor: boolean };
  isMine: boolean;
  status: ModerationStatus;
  moderationReason?: string;
  liked: boolean;
  likeCount: number;
  replyCount: number;
}

export interface CommunityFeed {
  items: CommunityPost[];
  hasMore: boolean;
}

export interface Thread {
  post: CommunityPost;
  replies: CommunityPost[];
}

export interface LikeState {
  liked: boolean;
  likeCount: number;
}

export interface CommunityCallOptions {
  signal?: AbortSignal;
  /** The patient's language, for the server's own words (moderation reasons, titles); Persian unless false. */
  isFa?: boolean;
}

const text = (value: unknown): string => optionalText(value) ?? '';

export function mapCommunity(doc: unknown): Community {
  const d: Doc = isRecord(doc) ? doc : {};
  return {
    id: text(d.id ?? d._id),
    slug: text(d.slug),
    title: text(d.title),
    description: text(d.description),
    icon: text(d.icon) || 'people-outline',
    kind: text(d.kind),
    joined: d.joined === true,
    memberCount: asNumber(d.memberCount),
    postCount: asNumber(d.postCount),
  };
}

function mapStatus(value: unknown): ModerationStatus {
  return value === 'pending' || value === 'rejected' ? value : 'approved';
}

export function mapPost(doc: unknown): CommunityPost {
  const d: Doc = isRecord(doc) ? doc : {};
  const author: Doc = isRecord(d.author) ? d.author : {};
  const reason = optionalText(d.moderationReason);
  return {
    id: text(d.id ?? d._id),
    title: text(d.title),
    content: text(d.content),
    createdAt: text(d.createdAt),
    author: { name: text(author.name), isDoctor: author.isDoctor === true },
    isMine: d.isMine === true,
    status: mapStatus(d.status),
    ...(reason ? { moderationReason: reason } : {}),
    liked: d.liked === true,
    likeCount: asNumber(d.likeCount),
    replyCount: asNumber(d.replyCount),
  };
}

const slugPath = (slug: string) => `/communities/${encodeURIComponent(slug)}`;
const postPath = (postId: string) => `/communities/posts/${postId}`;
const lang = (options: CommunityCallOptions) => (options.isFa === false ? 'en' : 'fa');

export async function fetchCommunities(options: CommunityCallOptions = {}): Promise<Community[]> {
  const reply = await apiGet<unknown>('/communities', { auth: true, signal: options.signal, params: { lang: lang(options) } });
  const list = Array.isArray(reply) ? reply : isRecord(reply) ? listOf(reply.items ?? reply.communities) : [];
  return list.map(mapCommunity);
}

export async function fetchCommunityFeed(slug: string, page = 1, options: CommunityCallOptions = {}): Promise<CommunityFeed> {
  const reply = await apiGet<unknown>(`${slugPath(slug)}/posts`, { auth: true, signal: options.signal, params: { page, lang: lang(options) } });
  const d: Doc = isRecord(reply) ? reply : {};
  return { items: listOf(d.items).map(mapPost), hasMore: d.hasMore === true };
}

export async function fetchThread(postId: string, options: CommunityCallOptions = {}): Promise<Thread> {
  const reply = await apiGet<unknown>(postPath(postId), { auth: true, signal: options.signal, params: { lang: lang(options) } });
  const d: Doc = isRecord(reply) ? reply : {};
  return { post: mapPost(d.post), replies: listOf(d.replies).map(mapPost) };
}

export async function createThread(slug: string, content: string, title?: string, options: CommunityCallOptions = {}): Promise<CommunityPost> {
  const body = title ? { content, title } : { content };
  return mapPost(await apiPost<unknown>(`${slugPath(slug)}/posts`, body, { auth: true, params: { lang: lang(options) } }));
}

export async function createReply(postId: string, content: string, options: CommunityCallOptions = {}): Promise<CommunityPost> {
  return mapPost(await apiPost<unknown>(`${postPath(postId)}/replies`, { content }, { auth: true, params: { lang: lang(options) } }));
}

export async function toggleLike(postId: string): Promise<LikeState> {
  const reply = await apiPost<unknown>(`${postPath(postId)}/like`, undefined, { auth: true });
  const d: Doc = isRecord(reply) ? reply : {};
  return { liked: d.liked === true, likeCount: asNumber(d.likeCount) };
}

export async function reportPost(postId: string, reason?: string): Promise<void> {
  await apiPost(`${postPath(postId)}/report`, reason ? { reason } : {}, { auth: true });
}

export async function deletePost(postId: string): Promise<void> {
  await apiFetch('DELETE', postPath(postId), { auth: true });
}

export async function joinCommunity(slug: string): Promise<void> {
  await apiPost(`${slugPath(slug)}/join`, undefined, { auth: true });
}

export async function leaveCommunity(slug: string): Promise<void> {
  await apiPost(`${slugPath(slug)}/leave`, undefined, { auth: true });
}
