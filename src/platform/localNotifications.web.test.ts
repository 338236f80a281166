import { getNotificationPermission, requestNotificationPermission } from './localNotifications';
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
