import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { startJourney, type Journey } from './browser';
import { formatToman } from '../src/calendar/format';
import { DEMO_ACCOUNTS, demoUserId } from '../server/src/seed/accounts';
import { walletBalance } from '../server/src/booking/wallet';

// A patient with the app open in two tabs of one browser: the access token
// lives for two seconds, so both tabs come back to an expired one at the same
// moment and must renew it without costing the patient the sign-in.
const ACCESS_TTL_SECONDS = 2;
const [MARYAM] = DEMO_ACCOUNTS;

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney({ settings: { accessTokenTtlSeconds: ACCESS_TTL_SECONDS } });
});
afterAll(() => journey?.close());

/** The name and wallet the signed-in profile shows once its data has come, read after the wallet line reads `wallet`. */
async function signedInProfile(page: Page, wallet: string): Promise<string[]> {
  await page.getByTestId('profile-wallet').filter({ hasText: wallet }).waitFor();
  return Promise.all([page.getByTestId('profile-name').innerText(), page.getByTestId('profile-wallet').innerText()]);
}

/** Whether the server still accepts the access token the tab holds now. */
async function serverAcceptsTab(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const token = localStorage.getItem('nivora.accessToken');
    return (await fetch('/users/me', { headers: { authorization: `Bearer ${token}` } })).ok;
  });
}

it('two tabs that find the access token expired at once both stay signed in', async () => {
  const { page, server } = journey;
  const refreshes: number[] = [];
  page.context().on('response', (res) => {
    if (new URL(res.url()).pathname === '/auth/refresh') refreshes.push(res.status());
  });

  // Signed in in this browser, as the sign-in form leaves it: the refresh token in the cookie.
  await page.goto(server.baseUrl + '/profile');
  await page.getByTestId('app-root').waitFor();
  await page.evaluate(
    async ({ nationalityCode, password }) => {
      const reply = await fetch('/auth/code-signin', {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nationalityCode, password }),
      });
      const { data } = (await reply.json()) as { data: { accessToken: string; user: unknown } };
      localStorage.setItem('nivora.accessToken', data.accessToken);
      localStorage.setItem('nivora.user', JSON.stringify(data.user));
    },
    { nationalityCode: MARYAM.nationalCode, password: server.ctx.settings.demoPassword },
  );
  const wallet = `موجودی: ${formatToman(await walletBalance(server.ctx, demoUserId(MARYAM)))}`;
  await page.reload();
  const shown = await signedInProfile(page, wallet);
  expect(shown[0]).toContain(MARYAM.firstName);

  const second = await page.context().newPage();
  await second.goto(server.baseUrl + '/profile');
  await expect(signedInProfile(second, wallet)).resolves.toEqual(shown);

  for (let round = 0; round < 2; round += 1) {
    server.advance((ACCESS_TTL_SECONDS + 1) * 1000);
    refreshes.length = 0;
    await Promise.all([page.reload(), second.reload()]);
    await expect(Promise.all([signedInProfile(page, wallet), signedInProfile(second, wallet)])).resolves.toEqual([shown, shown]);
    expect(refreshes.length).toBeGreaterThan(0);
    expect(refreshes.every((status) => status === 200)).toBe(true);
    await expect(Promise.all([serverAcceptsTab(page), serverAcceptsTab(second)])).resolves.toEqual([true, true]);
  }
  await expect(second.getByTestId('guest-gate-sign-in').count()).resolves.toBe(0);
  await expectAccessible(second, 'Profile (second tab)');
});
