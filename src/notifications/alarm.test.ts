import { fakeState } from './testPlatform';
import {
  cancelMedAlarms,
  handleAlarmEvent,
  nextDailyTimestamp,
  previewSound,
  registerAlarmService,
  scheduleMedAlarms,
  SNOOZE_MS,
} from './alarm';

jest.mock('../platform/alarms', () => require('./testPlatform').fakeAlarms);

const trigger = { hour: 8, minute: 0, title: 'یادآور دارو', body: 'زمان مصرف X' };

beforeEach(() => fakeState.reset());

describe('nextDailyTimestamp', () => {
  const at = (h: number, m: number, s = 0, ms = 0) => new Date(2025, 0, 4, h, m, s, ms);
  it.each([
    ['a second before', at(7, 59, 59), new Date(2025, 0, 4, 8, 0)],
    ['exactly then', at(8, 0, 0, 0), new Date(2025, 0, 5, 8, 0)],
    ['half a minute after', at(8, 0, 30), new Date(2025, 0, 5, 8, 0)],
  ])('08:00 %s gives the right day', (_case, now, expected) => {
    expect(nextDailyTimestamp(8, 0, now)).toBe(expected.getTime());
  });
});

describe('scheduling', () => {
  it("sets up the sound's channel and one exact daily alarm per trigger", async () => {
    const ids = await scheduleMedAlarms([trigger, { ...trigger, hour: 20, minute: 30 }], 'alarm_gentle');
    expect(ids).toHaveLength(2);
    expect(fakeState.channels.get('alarm-alarm_gentle')).toEqual({
      id: 'alarm-alarm_gentle',
      name: 'آلارم دارو — ملایم',
      sound: 'alarm_gentle',
      vibrationPattern: [300, 600, 300, 600],
    });
    const [first, second] = ids.map((id) => fakeState.alarms.get(id)!);
    expect(first).toMatchObject({ repeatDaily: true, content: { title: 'یادآور دارو', body: 'زمان مصرف X', channelId: 'alarm-alarm_gentle' } });
    expect(first.actions).toEqual([
      { id: 'snooze', title: '10 دقیقه بعد' },
      { id: 'dismiss', title: 'خاموش' },
    ]);
    expect(new Date(second.timestamp).getHours()).toBe(20);
    expect(new Date(second.timestamp).getMinutes()).toBe(30);
  });

  it('schedules nothing for no triggers, and passes a failure on', async () => {
    expect(await scheduleMedAlarms([], 'alarm_classic')).toEqual([]);
    expect(fakeState.channels.size).toBe(0);
    fakeState.alarmsFail = true;
    await expect(scheduleMedAlarms([trigger], 'alarm_classic')).rejects.toThrow();
  });

  it('cancels alarms and stops a ringing one, but an empty list does nothing', async () => {
    const ids = await scheduleMedAlarms([trigger], 'alarm_classic');
    await cancelMedAlarms([]);
    expect(fakeState.serviceStops).toBe(0);
    await cancelMedAlarms([...ids, 'gone']);
    expect(fakeState.serviceStops).toBe(1);
    expect(fakeState.alarms.size).toBe(0);
  });
});

describe('answering a ringing alarm', () => {
  const notification = { id: 'alarm-9', title: 'یادآور دارو', body: 'زمان مصرف X', channelId: 'alarm-alarm_chime' };

  it.each([
    ['switch-off', 'action', 'dismiss'],
    ['tap', 'press', 'default'],
    ['swipe away', 'dismissed', undefined],
  ] as const)('%s stops the sound and removes the notification, the daily alarm stays', async (_case, type, actionId) => {
    const [daily] = await scheduleMedAlarms([trigger], 'alarm_chime');
    await handleAlarmEvent(type, { notification: { ...notification, id: daily }, actionId });
    expect(fakeState.serviceStops).toBe(1);
    expect(fakeState.removedDisplayed).toEqual([daily]);
    expect(fakeState.alarms.has(daily)).toBe(true);
    expect(fakeState.alarms.size).toBe(1);
  });

  it('snooze stops it and rings once more 10 minutes later on the same channel', async () => {
    // The clock held still, so how long the handling takes on a busy machine is no part of the answer.
    const before = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(before);
    try {
      await handleAlarmEvent('action', { notification, actionId: 'snooze' });
    } finally {
      clock.mockRestore();
    }
    expect(fakeState.serviceStops).toBe(1);
    expect(fakeState.removedDisplayed).toEqual(['alarm-9']);
    const [again] = [...fakeState.alarms.values()];
    expect(again).toMatchObject({ repeatDaily: false, content: { title: 'یادآور دارو', body: 'زمان مصرف X', channelId: 'alarm-alarm_chime' } });
    expect(again.timestamp - before).toBe(SNOOZE_MS);
  });

  it('snoozes a bare notification on the classic channel with the fixed title', async () => {
    await handleAlarmEvent('action', { notification: { id: 'x' }, actionId: 'snooze' });
    expect([...fakeState.alarms.values()][0].content).toEqual({ title: 'یادآور دارو', body: '', channelId: 'alarm-alarm_classic' });
  });

  it('ignores other events', async () => {
    await handleAlarmEvent('delivered', { notification });
    await handleAlarmEvent('action', { notification, actionId: 'other' });
    expect(fakeState.serviceStops).toBe(0);
  });

  it('registers the never-ending service task and the foreground handler once', () => {
    registerAlarmService();
    registerAlarmService();
    expect(fakeState.serviceTasks).toBe(2);
    expect(fakeState.foreground).toHaveLength(1);
  });
});

describe('previewSound', () => {
  it('plays the sound once on its channel and takes the notification away after 6 seconds', async () => {
    jest.useFakeTimers();
    try {
      await previewSound('alarm_urgent');
      const [preview] = fakeState.previews;
      expect(preview).toMatchObject({ content: { title: 'پیش\u200cنمایش صدای آلارم', body: 'فوری', channelId: 'alarm-alarm_urgent' }, timeoutMs: 6000 });
      fakeState.alarms.set(preview.id, { id: preview.id } as never);
      jest.advanceTimersByTime(6000);
      await Promise.resolve();
      expect(fakeState.alarms.has(preview.id)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
