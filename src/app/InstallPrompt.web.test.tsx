import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

import { InstallPrompt } from './InstallPrompt';
import { INSTALL_SNOOZE_KEY, INSTALL_SNOOZE_MS } from './installPromptRules';
import { PREFS_KEY, PrefsProvider } from '../prefs/prefs';

// Glyph fonts are registered by the bundler, which this test does not run.
jest.mock('../ui/Icon', () => ({ Icon: () => null }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const realUserAgent = navigator.userAgent;

let root: Root;

function setUserAgent(ua: string) {
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
}

function setStandalone(standalone: boolean) {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => ({ matches: standalone && query === '(display-mode: standalone)', media: query }),
  });
}

/** What Chromium fires when the page may be installed. */
function offerInstall(prompt: () => Promise<unknown> = async () => undefined) {
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: jest.fn(prompt),
    userChoice: Promise.resolve({ outcome: 'accepted' }),
  });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

async function mount() {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () => {
    root.render(
      <PrefsProvider>
        <InstallPrompt />
      </PrefsProvider>,
    );
  });
}

const card = () => document.querySelector<HTMLElement>('[data-testid="install-prompt"]');
const shown = () => card() !== null && card()?.getAttribute('aria-hidden') !== 'true';
/** A button by its text, or by its accessibility label for a glyph-only button. */
const button = (label: string, by: 'text' | 'label' = 'text') =>
  Array.from(document.querySelectorAll<HTMLElement>('[role="button"]')).find((b) =>
    by === 'text' ? b.textContent === label : b.getAttribute('aria-label') === label,
  );

async function press(label: string, by: 'text' | 'label' = 'text') {
  const target = button(label, by);
  if (!target) throw new Error(`no button "${label}"`);
  await act(async () => {
    target.click();
  });
}

async function storedSnooze(): Promise<number | null> {
  const raw = await AsyncStorage.getItem(INSTALL_SNOOZE_KEY);
  return raw === null ? null : Number(raw);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale: 'fa', themeMode: 'light' }));
  setUserAgent(realUserAgent);
  setStandalone(false);
});

afterEach(() => {
  act(() => root.unmount());
  // Drops whatever prompt a test left held.
  act(() => {
    window.dispatchEvent(new Event('appinstalled'));
  });
  document.body.innerHTML = '';
});

describe('the install card in a Chromium-like browser', () => {
  it('appears when the browser offers its prompt, runs it once, then hides and snoozes for 14 days', async () => {
    await mount();
    expect(card()).toBeNull();

    const event = offerInstall();
    expect(event.defaultPrevented).toBe(true);
    expect(shown()).toBe(true);
    expect(document.body.textContent).toContain('نصب اپ نیورا');
    expect(document.body.textContent).toContain('برای دسترسی سریع\u200cتر، نیورا را روی صفحهٔ اصلی گوشی\u200cتان نصب کنید.');

    const before = Date.now();
    await press('نصب اپ');
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
    const until = await storedSnooze();
    expect(until).toBeGreaterThanOrEqual(before + INSTALL_SNOOZE_MS);
    expect(until).toBeLessThanOrEqual(Date.now() + INSTALL_SNOOZE_MS);

    // The prompt is used up: the hidden card's button cannot run it again.
    await press('نصب اپ');
    expect(event.prompt).toHaveBeenCalledTimes(1);
  });

  it('"later" and the close glyph hide it without prompting, and a failed prompt still ends the card', async () => {
    for (const by of ['text', 'label'] as const) {
      await AsyncStorage.removeItem(INSTALL_SNOOZE_KEY);
      await mount();
      const event = offerInstall();
      await press('بعداً', by);
      expect(shown()).toBe(false);
      expect(event.prompt).not.toHaveBeenCalled();
      expect(await storedSnooze()).not.toBeNull();
      act(() => root.unmount());
    }

    await AsyncStorage.removeItem(INSTALL_SNOOZE_KEY);
    await mount();
    const failing = offerInstall(() => Promise.reject(new Error('prompt refused')));
    expect(shown()).toBe(true);
    await press('نصب اپ');
    expect(failing.prompt).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
    expect(await storedSnooze()).not.toBeNull();
  });

  it('stays away while snoozed, and when already installed', async () => {
    await AsyncStorage.setItem(INSTALL_SNOOZE_KEY, String(Date.now() + 24 * 60 * 60 * 1000));
    await mount();
    offerInstall();
    expect(card()).toBeNull();

    act(() => root.unmount());
    await AsyncStorage.removeItem(INSTALL_SNOOZE_KEY);
    setStandalone(true);
    await mount();
    offerInstall();
    expect(card()).toBeNull();
  });

  it('comes back once the snooze has run out', async () => {
    await AsyncStorage.setItem(INSTALL_SNOOZE_KEY, String(Date.now() - 1));
    await mount();
    offerInstall();
    expect(shown()).toBe(true);
  });
});

describe('the install card in iOS Safari', () => {
  it('shows the two steps and "got it" snoozes it', async () => {
    setUserAgent(IPHONE_SAFARI);
    await mount();
    expect(shown()).toBe(true);
    const text = document.body.textContent ?? '';
    expect(text).toContain('افزودن به صفحهٔ اصلی');
    expect(text).toContain('برای نصب نیورا روی iPhone این دو مرحله را انجام دهید:');
    expect(text).toContain('روی دکمهٔ هم\u200cرسانی (Share) در نوار مرورگر بزنید');
    expect(text).toContain('«افزودن به صفحهٔ اصلی» (Add to Home Screen) را انتخاب کنید');
    expect(button('نصب اپ')).toBeUndefined();

    await press('متوجه شدم');
    expect(shown()).toBe(false);
    expect(await storedSnooze()).not.toBeNull();
  });

  it('is not shown in the installed home-screen app', async () => {
    setUserAgent(IPHONE_SAFARI);
    Object.defineProperty(navigator, 'standalone', { value: true, configurable: true });
    try {
      await mount();
      expect(card()).toBeNull();
    } finally {
      Object.defineProperty(navigator, 'standalone', { value: undefined, configurable: true });
    }
  });

  it('follows the English locale', async () => {
    await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale: 'en', themeMode: 'light' }));
    setUserAgent(IPHONE_SAFARI);
    await mount();
    expect(document.body.textContent).toContain('Add to Home Screen');
    await press('Later', 'label');
    expect(shown()).toBe(false);
  });
});
