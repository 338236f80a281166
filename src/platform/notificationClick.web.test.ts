import { scheduleNotificationAt } from './localNotifications';
import { onNotificationTapped } from './pushNotifications';

const g = globalThis as { Notification?: unknown };
const original = g.Notification;
afterEach(() => {
  g.Notification = original;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("a click on the page's own notification", () => {
  it('reaches the tap listeners like a tap on the phone, and closes the notification', async () => {
    jest.useFakeTimers();
    const focus = jest.spyOn(window, 'focus').mockImplementation(() => {});
    const shown: { onclick: (() => void) | null; close: jest.Mock }[] = [];
    g.Notification = Object.assign(
      function Notification(this: { onclick: null; close: jest.Mock }) {
        this.onclick = null;
        this.close = jest.fn();
        shown.push(this);
      },
      { permission: 'granted' },
    );
    const tapped = jest.fn();
    const stop = onNotificationTapped(tapped);
    await scheduleNotificationAt({ title: 'داروی صبح', body: 'ساعت ۸' }, new Date(Date.now() + 1000));
    jest.advanceTimersByTime(1000);
    expect(shown).toHaveLength(1);
    shown[0].onclick?.();
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(shown[0].close).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    // A listener that has gone hears nothing more.
    stop();
    shown[0].onclick?.();
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
