/*
 * Drives the connection functions through both of their sources: the `navigator.onLine` value and
 * the window's events.
 */
import { isOffline, onConnectionChange } from './network';

describe('the browser connection', () => {
  const setOnLine = (value: boolean) => Object.defineProperty(window.navigator, 'onLine', { value, configurable: true });
  afterEach(() => setOnLine(true));

  it('reads the browser’s own word and hears it go and come back until told to stop', () => {
    const heard: boolean[] = [];
    const stop = onConnectionChange((online) => heard.push(online));
    // Defining the property fires no event, so each change needs both steps: `isOffline` reads the
    // value, the listener hears the event.
    setOnLine(false);
    window.dispatchEvent(new Event('offline'));
    expect(isOffline()).toBe(true);
    setOnLine(true);
    window.dispatchEvent(new Event('online'));
    expect(isOffline()).toBe(false);
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
  });
});
