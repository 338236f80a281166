import AsyncStorage from '@react-native-async-storage/async-storage';

import { getItem, setItem } from '../platform/kvStorage';
import { fakeState } from './testPlatform';
import { saveAlarmPrefs } from './alarmPrefs';
import { medFingerprint, NOTIF_FP_KEY, NOTIF_IDS_KEY, NOTIF_PLAN_KEY, rearmReminders, syncMedNotifications } from './medSync';

jest.mock('../platform/alarms', () => require('./testPlatform').fakeAlarms);
jest.mock('../platform/localNotifications', () => require('./testPlatform').fakeLocalNotifications);

const metformin = { id: 'm1', name: 'متفورمین', dosage: '۵۰۰', times: ['۰۸:۰۰', '۲۰:۰۰'] };
const vitamin = { id: 'm2', name: 'ویتامین D', dosage: '', instruction: 'بعد غذا', times: ['۱۴:۰۰'] };

beforeEach(async () => {
  fakeState.reset();
  await AsyncStorage.clear();
});

const storedIds = async () => JSON.parse((await getItem(NOTIF_IDS_KEY)) ?? 'null') as string[];
const scheduledCount = () => fakeState.plain.size + fakeState.alarms.size;

describe('medFingerprint', () => {
  it('ignores the order of medications and of their times, and the source', () => {
    const a = medFingerprint([metformin, vitamin], { enabled: false, soundId: 'alarm_classic' });
    const b = medFingerprint([{ ...vitamin, source: 'self' } as typeof vitamin, { ...metformin, times: ['۲۰:۰۰', '۰۸:۰۰'] }], {
      enabled: false,
      soundId: 'alarm_classic',
    });
    expect(a).toBe(b);
    expect(a).toBe(
      '{"prefs":{"enabled":false,"soundId":"alarm_classic"},"meds":[{"id":"m1","name":"متفورمین","dosage":"۵۰۰","instruction":"","times":["۰۸:۰۰","۲۰:۰۰"]},{"id":"m2","name":"ویتامین D","dosage":"","instruction":"بعد غذا","times":["۱۴:۰۰"]}]}',
    );
    expect(medFingerprint([])).toBe('{"prefs":null,"meds":[]}');
  });

  it.each([
    ['a time', { ...metformin, times: ['۰۹:۰۰', '۲۰:۰۰'] }],
    ['a name', { ...metformin, name: 'x' }],
    ['a dosage', { ...metformin, dosage: '۱۰۰۰' }],
    ['an instruction', { ...metformin, instruction: 'ناشتا' }],
  ])('changes with %s', (_case, changed) => {
    expect(medFingerprint([changed], null)).not.toBe(medFingerprint([metformin], null));
  });
});

