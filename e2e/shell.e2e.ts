import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContextOptions, Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { launchBrowser, pageIdle, phoneContext, settled, startJourney, until, type Journey } from './browser';

// The shell as a patient meets it in a browser: the tab bar, the browser's own
// back button, the stored language and theme, and the phone-width column.

const TAB_LABELS = {
  home: { fa: 'خانه', en: 'Home' },
  care: { fa: 'مراقبت', en: 'Care' },
  discover: { fa: 'پزشکان', en: 'Doctors' },
  community: { fa: 'جامعه', en: 'Community' },
  profile: { fa: 'پروفایل', en: 'Profile' },
} as const;
type RootTab = keyof typeof TAB_LABELS;
/**
 * String keys keep the order they are written in, so this is also the expected order of the tab
 * bar, home first. Reordering TAB_LABELS changes what the tab order test demands.
 */
const ROOT_TABS = Object.keys(TAB_LABELS) as RootTab[];
const MEMBERS_ONLY: readonly RootTab[] = ['care', 'community', 'profile'];

// AsyncStorage's web form keeps each key as it is in localStorage.
const PREFS_KEY = '@nivora/prefs';
// The screen background ("bg") of the two palettes, as the browser computes it.
const LIGHT_BG = 'rgb(242, 247, 251)';
const DARK_BG = 'rgb(11, 18, 32)';

/**
 * Assigned once before the first test and shared by all of them, so a test must not close its
 * browser or server.
 */
let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// If `startJourney` rejects, `journey` is still undefined here; the `?.` keeps this hook from
// adding a second error to the real one.
afterAll(() => journey?.close());

