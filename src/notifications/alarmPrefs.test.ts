import { getItem } from '../platform/kvStorage';
import {
  ALARM_PREFS_KEY,
  channelIdForSound,
  loadAlarmPrefs,
  parseAlarmPrefs,
  saveAlarmPrefs,
  serializeAlarmPrefs,
  soundById,
} from './alarmPrefs';

describe('alarm preferences', () => {
  it.each([
    ['nothing', null, { enabled: false, soundId: 'alarm_classic' }],
    ['not JSON', 'not json', { enabled: false, soundId: 'alarm_classic' }],
    ['a list', '[1]', { enabled: false, soundId: 'alarm_classic' }],
    ['null', 'null', { enabled: false, soundId: 'alarm_classic' }],
    ['"true" as text', '{"enabled":"true","soundId":"alarm_chime"}', { enabled: false, soundId: 'alarm_chime' }],
    ['an unknown sound', '{"enabled":true,"soundId":"bell"}', { enabled: true, soundId: 'alarm_classic' }],
  ])('reads %s', (_case, text, expected) => {
    expect(parseAlarmPrefs(text)).toEqual(expected);
  });

  it('writes enabled first and a known sound', () => {
    expect(serializeAlarmPrefs({ enabled: true, soundId: 'alarm_chime' })).toBe('{"enabled":true,"soundId":"alarm_chime"}');
    expect(serializeAlarmPrefs({ enabled: false, soundId: 'nope' })).toBe('{"enabled":false,"soundId":"alarm_classic"}');
  });

  it.each([
    ['', 'alarm-alarm_classic'],
    ['alarm_gentle', 'alarm-alarm_gentle'],
    ['bell', 'alarm-alarm_classic'],
  ])('channel of %j is %s', (id, channel) => {
    expect(channelIdForSound(id)).toBe(channel);
  });

  it('finds sounds by id, the first one otherwise', () => {
    expect(soundById('alarm_urgent').label).toBe('فوری');
    expect(soundById(undefined).id).toBe('alarm_classic');
  });

  it('stores and loads the preference under its key', async () => {
    await saveAlarmPrefs({ enabled: true, soundId: 'alarm_digital' });
    expect(await getItem(ALARM_PREFS_KEY)).toBe('{"enabled":true,"soundId":"alarm_digital"}');
    expect(await loadAlarmPrefs()).toEqual({ enabled: true, soundId: 'alarm_digital' });
  });
});
