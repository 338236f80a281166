import { faSlotDay } from '../src/calendar/format';
import { faDayLabel } from '../server/src/clinic/pages';
import { DAY_MS, tehranDayKey, tehranDayStart, tehranWeekday } from '../server/src/common/tehranTime';
import { DEMO_ACCOUNTS } from '../server/src/seed/accounts';
import { expectAccessible } from './a11y';
import { serverForFile, signedInPage } from './browser';
import { signedInDesk } from './clinicDesk';

// The doctor's calendar in the clinic workspace and the patient app side by
// side in Chromium, against the real server serving the web build: the
// doctor takes next Tuesday off, and the patient's booking screen no longer
// offers that day.

const ALIREZA = DEMO_ACCOUNTS.find((a) => a.nationalCode === '1276543298')!;
const TUESDAY = 2;

const stage = serverForFile();

function nextTuesday(now: number): string {
  const today = tehranDayStart(now);
  for (let i = 1; i <= 7; i++) if (tehranWeekday(today + i * DAY_MS) === TUESDAY) return tehranDayKey(today + i * DAY_MS);
  throw new Error('no Tuesday within a week');
}

describe("the doctor's calendar", () => {
  it('a doctor closes next Tuesday and the patient app no longer offers its slots', async () => {
    const doctor = (await stage.server.ctx.db.get<{ id: string; code: string }>(
      `SELECT d.id, d.code FROM doctors d WHERE d.active = 1 AND EXISTS (SELECT 1 FROM doctor_schedules s WHERE s.doctor_id = d.id AND s.weekday = ?)
       ORDER BY d.code LIMIT 1`,
      [TUESDAY],
    ))!;
    const day = nextTuesday(Date.now());
    const chipLabel = faSlotDay(`${day}T12:00:00+03:30`);

    const { page, errors } = await signedInPage(stage.browser, stage.server, ALIREZA.nationalCode);
    await page.goto(`${stage.server.baseUrl}/doctors/${doctor.id}/booking?mode=inperson`);
    const days = page.getByTestId('booking-days');
    await days.getByRole('button', { name: chipLabel }).waitFor({ timeout: 20000 });
    await expectAccessible(page, 'booking, next Tuesday offered');

    const desk = await signedInDesk(stage.browser, stage.server, 'doctor', { doctorCode: doctor.code });
    await desk.getByRole('link', { name: 'تقویم' }).click();
    const daysOff = desk.locator('section', { has: desk.getByRole('heading', { name: 'روزهای تعطیل' }) });
    await daysOff.waitFor();
    await expectAccessible(desk, 'workspace calendar');
    await daysOff.getByLabel('روز').selectOption({ label: faDayLabel(day) });
    await daysOff.getByRole('button', { name: 'تعطیل کردن این روز' }).click();
    await desk.getByText('تغییر ذخیره شد.').waitFor();
    await desk.locator(`[data-day-off="${day}"]`).waitFor();

    // The patient opens the booking screen again: the day is gone, the days around it stay.
    await page.reload();
    await days.getByRole('button').first().waitFor({ timeout: 20000 });
    expect(await days.getByRole('button', { name: chipLabel }).count()).toBe(0);
    await expectAccessible(page, 'booking, next Tuesday closed');
    expect(errors).toEqual([]);
  });
});