/** A fresh browser profile (no storage, no history) on a phone-sized window with a light system scheme. */
async function openPage(options: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(journey.browser, { colorScheme: 'light', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return { page, errors };
}

async function openApp(page: Page): Promise<void> {
  await page.goto(journey.server.baseUrl + '/');
  await page.getByRole('tablist').waitFor({ state: 'visible' });
}

/** The names of the tab bar entries marked as selected, as assistive technology reads them. */
async function markedTabs(page: Page): Promise<string[]> {
  return page.getByRole('tab', { selected: true }).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

/**
 * The whole list is compared, so this fails when no tab is marked and also when a second one is
 * marked beside the right one.
 */
async function expectMarked(page: Page, label: string): Promise<void> {
  expect(await settled(() => markedTabs(page), [label])).toEqual([label]);
}

/**
 * Names come in document order, not by position on screen. A tab without a label gives null, which
 * matches no expected name.
 */
function tabNames(page: Page): Promise<(string | null)[]> {
  return page.getByRole('tab').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
}

function backgroundOf(page: Page): Promise<string> {
  return page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor);
}

// Runs after a failed test too, so tests need not close their own contexts. The context of
// `journey.page` is spared because it belongs to the journey and not to a single test.
afterEach(async () => {
  for (const context of journey.browser.contexts()) {
    if (context !== journey.page.context()) await context.close();
  }
});

describe('start-up', () => {
  it('draws the tab bar only once the Vazirmatn faces Home is drawn in have arrived, and nothing in other letters before them; the other faces come after', async () => {
    const { page, errors } = await openPage();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked = new Set<string>();
    await page.route(/Vazirmatn-[^/]*\.woff2/, async (route) => {
      asked.add(route.request().url());
      await held;
      await route.continue();
    });
    // A script's load event comes once it has run.
    await page.addInitScript(() => {
      const ran = new Set<string>();
      (window as unknown as { scriptsRun: Set<string> }).scriptsRun = ran;
      document.addEventListener('load', (event) => event.target instanceof HTMLScriptElement && ran.add(event.target.src), true);
    });
    // The page's load event waits on the held faces too.
    await page.goto(journey.server.baseUrl + '/', { waitUntil: 'commit' });
    // The server names the faces its drawing is written in; those alone are asked for before the app takes over.
    const drawnIn = await until(
      async () => ((await page.locator('#root').getAttribute('data-faces')) ?? '').split(',').filter(Boolean),
      (faces) => faces.length > 0,
      'the faces of the drawing',
    );
    const fileOf = (family: string) => (family === 'Vazirmatn' ? 'Vazirmatn-Regular' : family.replace(/^Vazirmatn/, 'Vazirmatn-'));
    const askedFaces = () => [...asked].map((url) => /\/(Vazirmatn-[A-Za-z]+)\./.exec(url)?.[1]).sort();
    const expected = drawnIn.filter((family) => family.startsWith('Vazirmatn')).map(fileOf).sort();
    expect(expected.length).toBeGreaterThan(0);
    expect(await settled(async () => askedFaces(), expected)).toEqual(expected);
    // Every start script has run and the page has gone idle: a shell that did
    // not wait for the faces would have drawn its tabs by now.
    await page.waitForFunction(() => {
      const ran = (window as unknown as { scriptsRun: Set<string> }).scriptsRun;
      const scripts = Array.from(document.querySelectorAll('script[src]'), (script) => (script as HTMLScriptElement).src);
      return scripts.length > 0 && scripts.every((src) => ran.has(src));
    });
    await pageIdle(page);
    await expect(page.getByRole('tablist').count()).resolves.toBe(0);
    expect(askedFaces()).toEqual(expected);
    // At "/" the server's drawing of Home waits for its faces too: neither it nor a
    // splash before it shows meanwhile, so that the first thing painted is Home in its own letters.
    await expect(page.getByText('سلام دوست عزیز').isVisible()).resolves.toBe(false);
    await expect(page.locator('#boot-splash').isVisible()).resolves.toBe(false);

    release();
    await page.getByRole('tablist').waitFor({ state: 'visible' });
    // At "/" the tabs are the server's drawing at first: the splash goes once the app has taken it over.
    await until(() => page.locator('#boot-splash').count(), (n) => n === 0, 'the splash to go');
    const labelFont = await page
      .getByRole('tab', { name: TAB_LABELS.home.fa })
      .getByText(TAB_LABELS.home.fa)
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(labelFont).toContain('Vazirmatn');
    // Once the drawing is the app's, the faces it was not drawn in are asked for as well.
    await until(
      async () => askedFaces(),
      (faces) => ['Vazirmatn-Regular', 'Vazirmatn-Light', 'Vazirmatn-Medium', 'Vazirmatn-Bold'].every((face) => faces.includes(face)),
      'all four faces to be asked for',
    );
    expect(errors).toEqual([]);
  });
});

describe('the tab bar', () => {
  it('opens each of the five tabs and marks only the one shown; guests meet the gate on members-only tabs', async () => {
    const { page, errors } = await openPage();
    await openApp(page);
    await expectMarked(page, TAB_LABELS.home.fa);
    // Tab order as drawn: the first entry at the right.
    const names = await page.getByRole('tab').evaluateAll((els) =>
      els
        .map((el) => ({ name: el.getAttribute('aria-label'), x: el.getBoundingClientRect().x }))
        .sort((a, b) => b.x - a.x)
        .map((e) => e.name),
    );
    expect(names).toEqual(ROOT_TABS.map((tab) => TAB_LABELS[tab].fa));

    // Home is already open, so it goes last: care, discover, community, profile, home. That way
    // each click really changes the tab, home included.
    for (const tab of [...ROOT_TABS.slice(1), 'home' as const]) {
      await page.getByRole('tab', { name: TAB_LABELS[tab].fa }).click();
      await expectMarked(page, TAB_LABELS[tab].fa);
      const gate = page.getByTestId(`guest-gate-${tab}`);
      if (MEMBERS_ONLY.includes(tab)) await gate.waitFor({ state: 'visible' });
      else await expect(gate.count()).resolves.toBe(0);
      // The doctors arrive after the tab is marked; waiting for a card lets the accessibility
      // check see the filled list.
      if (tab === 'discover') await page.getByTestId(/^doctor-card-/).first().waitFor();
      await expectAccessible(page, `${tab} tab, as a guest`);
    }
    expect(errors).toEqual([]);
  });
});

describe('the browser back button', () => {
  it('walks back through the tabs visited, then leaves the app as a browser would', async () => {
    const { page, errors } = await openPage();
    // Puts a page ahead of the app in the history, giving the last back press somewhere to land.
    await page.goto('about:blank');
    await openApp(page);
    await page.getByRole('tab', { name: TAB_LABELS.discover.fa }).click();
    await page.getByRole('tab', { name: TAB_LABELS.care.fa }).click();
    await expectMarked(page, TAB_LABELS.care.fa);

    // The history is now blank, home, doctors, care. Three presses back lead to doctors, then
    // home, then blank.
    await page.goBack();
    await expectMarked(page, TAB_LABELS.discover.fa);
    // The address follows the screen shown.
    expect(page.url()).toBe(journey.server.baseUrl + '/doctors');

    await page.goBack();
    await expectMarked(page, TAB_LABELS.home.fa);
    expect(page.url()).toBe(journey.server.baseUrl + '/');

    // The app's history is empty now: the press is not consumed and the page before the app returns.
    await page.goBack();
    await page.waitForURL('about:blank');
    expect(errors).toEqual([]);
  });

  it('walks forward again through the screens back left, until a new step drops them', async () => {
    const { page, errors } = await openPage();
    await openApp(page);
    await page.getByRole('tab', { name: TAB_LABELS.discover.fa }).click();
    const card = page.getByTestId(/^doctor-open-/).first();
    // The test id carries the doctor's id after a fixed prefix, so `doctor-open-7` gives `7`. It
    // is read before the click, while the card is still on screen.
    const doctorId = (await card.getAttribute('data-testid'))!.slice('doctor-open-'.length);
    await card.click();
    await page.getByTestId('doctor-screen').waitFor();
    const doctorName = await page.getByRole('heading', { level: 1 }).innerText();

    await page.goBack();
    await expectMarked(page, TAB_LABELS.discover.fa);
    await page.goBack();
    await expectMarked(page, TAB_LABELS.home.fa);

    await page.goForward();
    await expectMarked(page, TAB_LABELS.discover.fa);
    expect(page.url()).toBe(journey.server.baseUrl + '/doctors');
    await page.goForward();
    await page.getByTestId('doctor-screen').waitFor();
    // Comparing the name, and the id in the address below, shows that forward reopened the same
    // doctor and not merely some doctor screen.
    expect(await settled(() => page.getByRole('heading', { level: 1 }).innerText(), doctorName)).toBe(doctorName);
    expect(page.url()).toBe(`${journey.server.baseUrl}/doctors/${doctorId}`);
    await expectAccessible(page, 'Doctor, reached with forward');

    // Back twice and a tab: what lay forward is gone, as in any site.
    await page.goBack();
    await page.goBack();
    await expectMarked(page, TAB_LABELS.home.fa);
    await page.getByRole('tab', { name: TAB_LABELS.care.fa }).click();
    await expectMarked(page, TAB_LABELS.care.fa);
    await expect(page.goForward()).resolves.toBeNull();
    // Playwright also resolves `goForward` to null for a step within the same document, so it is
    // the mark still on Care that shows nothing moved.
    await expectMarked(page, TAB_LABELS.care.fa);
    await page.goBack();
    await expectMarked(page, TAB_LABELS.home.fa);
    expect(errors).toEqual([]);
  });

  it('adds nothing to the history when the marked entry is tapped again', async () => {
    const { page, errors } = await openPage();
    await page.goto('about:blank');
    await openApp(page);
    // Home is marked already and Profile is tapped twice, yet the history should hold only blank,
    // home, profile. If a repeated tap added a step, the second press back would stay in the app
    // and the wait for the blank page would time out.
    await page.getByRole('tab', { name: TAB_LABELS.home.fa }).click();
    await page.getByRole('tab', { name: TAB_LABELS.profile.fa }).click();
    await page.getByRole('tab', { name: TAB_LABELS.profile.fa }).click();

    await page.goBack();
    await expectMarked(page, TAB_LABELS.home.fa);
    await page.goBack();
    await page.waitForURL('about:blank');
    expect(errors).toEqual([]);
  });

  it('still walks the app after the patient left it with back and came forward again', async () => {
    const { page } = await openPage();
    await page.goto('about:blank');
    await openApp(page);
    await page.goBack();
    await page.waitForURL('about:blank');

    await page.goForward();
    await page.getByRole('tablist').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: TAB_LABELS.discover.fa }).click();
    await expectMarked(page, TAB_LABELS.discover.fa);
    await page.goBack();
    await expectMarked(page, TAB_LABELS.home.fa);
    expect(page.url()).toBe(journey.server.baseUrl + '/');
  });

  it('still walks the app when the forward step restores the page from the browser cache', async () => {
    // Playwright turns the back-forward cache off by default; patients' browsers have it on.
    const browser = await launchBrowser({ ignoreDefaultArgs: ['--disable-back-forward-cache'] });
    const elsewhere = http.createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end('<!DOCTYPE html><title>elsewhere</title><p>elsewhere</p>');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      const elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
      const page = await (await phoneContext(browser)).newPage();
      await page.goto(elsewhereUrl);
      await openApp(page);
      // The browser keeps a page only while nothing of it is still on the way: the tabs
      // seen may still be the server's drawing, whose takeover then asks for the other faces.
      await until(() => page.locator('#boot-splash').count(), (n) => n === 0, 'the app to take the drawn page over');
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await pageIdle(page);
      await page.evaluate(() => {
        (window as unknown as { stayedInMemory: boolean }).stayedInMemory = true;
      });
      await page.goBack({ waitUntil: 'commit' });
      await page.waitForURL(elsewhereUrl, { waitUntil: 'commit' });

      // A restored page fires no load event: wait for the commit only.
      await page.goForward({ waitUntil: 'commit' });
      await page.getByRole('tablist').waitFor({ state: 'visible' });
      await expect(page.evaluate(() => (window as unknown as { stayedInMemory?: boolean }).stayedInMemory)).resolves.toBe(true);
      await page.getByRole('tab', { name: TAB_LABELS.discover.fa }).click();
      await expectMarked(page, TAB_LABELS.discover.fa);
      await page.goBack({ waitUntil: 'commit' });
      await expectMarked(page, TAB_LABELS.home.fa);
      expect(page.url()).toBe(journey.server.baseUrl + '/');
    } finally {
      await browser.close();
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });

  it('keeps walking the app in a tab that opened on it, after a back press found nothing to leave to', async () => {
    const { page, errors } = await openPage();
    // The app replaces the tab's blank page, so nothing lies before it.
    await page.evaluate((url) => window.location.replace(url), journey.server.baseUrl + '/');
    await page.getByRole('tablist').waitFor({ state: 'visible' });
    await page.goBack({ waitUntil: 'commit' });
    await expectMarked(page, TAB_LABELS.home.fa);

    await page.getByRole('tab', { name: TAB_LABELS.discover.fa }).click();
    await page.getByRole('tab', { name: TAB_LABELS.care.fa }).click();
    await expectMarked(page, TAB_LABELS.care.fa);
    await page.goBack({ waitUntil: 'commit' });
    await expectMarked(page, TAB_LABELS.discover.fa);
    await page.goBack({ waitUntil: 'commit' });
    await expectMarked(page, TAB_LABELS.home.fa);
    expect(page.url()).toBe(journey.server.baseUrl + '/');
    expect(errors).toEqual([]);
  });
});