describe('syncMedNotifications', () => {
  it('schedules one daily reminder per dose time and stores their ids with the fingerprint', async () => {
    await syncMedNotifications([metformin, vitamin]);
    const ids = await storedIds();
    expect(ids).toHaveLength(3);
    expect(ids.map((id) => fakeState.plain.get(id)!.daily)).toEqual([
      { hour: 8, minute: 0 },
      { hour: 20, minute: 0 },
      { hour: 14, minute: 0 },
    ]);
    expect(await getItem(NOTIF_FP_KEY)).toBe(medFingerprint([metformin, vitamin], { enabled: false, soundId: 'alarm_classic' }));
  });

  it('does nothing the second time, nor for the same list in another order', async () => {
    await syncMedNotifications([metformin, vitamin]);
    const before = [...fakeState.plain.keys()];
    await syncMedNotifications([metformin, vitamin]);
    await syncMedNotifications([vitamin, { ...metformin, times: ['۲۰:۰۰', '۰۸:۰۰'] }]);
    expect([...fakeState.plain.keys()]).toEqual(before);
  });

  it('re-creates only the reminders of the medication that changed', async () => {
    await syncMedNotifications([metformin, vitamin]);
    const [m8, m20, v14] = await storedIds();
    await syncMedNotifications([metformin, { ...vitamin, times: ['۱۵:۰۰'] }]);
    const ids = await storedIds();
    expect(ids.slice(0, 2)).toEqual([m8, m20]);
    expect(ids[2]).not.toBe(v14);
    expect(fakeState.plain.has(v14)).toBe(false);
    expect(fakeState.plain.get(ids[2])!.daily).toEqual({ hour: 15, minute: 0 });
    expect(scheduledCount()).toBe(3);
  });

  it.each([
    ['turning alarm mode on', { enabled: false, soundId: 'alarm_classic' }, { enabled: true, soundId: 'alarm_classic' }],
    ['choosing another sound', { enabled: true, soundId: 'alarm_gentle' }, { enabled: true, soundId: 'alarm_urgent' }],
  ])('%s cancels every reminder and schedules them again as alarms', async (_case, before, after) => {
    await saveAlarmPrefs(before);
    await syncMedNotifications([metformin]);
    const old = await storedIds();
    await saveAlarmPrefs(after);
    await syncMedNotifications([metformin]);
    const ids = await storedIds();
    expect(ids).toHaveLength(2);
    expect(ids.some((id) => old.includes(id))).toBe(false);
    expect(ids.every((id) => fakeState.alarms.get(id)?.content.channelId === `alarm-${after.soundId}`)).toBe(true);
    expect(scheduledCount()).toBe(2);
  });

  it('cancels everything and stores [] for an empty list', async () => {
    await syncMedNotifications([metformin]);
    await syncMedNotifications([]);
    expect(await storedIds()).toEqual([]);
    expect(scheduledCount()).toBe(0);
  });

  it('stores [] and the fingerprint when permission is refused, and does not ask again for the same list', async () => {
    fakeState.permission = { granted: false, canAskAgain: true };
    fakeState.answer = false;
    await syncMedNotifications([metformin]);
    expect(fakeState.asked).toBe(1);
    expect(await storedIds()).toEqual([]);
    expect(await getItem(NOTIF_FP_KEY)).toBe(medFingerprint([metformin], { enabled: false, soundId: 'alarm_classic' }));
    fakeState.permission = { granted: false, canAskAgain: true };
    await syncMedNotifications([metformin]);
    expect(fakeState.asked).toBe(1);
    expect(scheduledCount()).toBe(0);
  });

  it('gives a medication whose times all fail to parse no reminder and no id', async () => {
    await syncMedNotifications([{ id: 'bad', name: 'x', times: ['8.00', 'later'] }, vitamin]);
    expect(await storedIds()).toHaveLength(1);
  });

  it('reads garbage in storage as nothing scheduled', async () => {
    await setItem(NOTIF_IDS_KEY, '{not json');
    await setItem(NOTIF_PLAN_KEY, '[]');
    await syncMedNotifications([vitamin]);
    expect(await storedIds()).toHaveLength(1);
  });

  it('runs overlapping syncs one after another, the last list winning with no reminder left behind', async () => {
    const runs = [syncMedNotifications([metformin]), syncMedNotifications([metformin, vitamin]), syncMedNotifications([vitamin])];
    await Promise.all(runs);
    const ids = await storedIds();
    expect(ids).toHaveLength(1);
    expect(fakeState.plain.get(ids[0])!.daily).toEqual({ hour: 14, minute: 0 });
    expect([...fakeState.plain.keys()]).toEqual(ids);
  });

  it('records plain reminders, with alarm mode off, when the alarms could not be made', async () => {
    await saveAlarmPrefs({ enabled: true, soundId: 'alarm_chime' });
    fakeState.alarmsFail = true;
    await syncMedNotifications([metformin]);
    expect((await storedIds()).every((id) => fakeState.plain.has(id))).toBe(true);
    fakeState.alarmsFail = false;
    // The next sync sees the mode that is really in force and keeps the plain reminders.
    await syncMedNotifications([metformin]);
    expect(fakeState.alarms.size).toBe(0);
    expect(fakeState.plain.size).toBe(2);
  });
});

describe('rearmReminders', () => {
  it('does nothing while every stored reminder is still scheduled', async () => {
    await syncMedNotifications([metformin]);
    const ids = await storedIds();
    expect(await rearmReminders()).toBe(false);
    expect(await storedIds()).toEqual(ids);
  });

  it('schedules the last list again when the phone lost its reminders', async () => {
    await saveAlarmPrefs({ enabled: true, soundId: 'alarm_digital' });
    await syncMedNotifications([metformin]);
    fakeState.alarms.clear();
    expect(await rearmReminders()).toBe(true);
    const ids = await storedIds();
    expect(ids).toHaveLength(2);
    expect(ids.every((id) => fakeState.alarms.has(id))).toBe(true);
  });

  it('schedules again after the time zone changed', async () => {
    await syncMedNotifications([metformin]);
    const plan = JSON.parse((await getItem(NOTIF_PLAN_KEY))!);
    await setItem(NOTIF_PLAN_KEY, JSON.stringify({ ...plan, zone: 'Asia/Dubai|-240' }));
    const before = await storedIds();
    expect(await rearmReminders()).toBe(true);
    const after = await storedIds();
    expect(after).toHaveLength(2);
    expect(after.some((id) => before.includes(id))).toBe(false);
    expect(scheduledCount()).toBe(2);
  });

  it('schedules again when a clock change left an alarm behind', async () => {
    await saveAlarmPrefs({ enabled: true, soundId: 'alarm_classic' });
    await syncMedNotifications([metformin]);
    const [first] = await storedIds();
    fakeState.alarms.get(first)!.timestamp = Date.now() - 3_600_000;
    expect(await rearmReminders()).toBe(true);
  });
});
