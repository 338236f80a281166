import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Appearance } from 'react-native';

import { getItem, setItem } from '../platform/kvStorage';
import { translate } from './i18n';
import type { Locale, TranslationKey } from './i18n';
import { darkTheme, dirForLocale, lightTheme } from './theme';
import type { TextDirection, Theme } from './theme';

export * from './i18n';
export * from './theme';

export const PREFS_KEY = '@nivora/prefs';

export type ThemeMode = 'system' | 'light' | 'dark';

export type Translate = (key: TranslationKey | (string & {})) => string;

export type Prefs = {
  locale: Locale;
  setLocale: (code: Locale) => void;
  dir: TextDirection;
  themeMode: ThemeMode;
  setThemeMode: (mode: ThemeMode) => void;
  theme: Theme;
  t: Translate;
};

type Stored = { locale: Locale; themeMode: ThemeMode };

const DEFAULTS: Stored = { locale: 'fa', themeMode: 'system' };

const PrefsContext = createContext<Prefs | null>(null);

function subscribeToScheme(onChange: () => void): () => void {
  const subscription = Appearance.addChangeListener(onChange);
  return () => subscription.remove();
}

function currentScheme(): string | null | undefined {
  return Appearance.getColorScheme();
}

/** The phone's light/dark setting, followed live while the app runs. */
function useSystemIsDark(): boolean {
  // A page drawn by the server was drawn in the theme this phone asks for (its own script chose it), so the same read serves both.
  return useSyncExternalStore(subscribeToScheme, currentScheme, currentScheme) === 'dark';
}

// A field counts only as a non-empty text. An unknown code from another build is
// kept on purpose: `translate`, `dir` and the theme all have a defined fallback for it.
function readStored(raw: string | null): Partial<Stored> {
  if (raw === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const record = parsed as Record<string, unknown>;
  const out: Partial<Stored> = {};
  if (typeof record.locale === 'string' && record.locale !== '') out.locale = record.locale as Locale;
  if (typeof record.themeMode === 'string' && record.themeMode !== '') out.themeMode = record.themeMode as ThemeMode;
  return out;
}

type EarlyRead = { promise: Promise<string | null>; done: boolean; raw: string | null };
let earlyRead: EarlyRead | null = null;

/**
 * Starts reading the stored choices before the interface is drawn, so that
 * where the read is done by the provider's first draw (in a browser it always
 * is) the first frame is already in the patient's language and theme, and no
 * second drawing of the whole app follows. The provider's first mount takes
 * the read; later mounts read storage themselves.
 */
export function readPrefsEarly(): void {
  const read: EarlyRead = { promise: getItem(PREFS_KEY), done: false, raw: null };
  read.promise.then(
    (raw) => {
      read.raw = raw;
      read.done = true;
    },
    () => {
      // Unreadable storage: the defaults stay, as for a read by the provider.
      read.done = true;
    },
  );
  earlyRead = read;
}

/** The stored language, from the early read where one is under way; the provider still takes that read. */
export function storedLocale(): Promise<Locale> {
  return (earlyRead?.promise ?? getItem(PREFS_KEY)).then(
    (raw) => readStored(raw).locale ?? DEFAULTS.locale,
    () => DEFAULTS.locale,
  );
}

/** Whether the app will start in the dark theme: the stored choice, else the system's. */
export function storedThemeIsDark(): Promise<boolean> {
  return (earlyRead?.promise ?? getItem(PREFS_KEY)).then(
    (raw) => readStored(raw).themeMode ?? DEFAULTS.themeMode,
    () => DEFAULTS.themeMode,
  ).then((mode) => mode === 'dark' || (mode === 'system' && currentScheme() === 'dark'));
}

function takeEarlyRead(): EarlyRead | null {
  const read = earlyRead;
  earlyRead = null;
  return read;
}

export function PrefsProvider({ children }: { children: ReactNode }) {
  const [early] = useState(takeEarlyRead);
  const [prefs, setPrefs] = useState<Stored>(() => (early?.done ? { ...DEFAULTS, ...readStored(early.raw) } : DEFAULTS));
  // The latest record, so two changes in a row both reach storage intact.
  const latest = useRef<Stored>(prefs);
  // Once the patient has chosen something, a slow storage read must not undo it.
  const chosen = useRef(false);

  useEffect(() => {
    if (early?.done) return;
    let alive = true;
    (early?.promise ?? getItem(PREFS_KEY))
      .then((raw) => {
        if (!alive || chosen.current) return;
        const next = { ...latest.current, ...readStored(raw) };
        latest.current = next;
        setPrefs(next);
      })
      .catch(() => {
        // Unreadable storage: the defaults stay.
      });
    return () => {
      alive = false;
    };
  }, [early]);

  const update = useCallback((change: Partial<Stored>) => {
    chosen.current = true;
    const next = { ...latest.current, ...change };
    latest.current = next;
    setPrefs(next);
    setItem(PREFS_KEY, JSON.stringify({ locale: next.locale, themeMode: next.themeMode })).catch(() => {
      // The choice still holds for this run.
    });
  }, []);

  const setLocale = useCallback((code: Locale) => update({ locale: code }), [update]);
  const setThemeMode = useCallback((mode: ThemeMode) => update({ themeMode: mode }), [update]);

  const systemIsDark = useSystemIsDark();
  const isDark = prefs.themeMode === 'dark' || (prefs.themeMode === 'system' && systemIsDark);
  const theme = isDark ? darkTheme : lightTheme;

  const { locale, themeMode } = prefs;
  const t = useCallback<Translate>((key) => translate(locale, key), [locale]);

  const value = useMemo<Prefs>(
    () => ({ locale, setLocale, dir: dirForLocale(locale), themeMode, setThemeMode, theme, t }),
    [locale, setLocale, themeMode, setThemeMode, theme, t],
  );

  return <PrefsContext.Provider value={value}>{children}</PrefsContext.Provider>;
}

export function usePrefs(): Prefs {
  const value = useContext(PrefsContext);
  if (value === null) throw new Error('usePrefs must be used within PrefsProvider');
  return value;
}

export function useTheme(): Theme {
  return usePrefs().theme;
}

export function useT(): Translate {
  return usePrefs().t;
}
