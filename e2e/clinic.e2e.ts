/*
 * Runs whole clinic journeys with two people at once, each in a page of their own, against the one
 * server that `stage` holds for the file. A test picks its subject from the database or makes it,
 * lets one side act, waits for the confirmation on screen, and only then looks from the other
 * side. That order matters, since the second page must load after the change is stored. The tests
 * share a database, so a closed day or a new account stays there for the tests that follow.
 */
import { faSlotDay } from '../src/calendar/format';
import { faDayLabel } from '../server/src/clinic/pages';
import { DAY_MS, tehranDayKey, tehranDayStart, tehranWeekday } from '../server/src/common/tehranTime';
import { DEMO_ACCOUNTS } from '../server/src/seed/accounts';
import { expectAccessible } from './a11y';
import { codeSignIn, phoneContext, serverForFile, signedInPage } from './browser';
import { signedInDesk } from './clinicDesk';
import { lastCodeSentTo } from '../server/src/clinic/clinicTestSupport';

// The clinic workspace and the patient app side by side in Chromium, against
// the real server serving the web build: the doctor takes next Tuesday off and
// the patient's booking screen no longer offers that day; an administrator
// makes an account whose owner chooses a password with a texted code; a doctor
// answers in their community and the asker reads it.

const ALIREZA = DEMO_ACCOUNTS.find((a) => a.nationalCode === '1276543298')!;
/**
 * Used both against `tehranWeekday` and as the `weekday` of a schedule row, so the two must number
 * the days alike.
 */
const TUESDAY = 2;

const stage = serverForFile();

/**
 * The search starts at tomorrow, so today is never the answer: run on a Tuesday, offsets 1 to 6
 * fail and 7 gives the Tuesday a week on. Seven consecutive days hold every weekday, so the throw
 * is reached only if the weekday numbering changes.
 */
function nextTuesday(now: number): string {
  const today = tehranDayStart(now);
  for (let i = 1; i <= 7; i++) if (tehranWeekday(today + i * DAY_MS) === TUESDAY) return tehranDayKey(today + i * DAY_MS);
  throw new Error('no Tuesday within a week');
}

describe("the doctor's calendar", () => {
  it('a doctor closes next Tuesday and the patient app no longer offers its slots', async () => {
    // The doctor must have a Tuesday schedule, or the day would not be on offer to begin with.
    // Ordering by code makes the same data give the same doctor on each run.
    const doctor = (await stage.server.ctx.db.get<{ id: string; code: string }>(
      `SELECT d.id, d.code FROM doctors d WHERE d.active = 1 AND EXISTS (SELECT 1 FROM doctor_schedules s WHERE s.doctor_id = d.id AND s.weekday = ?)
       ORDER BY d.code LIMIT 1`,
      [TUESDAY],
    ))!;
    const day = nextTuesday(Date.now());
    // Noon in Tehran is 08:30 UTC on the same date, so the label names the intended day whether it
    // is worked out in Tehran time or in UTC.
    const chipLabel = faSlotDay(`${day}T12:00:00+03:30`);

    const { page, errors } = await signedInPage(stage.browser, stage.server, ALIREZA.nationalCode);
    await page.goto(`${stage.server.baseUrl}/doctors/${doctor.id}/booking?mode=inperson`);
    const days = page.getByTestId('booking-days');
    // Seeing the day on offer first gives the later count of zero its meaning: the day went away,
    // rather than never having been there.
    await days.getByRole('button', { name: chipLabel }).waitFor();
    await expectAccessible(page, 'booking, next Tuesday offered');

    const desk = await signedInDesk(stage.browser, stage.server, 'doctor', { doctorCode: doctor.code });
    await desk.getByRole('link', { name: 'تقویم' }).click();
    // The day field and its button are looked up inside this section, because a label such as
    // 'روز' matches by substring and could fit other fields of the calendar page.
    const daysOff = desk.locator('section', { has: desk.getByRole('heading', { name: 'روزهای تعطیل' }) });
    await daysOff.waitFor();
    await expectAccessible(desk, 'workspace calendar');
    await daysOff.getByLabel('روز').selectOption({ label: faDayLabel(day) });
    await daysOff.getByRole('button', { name: 'تعطیل کردن این روز' }).click();
    await desk.getByText('تغییر ذخیره شد.').waitFor();
    await desk.locator(`[data-day-off="${day}"]`).waitFor();

    // The patient opens the booking screen again: the day is gone, the days around it stay.
    await page.reload();
    // `count()` does not wait, so a list still loading would give zero and pass. Once one day
    // button is drawn, a missing Tuesday means something.
    await days.getByRole('button').first().waitFor();
    expect(await days.getByRole('button', { name: chipLabel }).count()).toBe(0);
    await expectAccessible(page, 'booking, next Tuesday closed');
    expect(errors).toEqual([]);
  });
});

