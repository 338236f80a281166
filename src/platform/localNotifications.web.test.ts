import { getNotificationPermission, requestNotificationPermission, scheduleNotificationAt } from './localNotifications';
import { getPushToken } from '../realtime/pushToken';

const g = globalThis as { Notification?: unknown };
const original = g.Notification;
afterEach(() => {
  g.Notification = original;
});

function fakeNotificationApi(permission: string, answer = permission) {
  const api = Object.assign(function Notification() {}, {
    permission,
    requestPermission: jest.fn(async () => answer),
  });
  g.Notification = api;
  return api;
}

describe('notifications in the browser', () => {
  it('reports a browser without the Notification API as plainly denied, with nothing to ask', async () => {
    delete g.Notification;
    await expect(getNotificationPermission()).resolves.toEqual({ granted: false, canAskAgain: false });
    await expect(requestNotificationPermission()).resolves.toBe(false);
  });

  it.each([
    ['granted', { granted: true, canAskAgain: false }],
    ['default', { granted: false, canAskAgain: true }],
    ['denied', { granted: false, canAskAgain: false }],
  ])('maps the browser permission "%s"', async (permission, expected) => {
    fakeNotificationApi(permission);
    await expect(getNotificationPermission()).resolves.toEqual(expected);
  });

  it('asks the browser and reports its answer', async () => {
    const api = fakeNotificationApi('default', 'granted');
    await expect(requestNotificationPermission()).resolves.toBe(true);
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('has no push token, even with notifications allowed', async () => {
    fakeNotificationApi('granted');
    await expect(getPushToken()).resolves.toBeNull();
  });
});

it('shows a reminder set more than 24.8 days ahead at its moment, not at once', async () => {
  jest.useFakeTimers({ now: new Date(2025, 0, 4, 7, 0) });
  try {
    const shown: string[] = [];
    g.Notification = Object.assign(
      function Notification(this: object, title: string) {
        shown.push(title);
      },
      { permission: 'granted', requestPermission: jest.fn() },
    );
    const at = new Date(2025, 1, 20, 9, 0);
    await scheduleNotificationAt({ title: 'یادآور پیگیری', body: 'ویزیت' }, at);
    await jest.advanceTimersByTimeAsync(at.getTime() - Date.now() - 60_000);
    expect(shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual(['یادآور پیگیری']);
  } finally {
    jest.useRealTimers();
  }
});
