/*
 * When the browser build invites the patient to install the app, and how long
 * a "later" keeps it quiet. Pure: the browser facts come in as values.
 */

/** "ios": the two-step Add to Home Screen card; "prompt": the card that runs the browser's own install prompt. */
export type InstallVariant = 'ios' | 'prompt';

export const INSTALL_SNOOZE_MS = 14 * 24 * 60 * 60 * 1000;

export const INSTALL_SNOOZE_KEY = 'nivora.pwa.snoozedUntil';

export interface InstallFacts {
  /** The page already runs as an installed app. */
  standalone: boolean;
  /** The browser handed over its install prompt (Chromium-like browsers). */
  hasDeferredPrompt: boolean;
  /** Safari on an iPhone or iPad, which installs only through its share menu. */
  iosSafari: boolean;
  snoozed: boolean;
}

export function chooseInstallVariant(facts: InstallFacts): InstallVariant | undefined {
  if (facts.standalone || facts.snoozed) return undefined;
  if (facts.hasDeferredPrompt) return 'prompt';
  if (facts.iosSafari) return 'ios';
  return undefined;
}

/** The stored text for a snooze that starts now. */
export function snoozeUntil(now: number): string {
  return String(now + INSTALL_SNOOZE_MS);
}

/**
 * Whether a stored snooze still holds. Anything unreadable counts as none, and
 * so does an end further away than one snooze: that only comes from a clock
 * that was wrong when it was stored, and must not hide the card for good.
 */
export function isSnoozed(stored: string | null | undefined, now: number): boolean {
  if (!stored) return false;
  const until = Number(stored);
  if (!Number.isFinite(until)) return false;
  return now < until && until - now <= INSTALL_SNOOZE_MS;
}

/**
 * iPhone, iPod and iPad Safari. iPadOS reports itself as a Mac, so a "Macintosh"
 * with a touch screen counts as an iPad. Other browsers on iOS (Chrome, Firefox,
 * Edge, in-app views) name themselves and are left out: the card's steps point
 * at Safari's share button.
 */
export function isIosSafari(userAgent: string, maxTouchPoints = 0): boolean {
  const ios = /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
  if (!ios) return false;
  if (!/Safari\//.test(userAgent)) return false;
  return !/CriOS|FxiOS|EdgiOS|OPiOS|GSA\/|FBAN|FBAV|Instagram|Line\//.test(userAgent);
}
