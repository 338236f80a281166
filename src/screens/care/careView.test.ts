/*
 * Checks careDayNow against one loaded day by varying the date asked for and the list of waiting
 * changes. The cases cover the day as loaded, the same medications rolled over to the next date,
 * and dose and follow-up marks laid on top.
 */
import type { CareToday } from '../../api/care';
import type { PendingCareChange } from '../../api/careOutbox';
import { careDayNow } from './careView';

const MET = { id: 'm1', name: 'متفورمین', dosage: '۵۰۰', times: ['08:00', '20:00'], source: 'self' };
/**
 * The id has the same form careDayNow builds for a rolled day: 08:00 on 2025-01-03 gives
 * m1-2025-01-03-0800.
 */
const dose = (day: string, time: string, taken: boolean) => ({
  id: `m1-${day}-${time.replace(':', '')}`,
  medicationId: 'm1',
  name: MET.name,
  dosage: MET.dosage,
  source: 'self',
  time,
  taken,
});
const LOADED: CareToday = {
  forMember: 'me',
  day: '2025-01-03',
  members: [],
  medications: [MET],
  doses: [dose('2025-01-03', '08:00', true), dose('2025-01-03', '20:00', false)],
  followUps: [{ id: 'f1', title: 'آزمایش' }, { id: 'f2', title: 'ویزیت' }],
};
const tick = (day: string, time: string, taken: boolean, key: string): PendingCareChange => ({ kind: 'dose', medicationId: 'm1', time, day, taken, key });

describe('the care day as it stands now', () => {
  // In the second case 20:00 is marked true and later false, so the last mark wins, while 08:00
  // goes from its loaded true to false.
  it.each([
    ['the day it was loaded, as loaded', '2025-01-03', [], [true, false]],
    ['the day it was loaded, with the waiting marks in their order', '2025-01-03', [tick('2025-01-03', '20:00', true, 'a'), tick('2025-01-03', '08:00', false, 'b'), tick('2025-01-03', '20:00', false, 'c')], [false, false]],
    ['the next day: the same medications, none taken yet', '2025-01-04', [], [false, false]],
    ["the next day, with a mark of that day but not one of the day before", '2025-01-04', [tick('2025-01-04', '08:00', true, 'a'), tick('2025-01-03', '20:00', true, 'b')], [true, false]],
  ])('shows %s', (_case, today, pending, taken) => {
    const now = careDayNow(LOADED, pending, today)!;
    expect(now.day).toBe(today);
    expect(now.doses.map((d) => [d.id, d.taken])).toEqual([
      [`m1-${today}-0800`, taken[0]],
      [`m1-${today}-2000`, taken[1]],
    ]);
  });

  it('leaves out the follow-ups marked done and waiting, and keeps one reopened since', () => {
    const pending: PendingCareChange[] = [
      { kind: 'followUp', followUpId: 'f1', status: 'done', key: 'a' },
      { kind: 'followUp', followUpId: 'f2', status: 'done', key: 'b' },
      { kind: 'followUp', followUpId: 'f2', status: 'open', key: 'c' },
    ];
    // The last entry for each id decides: f1 ends as done and drops out, f2 ends as open and
    // stays.
    expect(careDayNow(LOADED, pending, '2025-01-03')!.followUps.map((f) => f.id)).toEqual(['f2']);
  });
});