describe('stored preferences', () => {
  it('keeps English and the dark theme across a reload', async () => {
    const { page, errors } = await openPage();
    await openApp(page);
    // Nothing stored: Persian, and the light palette of a light phone.
    await expect(tabNames(page)).resolves.toEqual(ROOT_TABS.map((tab) => TAB_LABELS[tab].fa));
    await expect(backgroundOf(page)).resolves.toBe(LIGHT_BG);

    await page.evaluate(
      ([key, value]) => window.localStorage.setItem(key, value),
      [PREFS_KEY, JSON.stringify({ locale: 'en', themeMode: 'dark' })],
    );
    for (let reload = 0; reload < 2; reload++) {
      await page.reload();
      await page.getByRole('tablist').waitFor({ state: 'visible' });
      const english = ROOT_TABS.map((tab) => TAB_LABELS[tab].en);
      expect(await settled(() => tabNames(page), english)).toEqual(english);
      expect(await settled(() => backgroundOf(page), DARK_BG)).toBe(DARK_BG);
      await expectMarked(page, TAB_LABELS.home.en);
    }
    await expect(page.evaluate((key) => window.localStorage.getItem(key), PREFS_KEY)).resolves.toBe(
      JSON.stringify({ locale: 'en', themeMode: 'dark' }),
    );
    expect(errors).toEqual([]);
  });

  it('follows a dark phone while the stored choice is "system"', async () => {
    // The fresh profile has no stored theme, so the dark background can come only from the
    // emulated system scheme.
    const { page, errors } = await openPage({ colorScheme: 'dark' });
    await openApp(page);
    expect(await settled(() => backgroundOf(page), DARK_BG)).toBe(DARK_BG);
    expect(errors).toEqual([]);
  });
});

