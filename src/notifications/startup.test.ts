import type { AlarmEventHandler } from '../platform/alarms';
import { fakeAlarms, fakeState } from './testPlatform';
import { startAlarmHandling } from './startup';

jest.mock('../platform/alarms', () => require('./testPlatform').fakeAlarms);
jest.mock('../platform/localNotifications', () => require('./testPlatform').fakeLocalNotifications);

beforeEach(() => fakeState.reset());
afterEach(() => jest.restoreAllMocks());

describe('alarm wiring at start', () => {
  it('registers the background handler, the service and its foreground handler', () => {
    const background = jest.spyOn(fakeAlarms, 'onAlarmBackgroundEvent');
    startAlarmHandling();
    expect(background).toHaveBeenCalledWith(expect.any(Function));
    expect(fakeState.serviceTasks).toBe(1);
    expect(fakeState.foreground).toHaveLength(1);
  });

  it('goes on when registering fails', () => {
    jest.spyOn(fakeAlarms, 'onAlarmBackgroundEvent').mockImplementation(() => {
      throw new Error('no native module');
    });
    jest.spyOn(fakeAlarms, 'registerAlarmServiceTask').mockImplementation(() => {
      throw new Error('no native module');
    });
    expect(() => startAlarmHandling()).not.toThrow();
  });

  it('hands a background "switch off" to the alarm handler, which stops the ringing', async () => {
    let handler: AlarmEventHandler | undefined;
    jest.spyOn(fakeAlarms, 'onAlarmBackgroundEvent').mockImplementation((h) => {
      handler = h;
    });
    startAlarmHandling();
    await handler!('action', { notification: { id: 'a1' }, actionId: 'dismiss' });
    expect(fakeState.serviceStops).toBe(1);
    expect(fakeState.removedDisplayed).toEqual(['a1']);
  });
});
