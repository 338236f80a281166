/**
 * What the author is told about a post that is not published (yet): the note
 * on its card and the alert right after sending it.
 */
import type { CommunityPost } from '../../api/community';
import { showAlert } from '../../platform/alerts';

export type StatusNote = { tone: 'rejected' | 'pending'; text: string };

/** The note on the patient's own unpublished post; none for a published one or someone else's. */
export function statusNote(post: Pick<CommunityPost, 'isMine' | 'status' | 'moderationReason'>): StatusNote | null {
  if (!post.isMine || post.status === 'approved') return null;
  if (post.status === 'rejected') return { tone: 'rejected', text: post.moderationReason || 'این پست منتشر نشد.' };
  return { tone: 'pending', text: post.moderationReason || 'در انتظار بررسی؛ پس از تأیید نمایش داده می\u200cشود.' };
}

/** The alert for a newly sent post; none when it was published at once. */
export function moderationAlert(post: Pick<CommunityPost, 'status' | 'moderationReason'>): { title: string; message: string } | null {
  if (post.status === 'rejected') return { title: 'پست منتشر نشد', message: post.moderationReason || 'این پست با قوانین انجمن مغایرت دارد.' };
  if (post.status === 'pending') return { title: 'در انتظار بررسی', message: post.moderationReason || 'پست شما پس از بررسی نمایش داده می\u200cشود.' };
  return null;
}

export function notifyModeration(post: Pick<CommunityPost, 'status' | 'moderationReason'>): void {
  const alert = moderationAlert(post);
  if (alert) showAlert(alert.title, alert.message);
}