describe('a screen that fails while it is drawn', () => {
  it('shows the error panel in the screen area while the tab bar keeps working, until retry', async () => {
    const { page, errors } = await openPage();
    // Once switched on, the browser's ResizeObserver refuses to watch elements of
    // the screen area: a view there that reports its layout (the Doctors screen's
    // list does) fails as it is drawn. The tab bar's marked badge measures itself
    // too, so it stays out of reach: the bar has to keep working.
    await page.addInitScript(() => {
      // The browser's own method is kept before it is replaced; looking it up inside the
      // replacement would make it call itself without end.
      const observe = window.ResizeObserver.prototype.observe;
      const flags = window as unknown as { layoutBroken?: boolean };
      window.ResizeObserver.prototype.observe = function (this: ResizeObserver, ...args: Parameters<ResizeObserver['observe']>) {
        const [target] = args;
        // `closest` starts at the element itself, so the screen area is refused along with
        // everything inside it. Until the flag is set the condition is false and the app starts
        // normally.
        if (flags.layoutBroken && target.closest('[data-testid="screen-area"]')) throw new Error('ResizeObserver is unavailable');
        return observe.apply(this, args);
      };
    });
    await openApp(page);
    await page.evaluate(() => {
      (window as unknown as { layoutBroken: boolean }).layoutBroken = true;
    });
    await page.getByRole('tab', { name: TAB_LABELS.discover.fa }).click();
    const panel = page.getByTestId('screen-area').getByText('خطایی رخ داد');
    await panel.waitFor({ state: 'visible' });
    // The panel names the failure (its message, then the stack).
    await expect(page.getByTestId('screen-area').getByText('ResizeObserver is unavailable').first().isVisible()).resolves.toBe(true);

    await page.getByRole('tab', { name: TAB_LABELS.profile.fa }).click();
    await expectMarked(page, TAB_LABELS.profile.fa);
    await page.getByRole('tab', { name: TAB_LABELS.home.fa }).click();
    await expectMarked(page, TAB_LABELS.home.fa);
    // Home was drawn without trouble before, yet the panel is still there: changing tabs does not
    // clear it, only the retry button does.
    await expect(panel.isVisible()).resolves.toBe(true);

    // Switched off before the retry, since the Doctors screen opened below would otherwise fail
    // again in the same way.
    await page.evaluate(() => {
      (window as unknown as { layoutBroken: boolean }).layoutBroken = false;
    });
    await page.getByRole('button', { name: 'تلاش دوباره' }).click();
    await panel.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: TAB_LABELS.discover.fa }).click();
    await page.getByTestId('discover-screen').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: TAB_LABELS.care.fa }).click();
    await page.getByTestId('guest-gate-care').waitFor({ state: 'visible' });
    // The boundary's own log line is the only error the page wrote.
    expect(errors.length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the length is checked first. A line with
    // neither text, from some other fault, fails the test.
    expect(errors.every((line) => line.includes('ErrorBoundary caught') || line.includes('ResizeObserver is unavailable'))).toBe(true);
  });
});

