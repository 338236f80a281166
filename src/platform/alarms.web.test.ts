/**
 * Alarms inside the open page: they ring at their moment with a looping
 * sound and a ringing state the app's dialog shows, until they are stopped.
 */
import {
  alarmCapability,
  cancelAlarm,
  createAlarmChannel,
  onAlarmForegroundEvent,
  onRingingChange,
  ringingAlarm,
  scheduleAlarm,
  scheduledAlarms,
  stopAlarmService,
} from './alarms.web';

// The build turns each sound into a served file; here each gets an address of its own.
jest.mock('./assetUri', () => ({ loadAssetUri: async () => (mod: unknown) => `/assets/sound-${JSON.stringify(mod)}.wav` }));

class FakeAudio {
  static made: FakeAudio[] = [];
  loop = false;
  playing = false;
  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.playing = true;
    return Promise.resolve();
  }
  pause() {
    this.playing = false;
  }
}

const content = { title: 'یادآور دارو', body: 'زمان مصرف X', channelId: 'alarm-alarm_chime' };

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 0, 4, 7, 0) });
  FakeAudio.made = [];
  (globalThis as { Audio?: unknown }).Audio = FakeAudio;
});
afterEach(async () => {
  await stopAlarmService();
  jest.useRealTimers();
});

it('rings at its moment with a looping sound, every day, until stopped', async () => {
  await createAlarmChannel({ id: 'alarm-alarm_chime', name: 'x', sound: 'alarm_chime', vibrationPattern: [] });
  const seen: unknown[] = [];
  const stopListening = onRingingChange((r) => seen.push(r?.id ?? null));
  const delivered = jest.fn();
  const stopEvents = onAlarmForegroundEvent(delivered);
  const id = await scheduleAlarm(content, [], new Date(2025, 0, 4, 8, 0).getTime(), true);

  jest.advanceTimersByTime(60 * 60_000 - 1);
  expect(ringingAlarm()).toBeNull();
  jest.advanceTimersByTime(1);
  expect(ringingAlarm()).toMatchObject({ id, body: 'زمان مصرف X', channelId: 'alarm-alarm_chime' });
  expect(delivered).toHaveBeenCalledWith('delivered', { notification: expect.objectContaining({ id }) });
  expect(FakeAudio.made.at(-1)).toMatchObject({ loop: true, playing: true });

  await stopAlarmService();
  expect(ringingAlarm()).toBeNull();
  expect(FakeAudio.made.at(-1)!.playing).toBe(false);
  // Still armed for tomorrow at the same time.
  expect(await scheduledAlarms()).toEqual([{ id, timestamp: new Date(2025, 0, 5, 8, 0).getTime() }]);
  expect(seen).toEqual([id, null]);
  stopListening();
  stopEvents();
  await cancelAlarm(id);
  expect(await scheduledAlarms()).toEqual([]);
});

it('a cancelled alarm never rings', async () => {
  const id = await scheduleAlarm(content, [], Date.now() + 1000, false);
  await cancelAlarm(id);
  jest.advanceTimersByTime(2000);
  expect(ringingAlarm()).toBeNull();
});

it('without sound in the browser says so and refuses to make alarms, so reminders fall back', async () => {
  delete (globalThis as { Audio?: unknown }).Audio;
  expect(alarmCapability()).toBe('none');
  await expect(scheduleAlarm(content, [], Date.now() + 1000, true)).rejects.toThrow();
});

it('rings an alarm set more than 24.8 days ahead at its moment, not at once', async () => {
  await createAlarmChannel({ id: 'alarm-alarm_chime', name: 'x', sound: 'alarm_chime', vibrationPattern: [] });
  const at = Date.now() + 40 * 24 * 3_600_000;
  await scheduleAlarm(content, [], at, false);
  await jest.advanceTimersByTimeAsync(at - Date.now() - 60_000);
  expect(ringingAlarm()).toBeNull();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(ringingAlarm()).toMatchObject({ body: 'زمان مصرف X' });
});
