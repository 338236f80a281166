/**
 * The notifications screen as a patient uses it, against the real server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { notify, type NewNotification } from '../../../server/src/notifications/notify';
import { createTestPatient } from '../../../server/src/common/testSupport';
import { withServer } from '../../testing/serverApp';
import { until } from '../../testing/waits';

let app: {
  NotificationsScreen: typeof import('./NotificationsScreen').NotificationsScreen;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  session: typeof import('../../api/session');
};
const server = withServer(() => {
  app = {
    ...require('./NotificationsScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    session: require('../../api/session'),
  };
});

afterEach(async () => {
  await app.session.clearSession();
});

const unreadInDb = async (userId: string) =>
  (await server.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', [userId]))!.n;

/** Notifications oldest first; the screen lists them newest first. */
async function open(list: (NewNotification & { read?: boolean })[]) {
  const patient = await createTestPatient(server.ctx);
  const ids = (await Promise.all(list.map(async (n, i) => {
    const id = await notify(server.ctx, patient.id, n);
    await server.ctx.db.run('UPDATE notifications SET created_at = ?, read_at = ? WHERE id = ?', [
      new Date(Date.UTC(2025, 0, 4, 9, i)).toISOString(),
      n.read ? '2025-01-04T10:00:00.000Z' : null,
      id,
    ]);
    return id;
  })));
  await app.session.setSession(patient.token, { id: patient.id }, null);
  await AsyncStorage.setItem('@nivora/prefs', JSON.stringify({ locale: 'fa', themeMode: 'light' }));
  const go = jest.fn();
  const { PrefsProvider, AuthProvider, NotificationsScreen } = app;
  render(
    <PrefsProvider>
      <AuthProvider>
        <NotificationsScreen go={go} />
      </AuthProvider>
    </PrefsProvider>,
  );
  await act(async () => {});
  return { go, ids, patient };
}

const VISIT: NewNotification = { eventType: 'appointment_booked', title: 'نوبت قطعی شد', body: 'ویزیت حضوری', icon: 'check-circle', doctorName: 'دکتر سارا رضایی' };
const LETTER: NewNotification = { eventType: 'medical_letter_issued', title: 'نامهٔ جدید', icon: 'file-text' };
const NEWS: NewNotification = { eventType: 'news', title: 'تعطیلی نوروز', body: 'تعطیلی نوروز' };