describe('the window', () => {
  it.each([
    { name: 'a wide desktop window', width: 1400, height: 900, columnWidth: 480 },
    { name: 'a phone', width: 412, height: 860, columnWidth: 412 },
  ])('on $name the app is a centred column $columnWidth px wide', async ({ width, height, columnWidth }) => {
    const { page, errors } = await openPage({ viewport: { width, height } });
    await openApp(page);
    const root = await page.getByTestId('app-root').boundingBox();
    const bar = await page.getByRole('tablist').boundingBox();
    expect(root).not.toBeNull();
    expect(bar).not.toBeNull();
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // fractional layout.
    expect(root!.width).toBeCloseTo(columnWidth, 0);
    expect(root!.height).toBeCloseTo(height, 0);
    // The column's middle must meet the window's: at 1400 wide, a 480 column starts at 460, and
    // 460 + 240 = 700. On the phone the column fills the window, so 0 + 206 = 206.
    expect(root!.x + root!.width / 2).toBeCloseTo(width / 2, 0);
    // The tab bar sits inside the column, at its bottom.
    expect(bar!.x).toBeGreaterThanOrEqual(root!.x);
    expect(bar!.x + bar!.width).toBeLessThanOrEqual(root!.x + root!.width);
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(height);
    // Together with the line above, the bar's lower edge must lie within the last 60 pixels: over
    // 840 and up to 900 on the desktop, over 800 and up to 860 on the phone.
    expect(bar!.y + bar!.height).toBeGreaterThan(height - 60);
    expect(errors).toEqual([]);
  });
});
