import { getItem } from '../platform/kvStorage';
import { fakeState } from './testPlatform';
import { ALARM_PREFS_KEY, saveAlarmPrefs } from './alarmPrefs';
import { ALARM_FALLBACK_KEY, buildMedTriggers, cancelReminders, parseFaTime, scheduleFollowUpReminder, scheduleTriggers } from './reminders';

jest.mock('../platform/alarms', () => require('./testPlatform').fakeAlarms);
jest.mock('../platform/localNotifications', () => require('./testPlatform').fakeLocalNotifications);

beforeEach(() => fakeState.reset());

describe('parseFaTime', () => {
  it.each([
    ['۸:۰۵', { hour: 8, minute: 5 }],
    ['08:30', { hour: 8, minute: 30 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['08:5', null],
    ['8.05', null],
    [' 08:05', null],
    ['24:00', null],
    ['12:60', null],
  ])('%j', (text, expected) => {
    expect(parseFaTime(text)).toEqual(expected);
  });
});

describe('buildMedTriggers', () => {
  it('skips times that do not parse, keeping the order', () => {
    const triggers = buildMedTriggers({ name: 'X', times: ['۰۸:۰۰', 'bad', '۲۰:۳۰'] });
    expect(triggers.map((t) => [t.hour, t.minute])).toEqual([
      [8, 0],
      [20, 30],
    ]);
    expect(triggers[0].title).toBe('یادآور دارو');
  });

  it.each([
    [{ name: 'X', dosage: '۴۰ میلی\u200cگرم', instruction: 'بعد غذا' }, undefined, 'زمان مصرف X (۴۰ میلی\u200cگرم) \u2014 بعد غذا'],
    [{ name: 'X' }, undefined, 'زمان مصرف X'],
    [{ name: 'X' }, 'مادر', 'مادر: زمان مصرف X'],
  ])('body of %j for %s', (med, member, body) => {
    expect(buildMedTriggers({ ...med, times: ['08:00'] }, member)[0].body).toBe(body);
  });
});

describe('scheduleTriggers', () => {
  const triggers = buildMedTriggers({ name: 'X', times: ['08:00', '20:00'] });

  it('returns nothing for no triggers, touching neither service', async () => {
    expect(await scheduleTriggers([], { enabled: true, soundId: 'alarm_chime' })).toEqual([]);
    expect(fakeState.alarms.size + fakeState.plain.size + fakeState.channels.size).toBe(0);
  });

  it('schedules daily plain notifications while alarm mode is off', async () => {
    const ids = await scheduleTriggers(triggers, { enabled: false, soundId: 'alarm_classic' });
    expect(ids.map((id) => fakeState.plain.get(id)!.daily)).toEqual([
      { hour: 8, minute: 0 },
      { hour: 20, minute: 0 },
    ]);
    expect(fakeState.alarms.size).toBe(0);
  });

  it('rings as alarms on the chosen sound while alarm mode is on', async () => {
    const ids = await scheduleTriggers(triggers, { enabled: true, soundId: 'alarm_chime' });
    expect(ids.every((id) => fakeState.alarms.get(id)?.content.channelId === 'alarm-alarm_chime')).toBe(true);
    expect(fakeState.plain.size).toBe(0);
  });

  it('falls back to plain notifications for this call when alarms cannot be made, and leaves alarm mode on', async () => {
    await saveAlarmPrefs({ enabled: true, soundId: 'alarm_chime' });
    fakeState.alarmsFail = true;
    const ids = await scheduleTriggers(triggers, { enabled: true, soundId: 'alarm_chime' });
    expect(ids).toHaveLength(2);
    expect(ids.every((id) => fakeState.plain.has(id))).toBe(true);
    expect(await getItem(ALARM_PREFS_KEY)).toBe('{"enabled":true,"soundId":"alarm_chime"}');
    expect(await getItem(ALARM_FALLBACK_KEY)).toBe('1');
    // Once the service works again, the next call makes alarms.
    fakeState.alarmsFail = false;
    const next = await scheduleTriggers(triggers, { enabled: true, soundId: 'alarm_chime' });
    expect(next.some((id) => fakeState.plain.has(id))).toBe(false);
  });
});

describe('scheduleFollowUpReminder', () => {
  // 1 September 2024 (11 Shahrivar 1403), 10:00.
  const now = new Date(2024, 8, 1, 10, 0);

  it('schedules one notification at 09:00 of the day, with the member first', async () => {
    const ids = await scheduleFollowUpReminder({ title: 'ویزیت پیگیری', date: '۱۵ شهریور' }, 'مادر', now);
    expect(ids).toHaveLength(1);
    expect(fakeState.plain.get(ids[0])).toMatchObject({
      at: new Date(2024, 8, 5, 9, 0),
      content: { title: 'یادآور پیگیری', body: 'مادر: ویزیت پیگیری \u2014 ۱۵ شهریور' },
    });
  });

  it('schedules nothing and asks nothing for a date it cannot read', async () => {
    fakeState.permission = { granted: false, canAskAgain: true };
    expect(await scheduleFollowUpReminder({ title: 'x', date: 'next week' }, undefined, now)).toEqual([]);
    expect(fakeState.asked).toBe(0);
  });

  it('schedules nothing without permission', async () => {
    fakeState.permission = { granted: false, canAskAgain: false };
    expect(await scheduleFollowUpReminder({ title: 'x', date: '۱۵ شهریور' }, undefined, now)).toEqual([]);
  });
});

describe('cancelReminders', () => {
  it('does nothing for no ids, and does not stop a ringing alarm', async () => {
    await cancelReminders([]);
    expect(fakeState.serviceStops).toBe(0);
  });

  it('cancels plain and alarm ids alike and stops ringing even for ids it does not know', async () => {
    const plain = await scheduleTriggers(buildMedTriggers({ name: 'X', times: ['08:00'] }));
    const alarms = await scheduleTriggers(buildMedTriggers({ name: 'Y', times: ['09:00'] }), { enabled: true, soundId: 'alarm_classic' });
    await cancelReminders([...plain, ...alarms, 'unknown']);
    expect(fakeState.plain.size + fakeState.alarms.size).toBe(0);
    expect(fakeState.serviceStops).toBe(1);
  });
});
