/**
 * Runs in a zone with daylight saving (the first test checks that it does).
 * @jest-environment ./jest/zonedEnv.js
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */

import { nextDailyTimestamp } from './alarm';

jest.mock('../platform/alarms', () => require('./testPlatform').fakeAlarms);

const HOUR = 3_600_000;

describe('nextDailyTimestamp across a daylight-saving change', () => {
  it('really runs in a zone that changes its offset', () => {
    expect(new Date(2025, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2025, 6, 15).getTimezoneOffset()).toBe(-120);
  });

  it.each([
    // Clocks go forward on 30 March 2025: that night is 23 hours long.
    ['spring forward', new Date(2025, 2, 29, 9, 0), Date.UTC(2025, 2, 30, 6, 0), 23 * HOUR],
    // Clocks go back on 26 October 2025: that night is 25 hours long.
    ['fall back', new Date(2025, 9, 25, 9, 0), Date.UTC(2025, 9, 26, 7, 0), 25 * HOUR],
  ])('%s: 08:00 tomorrow is still 08:00 on the clock', (_case, now, expectedUtc, gap) => {
    const next = nextDailyTimestamp(8, 0, now);
    expect(next).toBe(expectedUtc);
    expect(new Date(next).getHours()).toBe(8);
    expect(next - new Date(2025, now.getMonth(), now.getDate(), 8, 0).getTime()).toBe(gap);
  });
});
