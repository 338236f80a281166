/*
 * Drives the app in a browser against one server started for the whole file, so a password changed
 * by one test stays changed for those after it. Each test opens its own browser context through
 * openApp, acts by test id and visible text, and ends by expecting an empty list of page errors.
 * The helpers follow the order in which the app asks for things: the login form, then the profile
 * for a national code it does not know, then the terms. What the screen cannot show, such as the
 * SMS text or the terms still pending, is asked of the server over HTTP.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { phoneContext, startJourney, until, waitUntil, type Journey } from './browser';
import { nationalCodeSequence } from '../server/src/testCodes';

// Signing in as a patient meets it in a browser: registration with the profile
// and the terms, a wrong password, a new password by SMS, the guest gate of a
// members-only tab, and the gate in English.

const PREFS_KEY = '@nivora/prefs';
/**
 * The phone is written with its 98 prefix because it goes into the outbox query exactly as it
 * stands here.
 */
const MARYAM = { nationalCode: '0072158931', phone: '989121234567', firstName: 'مریم' };
/**
 * No test changes this account's password, so it can still sign in with the demo password;
 * Maryam's is replaced whenever a test asks for a new one.
 */
const ALI = { nationalCode: '1276543298' };

/**
 * Set in beforeAll, so it may be read only inside tests and helpers, not while the module loads.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// If startJourney failed there is nothing to close, and the optional call keeps a second error
// from covering the first.
afterAll(() => journey?.close());

const newNationalCode = nationalCodeSequence(810000100);

/** A fresh browser profile on a phone-sized window; the page errors it collects leave out refused requests. */
async function openApp(options: { prefs?: Record<string, string>; initScript?: () => void } & BrowserContextOptions = {}) {
  // prefs and initScript are taken out here so that only real browser options reach phoneContext.
  const { prefs, initScript, ...contextOptions } = options;
  // Light is only the default: contextOptions is spread after it, so a caller can pass another
  // colour scheme.
  const context = await phoneContext(journey.browser, { colorScheme: 'light', ...contextOptions });
  if (prefs) {
    // Init scripts run before the page's own scripts, so the app finds the preferences on its very
    // first read. The function is sent to the browser as text and cannot see this scope, which is
    // why key and value travel as an argument.
    await context.addInitScript(
      ([key, value]) => {
        // The script runs again on every load; without this check a reload would undo a preference
        // the app had saved since.
        if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
      },
      [PREFS_KEY, JSON.stringify(prefs)] as const,
    );
  }
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before goto, so errors thrown while the app starts are caught too.
  page.on('console', (msg) => {
    // A refused sign-in is a 4xx the browser reports on its own; that is the journey, not a fault.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(journey.server.baseUrl + '/');
  await page.getByTestId('app-root').waitFor({ state: 'visible' });
  return { page, errors, close: () => context.close() };
}

/**
 * Returns right after the click without waiting for the answer. The caller waits for the outcome
 * it expects: the profile form, the terms, an error or the gate leaving.
 */
async function signIn(page: Page, nationalCode: string, password: string) {
  await page.getByTestId('login-national-code').fill(nationalCode);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Waits for the form's title first, since it appears only after the server has answered the
 * sign-in. The age is typed in Persian digits and the phone arrives with spaces, so the form has
 * to take both.
 */
async function completeProfile(page: Page, phone: string) {
  await page.getByText('تکمیل اطلاعات', { exact: true }).first().waitFor();
  await page.getByTestId('profile-first-name').fill('سارا');
  await page.getByTestId('profile-last-name').fill('رحیمی');
  await page.getByTestId('profile-phone').fill(phone);
  await page.getByTestId('profile-sex-1').click();
  await page.getByTestId('profile-age').fill('۳۴');
  await page.getByTestId('profile-insurance-TAMIN').click();
  await page.getByTestId('profile-submit').click();
}

/**
 * Both documents share one accept button. Waiting for the second title before the second click
 * makes sure that click accepts the second document and does not land while the first is still
 * shown.
 */
async function acceptAllTerms(page: Page) {
  const gate = page.getByTestId('legal-gate');
  await gate.waitFor({ state: 'visible' });
  await eventually(page.getByTestId('legal-gate-document')).toHaveText('قوانین و مقررات استفاده');
  await eventually(page.getByTestId('legal-gate-body')).toContainText('قوانین و مقررات استفاده از نیورا');
  await page.getByTestId('legal-gate-accept').click();
  await eventually(page.getByTestId('legal-gate-document')).toHaveText('سیاست حریم خصوصی');
  await page.getByTestId('legal-gate-accept').click();
  await gate.waitFor({ state: 'detached' });
}

/**
 * Takes the first entry as the latest message, so it relies on the server listing the newest
 * first.
 */
async function lastSmsTo(phone: string): Promise<string> {
  const res = await fetch(`${journey.server.baseUrl}/dev/sms-outbox?phone=${phone}`);
  const { data } = (await res.json()) as { data: { body: string }[] };
  return data[0]?.body ?? '';
}

/** Reads a view's text until it shows what is wanted, or fails with what it showed. */
function eventually(locator: ReturnType<Page['getByTestId']>) {
  // Reads the text afresh on every attempt, so a view that is redrawn meanwhile does no harm.
  const text = () => locator.innerText();
  return {
    toHaveText: (wanted: string) => until(text, (drawn) => drawn.trim() === wanted, `"${wanted}"`),
    toContainText: (wanted: string) => until(text, (drawn) => drawn.includes(wanted), `text containing "${wanted}"`),
  };
}

const screenArea = (page: Page) => page.getByTestId('screen-area');

it('a new patient registers from the care tab, completes the profile, accepts the terms and lands on Care; signing out from the terms and in again meets them again', async () => {
  const { page, errors, close } = await openApp();
  await page.getByTestId('tab-bar-care').click();
  await page.getByText('همراهِ مراقبت شما').waitFor();
  await page.getByTestId('guest-gate-sign-in').click();

  const code = newNationalCode();
  // An unknown national code registers through the same form. The password is typed in Persian
  // digits here and as 246807 below, so the second sign-in works only if both spellings count as
  // the same password.
  await signIn(page, code, '۲۴۶۸۰۷');
  await completeProfile(page, '0912 700 1001');

  // The terms come first; signing out from them leaves the patient a guest on the same tab.
  await page.getByTestId('legal-gate').waitFor({ state: 'visible' });
  await page.getByRole('dialog', { name: 'قوانین و مقررات' }).waitFor();
  await expectAccessible(page, 'Terms');
  await page.getByTestId('legal-gate-sign-out').click();
  await page.getByTestId('legal-gate').waitFor({ state: 'detached' });
  await page.getByText('همراهِ مراقبت شما').waitFor();

  await page.getByTestId('guest-gate-sign-in').click();
  await signIn(page, code, '246807');
  await acceptAllTerms(page);
  await page.getByTestId('guest-gate-care').waitFor({ state: 'detached' });
  expect(await page.getByTestId('tab-bar-care').getAttribute('aria-selected')).toBe('true');
  // count() reads at once and does not wait, so it has to come after the wait for the gate to
  // leave.
  expect(await screenArea(page).getByTestId('login-screen').count()).toBe(0);

  // Accepted once, the terms stay accepted for the next sign-in.
  const pending = await fetch(`${journey.server.baseUrl}/auth/code-signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nationalityCode: code, password: '246807' }),
  }).then((r) => r.json() as Promise<{ data: { accessToken: string } }>);
  const list = await fetch(`${journey.server.baseUrl}/legal/pending`, { headers: { authorization: `Bearer ${pending.data.accessToken}` } }).then(
    (r) => r.json() as Promise<{ data: unknown[] }>,
  );
  // This session never touched the browser, so an empty list shows that the server itself holds
  // the acceptance.
  expect(list.data).toEqual([]);
  expect(errors).toEqual([]);
  await close();
});

/** The element's box on the page; it must be drawn. */
async function box(page: Page, testId: string) {
  // boundingBox gives null for an element that is not visible; box turns that into an error naming
  // the test id.
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not drawn`);
  return found;
}

it('a wrong password shows the server’s message in view and signs nobody in', async () => {
  const { page, errors, close } = await openApp();
  await page.getByTestId('tab-bar-profile').click();
  await expectAccessible(page, 'Profile gate');
  await page.getByTestId('guest-gate-sign-in').click();
  await page.getByTestId('login-screen').waitFor();
  await expectAccessible(page, 'Login form');
  // The button sits above the tab bar without any scrolling.
  expect((await box(page, 'login-submit')).y + (await box(page, 'login-submit')).height).toBeLessThanOrEqual((await box(page, 'tab-bar')).y);
  // The code must belong to an existing account, because an unknown one would start a registration
  // instead of being refused.
  await signIn(page, ALI.nationalCode, '999999');
  await eventually(page.getByTestId('login-error')).toHaveText('کد ملی یا رمز نادرست است.');
  // The message is not under the header band, whatever the patient had scrolled to.
  const clearOfHeader = async () => {
    const [header, message] = [await box(page, 'login-header-bar'), await box(page, 'login-error')];
    // Allows one pixel for rounding: with a header from 0 to 64, a message starting at 63 passes
    // and one at 62 fails.
    return message.y >= header.y + header.height - 1;
  };
  await waitUntil(clearOfHeader, 'the message clear of the header');
  // The guest gate is still in the page, so the refused attempt left the visitor a guest.
  expect(await page.getByTestId('guest-gate-profile').count()).toBe(1);
  expect(errors).toEqual([]);
  await close();
});

it('"دریافت رمز جدید" sends a new password by SMS and signing in with it works', async () => {
  const { page, errors, close } = await openApp();
  await page.getByTestId('tab-bar-community').click();
  await page.getByTestId('guest-gate-sign-in').click();
  await page.getByTestId('login-national-code').fill(MARYAM.nationalCode);
  await page.getByTestId('login-new-password').click();
  // The outbox is read only after this message, when the SMS has already been sent.
  await eventually(page.getByTestId('login-success')).toContainText('پیامک شد.');

  const sms = await lastSmsTo(MARYAM.phone);
  // Captures the six digits after the label; without a match the value is undefined and the next
  // check fails.
  const password = /رمز عبور:\s*(\d{6})/.exec(sms)?.[1];
  expect(password).toMatch(/^\d{6}$/);
  await page.getByTestId('login-password').fill(password!);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('guest-gate-community').waitFor({ state: 'detached' });
  expect(await page.getByTestId('legal-gate').count()).toBe(0);
  expect(errors).toEqual([]);
  await close();
});

it('a guest on the profile tab sees its page, opens the form, signs in, and the gate gives way without navigating', async () => {
  const { page, errors, close } = await openApp();
  await page.getByTestId('tab-bar-profile').click();
  await page.getByText('پروفایل و پروندهٔ سلامت').waitFor();
  await page.getByText('حریم خصوصی و امنیت داده').waitFor();
  // The escape is a zero-width non-joiner, invisible if typed directly; the exact match needs it.
  await page.getByText('ورود / ثبت\u200cنام', { exact: true }).click();
  await page.getByTestId('login-screen').waitFor();
  expect(await page.getByTestId('login-notice').count()).toBe(0);

  // Read from the running server's settings, so the test follows whatever password the demo
  // accounts were given.
  await signIn(page, ALI.nationalCode, journey.server.ctx.settings.demoPassword);
  await page.getByTestId('guest-gate-profile').waitFor({ state: 'detached' });
  expect(await page.getByTestId('tab-bar-profile').getAttribute('aria-selected')).toBe('true');
  expect(errors).toEqual([]);
  await close();
});

it('in English the gate speaks English while the login form stays Persian', async () => {
  const { page, errors, close } = await openApp({ prefs: { locale: 'en', themeMode: 'light' } });
  await page.getByTestId('tab-bar-profile').click();
  await page.getByText('Profile & health record').waitFor();
  await page.getByText('Registration is free and fast — just your national ID and a password.').waitFor();
  await page.getByText('Sign in / Sign up').click();
  await page.getByTestId('login-screen').waitFor();
  await page.getByText('ورود / ثبت\u200cنام', { exact: true }).waitFor();
  expect(await page.getByText('Nivora', { exact: true }).count()).toBeGreaterThan(0);
  // Together with the line above: the brand name has to switch language even though the form
  // around it does not.
  expect(await page.getByText('نیورا', { exact: true }).count()).toBe(0);
  expect(await page.getByTestId('login-submit').innerText()).toBe('ورود');
  expect(errors).toEqual([]);
  await close();
});

/**
 * Stands in for the browser's WebOTP service, which needs a phone to receive
 * the SMS: each request waits until the test delivers a code, and a request
 * the page abandons fails as the browser's would.
 */
function fakeWebOtp() {
  // Holds the resolvers of open requests, shared by get and deliverOtp. The whole function is sent
  // to the page as text, so it can use nothing declared outside it.
  const waiting: ((credential: { code: string; type: string }) => void)[] = [];
  // Pages detect WebOTP by the presence of this constructor, so an empty one is enough.
  (window as unknown as Record<string, unknown>).OTPCredential = function OTPCredential() {};
  // navigator.credentials has only a getter, so a plain assignment would not replace it.
  Object.defineProperty(navigator, 'credentials', {
    configurable: true,
    value: {
      get: (options: { otp?: { transport?: string[] }; signal?: AbortSignal }) =>
        new Promise((resolve, reject) => {
          if (!options.otp?.transport?.includes('sms')) return reject(new Error('not an SMS request'));
          waiting.push(resolve);
          // Resolving a promise that was already rejected has no effect, so an abandoned request
          // still in the list receives no code.
          options.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    },
  });
  (window as unknown as Record<string, unknown>).deliverOtp = (code: string) => {
    // splice empties the list as it copies it, so a request is given a code at most once.
    const handlers = waiting.splice(0);
    handlers.forEach((resolve) => resolve({ code, type: 'otp' }));
    return handlers.length;
  };
}

it('the new password from the SMS reaches the form through the browser’s one-time-code service and signs in by itself', async () => {
  const { page, errors, close } = await openApp({ initScript: fakeWebOtp });
  await page.getByTestId('tab-bar-profile').click();
  await page.getByTestId('guest-gate-sign-in').click();
  expect(await page.getByTestId('login-password').getAttribute('autocomplete')).toBe('one-time-code');

  await page.getByTestId('login-national-code').fill(MARYAM.nationalCode);
  await page.getByTestId('login-new-password').click();
  await eventually(page.getByTestId('login-success')).toContainText('پیامک شد.');
  const password = /رمز عبور:\s*(\d{6})/.exec(await lastSmsTo(MARYAM.phone))?.[1];
  expect(password).toMatch(/^\d{6}$/);

  const delivered = await page.evaluate((code) => (window as unknown as { deliverOtp(code: string): number }).deliverOtp(code), password!);
  // A count above zero shows that the page had really asked for a code before it was delivered.
  expect(delivered).toBeGreaterThan(0);
  // Nothing clicks the submit button in this test, so the gate can leave only if the form submits
  // itself.
  await page.getByTestId('guest-gate-profile').waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
  await close();
});
