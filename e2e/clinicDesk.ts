import type { Browser, Page } from 'playwright-core';

import { lastCodeSentTo, newStaffAccount } from '../server/src/clinic/clinicTestSupport';
import type { StaffRole } from '../server/src/clinic/staff';
import type { TestServer } from '../server/src/testing';
import { expectAccessible } from './a11y';
import { phoneContext } from './browser';

/**
 * The clinic workspace in a browser of its own: a staff account made as an
 * administrator would (with the password its owner chose), signed in through
 * both steps on the real pages, the code read from the SMS outbox.
 */
export async function signedInDesk(
  browser: Browser,
  server: TestServer,
  role: StaffRole,
  options: { doctorCode?: string; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  const account = await newStaffAccount(server.ctx, role, { doctorCode: options.doctorCode });
  const context = await phoneContext(browser, { viewport: options.viewport ?? { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/clinic/login`);
  await page.getByLabel('شمارهٔ موبایل').fill(`0${account.row.phone.slice(2)}`);
  await page.getByLabel('رمز', { exact: true }).fill(account.password);
  await expectAccessible(page, 'workspace sign-in');
  await page.getByRole('button', { name: 'ادامه' }).click();
  const code = page.getByLabel('کد پیامک‌شده');
  await code.waitFor();
  await page.getByText('کد تأیید پیامک شد.').waitFor();
  await expectAccessible(page, 'workspace code step');
  await code.fill(await lastCodeSentTo(server.ctx, account.row.phone));
  await page.getByRole('button', { name: 'ورود' }).click();
  await page.getByRole('button', { name: 'خروج' }).waitFor();
  return page;
}