describe('staff accounts', () => {
  it('an administrator makes a moderator account, its owner sets a password with the texted code and signs in, and the audit log shows it all', async () => {
    const admin = await signedInDesk(stage.browser, stage.server, 'admin', { viewport: { width: 412, height: 860 } });
    await admin.getByRole('heading', { name: 'حساب‌های کارکنان' }).waitFor();
    await expectAccessible(admin, 'workspace staff accounts, on a phone');
    await admin.getByLabel('نام و نام خانوادگی').fill('ناظر تازه');
    // One number appears in three forms: Persian digits here, Latin digits when the owner types
    // it, and with the 98 prefix when the code is looked up. The test passes only if all of them
    // lead to the same account.
    await admin.getByLabel('شمارهٔ موبایل').fill('۰۹۳۵۴۴۴۰۰۱۱');
    await admin.getByRole('combobox', { name: /^نقش/ }).selectOption('moderator');
    await admin.getByRole('button', { name: 'ساخت حساب' }).click();
    await admin.getByText('حساب ساخته شد.', { exact: false }).waitFor();
    await admin.locator('[data-staff]').getByText('ناظر تازه').waitFor();

    // The owner works in a separate context while the administrator's page stays open, signed in,
    // for the audit log at the end.
    const context = await phoneContext(stage.browser, { viewport: { width: 1280, height: 720 } });
    const owner = await context.newPage();
    await owner.goto(`${stage.server.baseUrl}/clinic/login`);
    await owner.getByRole('link', { name: 'گذاشتن یا فراموشی رمز' }).click();
    await owner.getByLabel('شمارهٔ موبایل').fill('09354440011');
    await expectAccessible(owner, 'workspace password, number');
    await owner.getByRole('button', { name: 'فرستادن کد' }).click();
    await owner.getByLabel('کد پیامک‌شده').fill(await lastCodeSentTo(stage.server.ctx, '989354440011'));
    await owner.getByLabel('رمز تازه (دست‌کم ۱۰ نویسه)').fill('golhaye-bahar-1405');
    await owner.getByLabel('تکرار رمز تازه').fill('golhaye-bahar-1405');
    await expectAccessible(owner, 'workspace password, code');
    await owner.getByRole('button', { name: 'گذاشتن رمز' }).click();
    await owner.getByText('رمز شما گذاشته شد؛ اکنون وارد شوید.').waitFor();
    await owner.getByLabel('شمارهٔ موبایل').fill('09354440011');
    // `exact` is needed because label matching is by substring, and 'رمز' is also part of longer
    // password labels.
    await owner.getByLabel('رمز', { exact: true }).fill('golhaye-bahar-1405');
    await owner.getByRole('button', { name: 'ادامه' }).click();
    await owner.getByLabel('کد پیامک‌شده').fill(await lastCodeSentTo(stage.server.ctx, '989354440011'));
    await owner.getByRole('button', { name: 'ورود' }).click();
    // This heading belongs to the review of community posts, so reaching it shows that the role
    // chosen by the administrator took effect.
    await owner.getByRole('heading', { name: 'بررسی پست‌های انجمن' }).waitFor();

    await admin.getByRole('link', { name: 'گزارش دسترسی‌ها' }).click();
    const log = admin.locator('table');
    // The name may stand in several rows, hence `first()`. The two waits below have none, so
    // Playwright fails them if more than one element matches.
    await log.getByText('ناظر تازه', { exact: false }).first().waitFor();
    await log.getByText('گذاشتن رمز').waitFor();
    await log.getByText('ساخت حساب کارکنان').waitFor();
    await expectAccessible(admin, 'workspace audit log, on a phone');
  });
});

describe("the doctor's community", () => {
  it('a doctor answers a question in their community and the asker reads the answer', async () => {
    // One row gives both sides of the test: the slug for the patient's addresses and the code that
    // ties the desk to the same doctor.
    const community = (await stage.server.ctx.db.get<{ slug: string; code: string }>(
      "SELECT c.slug, d.code FROM communities c JOIN doctors d ON d.id = c.doctor_id WHERE c.kind = 'doctor' AND c.audience = 'all' ORDER BY c.slug LIMIT 1",
    ))!;
    const asker = await signedInPage(stage.browser, stage.server, ALIREZA.nationalCode);
    // The page is for reading the answer later; this token is for posting the question over HTTP,
    // which returns its id directly.
    const { accessToken: token } = await codeSignIn(stage.server, ALIREZA.nationalCode);
    const asked = await fetch(`${stage.server.baseUrl}/communities/${community.slug}/posts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ title: 'ورزش پس از واکسن', content: 'آیا فردای واکسن آنفلوآنزا می‌توانم بدوم؟' }),
    });
    const questionId = String(((await asked.json()) as { data: { id: string } }).data.id);

    const desk = await signedInDesk(stage.browser, stage.server, 'doctor', { doctorCode: community.code });
    await desk.getByRole('link', { name: 'انجمن من' }).click();
    // Other questions on the desk can have the same reply field and button, so every step is tied
    // to this post's id.
    const question = desk.locator(`[data-post-id="${questionId}"]`);
    await question.getByText('آیا فردای واکسن آنفلوآنزا می‌توانم بدوم؟').waitFor();
    await expectAccessible(desk, 'workspace community');
    await question.getByLabel('پاسخ شما').fill('یک روز استراحت کنید، پس از آن دویدن آرام اشکالی ندارد.');
    await question.getByRole('button', { name: 'انتشار پاسخ' }).click();
    // The asker opens the thread only after this message, so the answer is already published when
    // their page loads.
    await desk.getByText('پاسخ شما در انجمن منتشر شد.').waitFor();

    await asker.page.goto(`${stage.server.baseUrl}/community/${community.slug}/threads/${questionId}`);
    await asker.page.getByText('یک روز استراحت کنید، پس از آن دویدن آرام اشکالی ندارد.').waitFor();
    await expectAccessible(asker.page, 'thread with the doctor answer');
    expect(asker.errors).toEqual([]);
  });
});
