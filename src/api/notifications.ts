/**
 * The signed-in patient's notifications: the latest page mapped to display
 * records (category, glyph, time text), marking them read, and the tab a
 * tapped notification leads to. Stateless.
 */
import { faDay, faTime } from '../calendar/format';
import { apiGet, apiPost } from './client';
import { filledText, isRecord, listOf, type Doc } from './read';
import { POLL_MS, useResource, type ResourceState } from './resource';

export type NotificationCategory = 'slot' | 'article' | 'holiday' | 'reminder';

export interface Notification {
  id: string;
  type: NotificationCategory;
  title: string;
  body?: string;
  icon: string;
  eventType: string;
  doctor?: string;
  time: string;
  unread: boolean;
}

/** The tabs a notification can lead to. */
export type NotificationDestination = 'letters' | 'profile';

export interface NotificationPage {
  items: Notification[];
  unread: number;
}

/** How many notifications one page holds: the latest ones. */
export const NOTIFICATIONS_PAGE_SIZE = 30;

// Written as `icon` entries, so the icon scan ships these glyphs in the web build.
const SERVER_GLYPHS: Readonly<Record<string, { icon: string }>> = {
  'x-circle': { icon: 'close-circle' },
  'check-circle': { icon: 'checkmark-circle' },
  'file-text': { icon: 'document-text' },
  'message-circle': { icon: 'chatbubble-ellipses' },
  video: { icon: 'videocam' },
  wallet: { icon: 'wallet' },
  calendar: { icon: 'calendar' },
  bell: { icon: 'notifications' },
};

const CATEGORY_GLYPHS: Readonly<Record<NotificationCategory, { icon: string }>> = {
  slot: { icon: 'calendar' },
  article: { icon: 'document-text' },
  holiday: { icon: 'megaphone' },
  reminder: { icon: 'wallet' },
};

export function notificationCategory(eventType: string): NotificationCategory {
  if (eventType.startsWith('appointment') || eventType === 'followup_allowed' || eventType === 'checkin_consent_requested') return 'slot';
  if (eventType.startsWith('wallet')) return 'reminder';
  if (eventType === 'record_doctor_reply' || eventType === 'medical_letter_issued') return 'article';
  return 'holiday';
}

/** "true", 1 and the like count as read too: older rows were written by other clients. */
function trueLike(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

export function mapNotification(doc: unknown): Notification {
  const d: Doc = isRecord(doc) ? doc : {};
  const eventType = typeof d.eventType === 'string' ? d.eventType : '';
  const type = notificationCategory(eventType);
  const title = filledText(d.title);
  const body = filledText(d.body);
  const metadata: Doc = isRecord(d.metadata) ? d.metadata : {};
  const doctor = filledText(metadata.doctorName) ?? filledText(metadata.doctor) ?? filledText(d.doctorName);
  const serverIcon = typeof d.icon === 'string' ? d.icon : '';
  const createdAt = typeof d.createdAt === 'string' || typeof d.createdAt === 'number' ? d.createdAt : undefined;
  const day = faDay(createdAt);
  const notification: Notification = {
    id: d._id === undefined || d._id === null ? '' : String(d._id),
    type,
    title: title ?? body ?? 'اعلان',
    icon: (Object.hasOwn(SERVER_GLYPHS, serverIcon) ? SERVER_GLYPHS[serverIcon] : CATEGORY_GLYPHS[type]).icon,
    eventType,
    time: day ? `${day} • ${faTime(createdAt)}` : '',
    unread: !trueLike(d.isRead),
  };
  if (body && body !== notification.title) notification.body = body;
  if (doctor) notification.doctor = doctor;
  return notification;
}

/** A page from the reply: a bare list or `items`; without `unread`, the unread ones among the items. */
export function mapNotificationPage(reply: unknown): NotificationPage {
  const r: Doc = isRecord(reply) ? reply : {};
  const items = (Array.isArray(reply) ? reply : listOf(r.items)).map(mapNotification);
  const unread = typeof r.unread === 'number' && Number.isFinite(r.unread) ? r.unread : items.filter((n) => n.unread).length;
  return { items, unread };
}

export async function fetchNotifications(options: { signal?: AbortSignal } = {}): Promise<NotificationPage> {
  const reply = await apiGet<unknown>('/notifications', {
    auth: true,
    params: { page: 1, limit: NOTIFICATIONS_PAGE_SIZE },
    signal: options.signal,
  });
  return mapNotificationPage(reply);
}

/** Marks the given notifications read, or all of the patient's (also those beyond the page) when none are given. */
export async function markNotificationsRead(ids?: readonly string[]): Promise<void> {
  await apiPost('/notifications/mark-read', ids && ids.length > 0 ? { ids: [...ids] } : {}, { auth: true });
}

/** The tab a tapped notification opens; announcements lead nowhere. */
export function notifDestination(notification: Pick<Notification, 'type' | 'eventType'>): NotificationDestination | null {
  if (notification.eventType === 'medical_letter_issued') return 'letters';
  if (notification.type === 'slot' || notification.type === 'article' || notification.type === 'reminder') return 'profile';
  return null;
}

/** The latest page: members only, polled every minute and fetched again on every realtime event. */
export function useNotifications(): ResourceState<NotificationPage> {
  return useResource<NotificationPage>((_isFa, signal) => fetchNotifications({ signal }), [], { pollMs: POLL_MS, realtime: true, keep: 'notifications' });
}
