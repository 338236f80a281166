import type { Notification } from '../../api/notifications';

/** A notification as the screen shows it: unread only while the server says so and it was not marked read here. */
export function seenHere(items: readonly Notification[], markedHere: ReadonlySet<string>): Notification[] {
  return items.map((n) => (n.unread && markedHere.has(n.id) ? { ...n, unread: false } : n));
}

/** The ids of the unread notifications among those shown. */
export function unreadIds(items: readonly Notification[]): string[] {
  return items.filter((n) => n.unread).map((n) => n.id);
}
