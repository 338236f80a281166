import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { phoneContext, startJourney, type Journey } from './browser';
import { nationalCodeSequence } from '../server/src/testCodes';

// A patient signs out in the browser: the server ends the sign-in, so the
// refresh cookie the browser held (or a copy of it) opens no session again.
// The page runs under the server's content policy all along.

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

const newNationalCode = nationalCodeSequence(820000100);

/** A guest on a members-only tab: its gate, or the sign-in form the gate opened before. */
async function asGuest(page: Page): Promise<void> {
  const gate = page.getByTestId('guest-gate-sign-in');
  await gate.or(page.getByTestId('login-national-code')).first().waitFor();
  if (await gate.isVisible()) await gate.click();
  await page.getByTestId('login-national-code').waitFor();
}

async function refreshStatus(page: Page): Promise<number> {
  return page.evaluate(async () => (await fetch('/auth/refresh', { method: 'POST', credentials: 'include' })).status);
}

it('signing out from the terms ends the sign-in on the server: the old refresh cookie, put back, opens no session', async () => {
  const { browser, server } = journey;
  const context = await phoneContext(browser, { colorScheme: 'light' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (msg) => {
    // A refused refresh is a 401 the browser reports on its own; that is the journey, not a fault.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(String(err)));

  const first = await page.goto(server.baseUrl + '/');
  expect(first?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
  await page.getByTestId('app-root').waitFor({ state: 'visible' });

  await page.getByTestId('tab-bar-care').click();
  await asGuest(page);
  await expectAccessible(page, 'login');

  // A new patient's first try at a password is too simple, and the form says why.
  const code = newNationalCode();
  await page.getByTestId('login-national-code').fill(code);
  await page.getByTestId('login-password').fill('۱۲۳۴۵۶');
  await page.getByTestId('login-submit').click();
  await page.getByText('این رمز ساده است', { exact: false }).first().waitFor();

  // Registered with a better one and a complete profile in this browser (so it holds the refresh cookie),
  // the patient comes back to the app and meets the terms.
  await page.evaluate(async ({ nationalityCode }) => {
    const post = (path: string, method: string, body: unknown, token?: string) =>
      fetch(path, {
        method,
        credentials: 'include',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ data: { accessToken: string; user: unknown } }>);
    const signedIn = await post('/auth/code-signin', 'POST', { nationalityCode, password: '582904' });
    const token = signedIn.data.accessToken;
    const profile = { firstName: 'نگار', lastName: 'صالحی', phone: '989127012001', sex: '1', birthdate: '1996-02-10', insurance: 'TAMIN' };
    const user = (await post('/users/me', 'PATCH', profile, token)).data;
    localStorage.setItem('nivora.accessToken', token);
    localStorage.setItem('nivora.user', JSON.stringify(user));
  }, { nationalityCode: code });
  await page.reload();
  await page.getByTestId('legal-gate').waitFor({ state: 'visible' });
  const held = (await context.cookies()).find((c) => c.name === 'nivora_refresh');
  expect(held?.httpOnly).toBe(true);

  const loggedOut = page.waitForResponse((res) => new URL(res.url()).pathname === '/auth/logout');
  await page.getByTestId('legal-gate-sign-out').click();
  expect((await loggedOut).status()).toBe(200);
  await page.getByTestId('legal-gate').waitFor({ state: 'detached' });
  await asGuest(page);
  await expectAccessible(page, 'care as a guest');

  // The server cleared the cookie; the copy put back into the browser is dead too.
  expect((await context.cookies()).find((c) => c.name === 'nivora_refresh')).toBeUndefined();
  await context.addCookies([{ ...held!, expires: Math.floor(Date.now() / 1000) + 3600 }]);
  expect(await refreshStatus(page)).toBe(401);

  // Coming back later the browser opens as a guest.
  await page.reload();
  await page.getByTestId('app-root').waitFor({ state: 'visible' });
  await page.getByTestId('tab-bar-care').click();
  await asGuest(page);

  // Signing in again works and starts a fresh session.
  await page.getByTestId('login-national-code').fill(code);
  await page.getByTestId('login-password').fill('582904');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('legal-gate').waitFor({ state: 'visible' });
  expect(await refreshStatus(page)).toBe(200);

  expect(problems.filter((p) => /Content.Security.Policy|Refused to/i.test(p))).toEqual([]);
  expect(problems).toEqual([]);
  await context.close();
});
