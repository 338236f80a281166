import type * as NotificationsModule from './notifications';
import type * as SessionModule from './session';
import { notify } from '../../server/src/notifications/notify';
import { createTestPatient } from '../../server/src/common/testSupport';
import { withServer } from '../testing/serverApp';

let notifications: typeof NotificationsModule;
let session: typeof SessionModule;
const server = withServer(() => {
  notifications = require('./notifications');
  session = require('./session');
});

afterEach(async () => {
  await session.clearSession();
});

// 1403/10/15 at 12:30 in Tehran.
const CREATED = '2025-01-04T09:00:00.000Z';

describe('mapNotification', () => {
  it.each([
    ['a booked visit', { eventType: 'appointment_booked', title: 'نوبت قطعی شد', body: 'جزئیات', icon: 'check-circle' }, { type: 'slot', title: 'نوبت قطعی شد', body: 'جزئیات', icon: 'checkmark-circle' }],
    ['a wallet credit', { eventType: 'wallet_credit', title: 'شارژ', icon: 'wallet' }, { type: 'reminder', icon: 'wallet' }],
    ['a follow-up allowed', { eventType: 'followup_allowed', title: 'پیگیری' }, { type: 'slot', icon: 'calendar' }],
    ['a check-in request', { eventType: 'checkin_consent_requested', title: 'پذیرش' }, { type: 'slot' }],
    ['a doctor reply', { eventType: 'record_doctor_reply', title: 'پاسخ', icon: 'message-circle' }, { type: 'article', icon: 'chatbubble-ellipses' }],
    ['a letter', { eventType: 'medical_letter_issued', title: 'نامه', icon: 'file-text' }, { type: 'article', icon: 'document-text' }],
    ['an announcement', { eventType: 'news', title: 'خبر', icon: 'bell' }, { type: 'holiday', icon: 'notifications' }],
    ['no event type and an unknown glyph', { title: 'خبر', icon: 'star' }, { type: 'holiday', eventType: '', icon: 'megaphone' }],
    ['an unknown glyph of a visit', { eventType: 'appointment_x', title: 't', icon: 'star' }, { icon: 'calendar' }],
    ['a body only', { eventType: 'x', body: 'فقط متن' }, { title: 'فقط متن', body: undefined }],
    ['neither title nor body', { eventType: 'x' }, { title: 'اعلان', body: undefined }],
    ['a body equal to the title', { title: 'یکسان', body: 'یکسان' }, { title: 'یکسان', body: undefined }],
    ['the doctor in the metadata', { title: 't', metadata: { doctor: 'دکتر رضایی' } }, { doctor: 'دکتر رضایی' }],
    ['an empty doctor name', { title: 't', metadata: { doctorName: ' ', doctor: 'دکتر کاظمی' } }, { doctor: 'دکتر کاظمی' }],
    ['read as a text', { title: 't', isRead: 'true' }, { unread: false }],
    ['read unknown', { title: 't' }, { unread: true }],
    ['a creation time', { title: 't', createdAt: CREATED }, { time: '۱۵ دی • ۱۲:۳۰' }],
    ['no creation time', { title: 't' }, { time: '' }],
  ])('%s', (_name, doc, expected) => {
    const mapped = notifications.mapNotification(doc);
    for (const [key, value] of Object.entries(expected)) expect(mapped[key as keyof typeof mapped]).toEqual(value);
  });

  it('reads the id and keeps a page without its unread figure countable', () => {
    const page = notifications.mapNotificationPage([{ _id: 'a', isRead: true }, { _id: 'b' }, { _id: 'c', isRead: false }]);
    expect(page.items.map((n) => n.id)).toEqual(['a', 'b', 'c']);
    expect(page.unread).toBe(2);
    expect(notifications.mapNotificationPage({ unread: 7 })).toEqual({ items: [], unread: 7 });
    expect(notifications.mapNotificationPage(null)).toEqual({ items: [], unread: 0 });
  });
});

describe('notifDestination', () => {
  it.each([
    ['appointment_cancelled', 'profile'],
    ['wallet_refund', 'profile'],
    ['medical_letter_issued', 'letters'],
    ['record_doctor_reply', 'profile'],
    ['community_reply', null],
    ['', null],
  ])('%s leads to %s', (eventType, tab) => {
    expect(notifications.notifDestination(notifications.mapNotification({ eventType, title: 't' }))).toBe(tab);
  });
});

describe('against the server', () => {
  async function patientWith(count: number) {
    const patient = await createTestPatient(server.ctx);
    const ids: string[] = [];
    for (let i = 0; i < count; i += 1) {
      ids.push(await notify(server.ctx, patient.id, { eventType: i % 2 ? 'wallet_credit' : 'appointment_booked', title: `اعلان ${i}`, doctorName: i === 0 ? 'دکتر سارا رضایی' : undefined }));
      // The list is ordered by creation time, which the test server's clock may leave equal.
      await server.ctx.db.run('UPDATE notifications SET created_at = ? WHERE id = ?', [new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(), ids[i]]);
    }
    await session.setSession(patient.token, { id: patient.id }, null);
    return { patient, ids };
  }

  it('fetches the latest page newest first with the unread count of all', async () => {
    const { ids } = await patientWith(32);
    const page = await notifications.fetchNotifications();
    expect(page.items).toHaveLength(30);
    expect(page.items[0]).toMatchObject({ id: ids[31], title: 'اعلان 31', type: 'reminder', unread: true });
    expect(page.items.map((n) => n.id)).not.toContain(ids[0]);
    expect(page.unread).toBe(32);
  });

  it('marks one read, then all, also beyond the page', async () => {
    const { ids } = await patientWith(32);
    await notifications.markNotificationsRead([ids[31]]);
    let page = await notifications.fetchNotifications();
    expect(page.items[0].unread).toBe(false);
    expect(page.unread).toBe(31);
    // An empty list counts as none given: everything is marked.
    await notifications.markNotificationsRead([]);
    page = await notifications.fetchNotifications();
    expect(page.unread).toBe(0);
    expect((await server.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE id = ? AND read_at IS NULL', [ids[0]]))!.n).toBe(0);
  });

  it('reaches the caller with the server refusal and without a session', async () => {
    await patientWith(1);
    await expect(notifications.markNotificationsRead(['bad id!'])).rejects.toMatchObject({ status: 400, message: 'شناسهٔ اعلان معتبر نیست.' });
    await session.clearSession();
    await expect(notifications.fetchNotifications()).rejects.toMatchObject({ status: 401 });
  });
});