describe('the notifications screen', () => {
  it('lists the notifications with doctor, body and time, and counts the unread', async () => {
    const { ids } = await open([VISIT, { ...NEWS, read: true }]);
    const visit = await screen.findByTestId(`notification-${ids[0]}`);
    expect(within(visit).getByText('دکتر سارا رضایی')).toBeTruthy();
    expect(within(visit).getByText('ویزیت حضوری')).toBeTruthy();
    expect(within(visit).getByText('۱۵ دی • ۱۲:۳۰')).toBeTruthy();
    expect(within(visit).getByTestId(`notification-${ids[0]}-dot`)).toBeTruthy();
    // A body that repeats the title is not shown twice.
    expect(within(screen.getByTestId(`notification-${ids[1]}`)).getAllByText('تعطیلی نوروز')).toHaveLength(1);
    expect(screen.getByTestId('notifications-count')).toHaveTextContent('اعلان\u200cهای شما  ۱ جدید');
  });

  it('marks a tapped notification read at once and opens what it is about', async () => {
    const { go, ids, patient } = await open([VISIT, LETTER]);
    fireEvent.press(await screen.findByTestId(`notification-${ids[1]}`));
    expect(go).toHaveBeenCalledWith('letters');
    expect(screen.queryByTestId(`notification-${ids[1]}-dot`)).toBeNull();
    await waitFor(async () => expect(await unreadInDb(patient.id)).toBe(1));
    fireEvent.press(screen.getByTestId(`notification-${ids[0]}`));
    expect(go).toHaveBeenLastCalledWith('profile');
    await waitFor(async () => expect(await unreadInDb(patient.id)).toBe(0));
  });

  it('takes a read announcement out of the taps', async () => {
    const { go, ids } = await open([{ ...NEWS, read: true }]);
    const card = await screen.findByTestId(`notification-${ids[0]}`);
    expect(card.props.accessibilityRole).toBeUndefined();
    fireEvent.press(card);
    expect(go).not.toHaveBeenCalled();
  });

  it('with the filter on, the last unread one tapped leaves the empty text and dims mark-all', async () => {
    const { ids } = await open([{ ...VISIT, read: true }, NEWS]);
    fireEvent.press(await screen.findByTestId('notifications-filter'));
    expect(screen.getByText('همه')).toBeTruthy();
    // The list is drawn when the unread one is, not when the filter button is.
    fireEvent.press(await screen.findByTestId(`notification-${ids[1]}`));
    expect(screen.queryByTestId(`notification-${ids[0]}`)).toBeNull();
    expect(await screen.findByText('اعلان خوانده\u200cنشده\u200cای ندارید.')).toBeTruthy();
    expect(screen.getByTestId('notifications-mark-all')).toBeDisabled();
    fireEvent.press(screen.getByTestId('notifications-filter'));
    expect(screen.getByText('فقط خوانده\u200cنشده')).toBeTruthy();
    expect(screen.getByTestId(`notification-${ids[0]}`)).toBeTruthy();
  });

  it('marks all read on the server, beyond the page too', async () => {
    const many = Array.from({ length: 33 }, (_, i) => ({ ...NEWS, title: `خبر ${i}`, body: undefined }));
    const { patient } = await open(many);
    await screen.findByText('خبر 32');
    expect(screen.getByTestId('notifications-count')).toHaveTextContent('اعلان\u200cهای شما  ۳۰ جدید');
    fireEvent.press(screen.getByTestId('notifications-mark-all'));
    expect(screen.getByTestId('notifications-count')).toHaveTextContent(/^اعلان\u200cهای شما$/);
    await waitFor(async () => expect(await unreadInDb(patient.id)).toBe(0));
  });

  it('takes the marks back when the server refuses them', async () => {
    const { ids, patient } = await open([VISIT, NEWS]);
    await screen.findByTestId(`notification-${ids[0]}`);
    // The database refuses to mark anything read while the patient taps.
    await server.ctx.db.run("CREATE TRIGGER refuse_reads BEFORE UPDATE ON notifications BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const marks = jest.spyOn(require('../../api/notifications') as typeof import('../../api/notifications'), 'markNotificationsRead');
    try {
      fireEvent.press(screen.getByTestId(`notification-${ids[1]}`));
      fireEvent.press(screen.getByTestId('notifications-mark-all'));
      expect(screen.queryByTestId(`notification-${ids[0]}-dot`)).toBeNull();
      // Mark-all's failure empties every mark, the single tap's too, whichever answer comes last.
      await until(() => !!screen.queryByTestId(`notification-${ids[0]}-dot`) && !!screen.queryByTestId(`notification-${ids[1]}-dot`), 'both dots back');
      await act(() => Promise.allSettled(marks.mock.results.map((result) => result.value)));
      expect(marks).toHaveBeenCalledTimes(2);
      expect([!!screen.queryByTestId(`notification-${ids[0]}-dot`), !!screen.queryByTestId(`notification-${ids[1]}-dot`)]).toEqual([true, true]);
      expect(await unreadInDb(patient.id)).toBe(2);
    } finally {
      marks.mockRestore();
      await server.ctx.db.run('DROP TRIGGER refuse_reads');
    }
  });

  it('shows the empty text and goes back home', async () => {
    const { go } = await open([]);
    expect(await screen.findByText('اعلانی ندارید.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('بازگشت'));
    expect(go).toHaveBeenCalledWith('home');
  });
});
