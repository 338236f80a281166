import { chooseInstallVariant, INSTALL_SNOOZE_MS, isIosSafari, isSnoozed, snoozeUntil } from './installPromptRules';
import type { InstallFacts } from './installPromptRules';

const browser: InstallFacts = { standalone: false, hasDeferredPrompt: false, iosSafari: false, snoozed: false };

describe('chooseInstallVariant', () => {
  it.each<[string, Partial<InstallFacts>, string | undefined]>([
    ['a held install prompt offers the install button', { hasDeferredPrompt: true }, 'prompt'],
    ['iOS Safari gets the two-step card', { iosSafari: true }, 'ios'],
    ['a held prompt wins over the iOS check', { hasDeferredPrompt: true, iosSafari: true }, 'prompt'],
    ['a browser with neither gets no card', {}, undefined],
    ['an installed app gets no card', { standalone: true, hasDeferredPrompt: true, iosSafari: true }, undefined],
    ['a snoozed prompt gets no card', { snoozed: true, hasDeferredPrompt: true }, undefined],
    ['a snoozed iOS card stays away too', { snoozed: true, iosSafari: true }, undefined],
  ])('%s', (_name, facts, variant) => {
    expect(chooseInstallVariant({ ...browser, ...facts })).toBe(variant);
  });
});

describe('snooze', () => {
  const now = Date.UTC(2025, 0, 10, 12, 0, 0);
  const day = 24 * 60 * 60 * 1000;

  it('lasts fourteen days from the dismissal', () => {
    const stored = snoozeUntil(now);
    expect(Number(stored) - now).toBe(14 * day);
    expect(isSnoozed(stored, now + 13 * day)).toBe(true);
    expect(isSnoozed(stored, now + 14 * day - 1)).toBe(true);
    expect(isSnoozed(stored, now + 14 * day)).toBe(false);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not a time', 'soon'],
    ['an end further off than one snooze (a clock that was wrong)', String(now + INSTALL_SNOOZE_MS + day)],
  ])('treats %s as no snooze', (_name, stored) => {
    expect(isSnoozed(stored, now)).toBe(false);
  });
});

describe('isIosSafari', () => {
  const ua = {
    iphoneSafari:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    iphoneChrome:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0.6312.52 Mobile/15E148 Safari/604.1',
    iphoneInstagram:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 320.0.2.31.98',
    ipadDesktop:
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
    androidChrome:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  };

  it.each<[string, string, number, boolean]>([
    ['Safari on an iPhone', ua.iphoneSafari, 5, true],
    ['Safari on an iPad that reports a Mac', ua.ipadDesktop, 5, true],
    ['Safari on a real Mac', ua.ipadDesktop, 0, false],
    ['Chrome on an iPhone', ua.iphoneChrome, 5, false],
    ['an in-app browser on an iPhone', ua.iphoneInstagram, 5, false],
    ['Chrome on Android', ua.androidChrome, 5, false],
  ])('%s', (_name, userAgent, touchPoints, expected) => {
    expect(isIosSafari(userAgent, touchPoints)).toBe(expected);
  });
});
