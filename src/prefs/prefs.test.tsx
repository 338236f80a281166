import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Appearance, Text, View } from 'react-native';

import { PREFS_KEY, PrefsProvider, darkColors, lightColors, readPrefsEarly, translate, usePrefs } from './prefs';
import type { Locale, ThemeMode } from './prefs';

type Scheme = 'light' | 'dark' | 'unspecified';

// The phone's colour scheme, switchable from the test as a user would in the system settings.
let scheme: Scheme = 'light';
let schemeListeners: (() => void)[] = [];
function switchPhoneTo(next: Scheme) {
  scheme = next;
  act(() => schemeListeners.forEach((listener) => listener()));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  scheme = 'light';
  schemeListeners = [];
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => scheme);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    const wrapped = () => listener({ colorScheme: scheme });
    schemeListeners.push(wrapped);
    return { remove: () => (schemeListeners = schemeListeners.filter((l) => l !== wrapped)) };
  });
});

afterEach(() => jest.restoreAllMocks());

function Probe() {
  const { locale, dir, themeMode, theme, t, setLocale, setThemeMode } = usePrefs();
  return (
    <View>
      <Text testID="locale">{locale}</Text>
      <Text testID="dir">{dir}</Text>
      <Text testID="mode">{themeMode}</Text>
      <Text testID="bg">{theme.bg}</Text>
      <Text testID="dark">{String(theme.isDark)}</Text>
      <Text testID="home">{t('nav.home')}</Text>
      {(['fa', 'en'] as Locale[]).map((code) => (
        <Text key={code} testID={`set-${code}`} onPress={() => setLocale(code)}>
          {code}
        </Text>
      ))}
      {(['system', 'light', 'dark'] as ThemeMode[]).map((mode) => (
        <Text key={mode} testID={`mode-${mode}`} onPress={() => setThemeMode(mode)}>
          {mode}
        </Text>
      ))}
    </View>
  );
}

const text = (id: string) => screen.getByTestId(id).props.children;

async function start() {
  const view = render(
    <PrefsProvider>
      <Probe />
    </PrefsProvider>,
  );
  // Let the stored record arrive.
  await act(async () => {});
  return view;
}

async function stored() {
  const raw = await AsyncStorage.getItem(PREFS_KEY);
  return raw === null ? null : JSON.parse(raw);
}

describe('PrefsProvider', () => {
  it('starts in Persian, right to left, following the phone, with nothing stored', async () => {
    scheme = 'dark';
    await start();
    expect(text('locale')).toBe('fa');
    expect(text('dir')).toBe('rtl');
    expect(text('mode')).toBe('system');
    expect(text('dark')).toBe('true');
    expect(text('bg')).toBe(darkColors.bg);
    expect(text('home')).toBe('خانه');
  });

  it('keeps the choices across a restart', async () => {
    const first = await start();
    fireEvent.press(screen.getByTestId('set-en'));
    fireEvent.press(screen.getByTestId('mode-dark'));
    expect(text('home')).toBe('Home');
    expect(text('dir')).toBe('ltr');
    await waitFor(async () => expect(await stored()).toEqual({ locale: 'en', themeMode: 'dark' }));
    first.unmount();

    await start();
    expect(text('locale')).toBe('en');
    expect(text('mode')).toBe('dark');
    expect(text('bg')).toBe(darkColors.bg);
  });

  it('takes a partial record and stores both fields on the next change', async () => {
    await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale: 'en' }));
    await start();
    expect(text('locale')).toBe('en');
    expect(text('mode')).toBe('system');

    fireEvent.press(screen.getByTestId('mode-light'));
    await waitFor(async () => expect(await stored()).toEqual({ locale: 'en', themeMode: 'light' }));
  });

  it.each([
    ['text that is not JSON', '{locale: en'],
    ['a JSON value that is not a record', '"en"'],
    ['empty fields', JSON.stringify({ locale: '', themeMode: '' })],
    ['fields of the wrong kind', JSON.stringify({ locale: 7, themeMode: null })],
  ])('ignores %s and keeps the defaults', async (_case, raw) => {
    await AsyncStorage.setItem(PREFS_KEY, raw);
    await start();
    expect(text('locale')).toBe('fa');
    expect(text('mode')).toBe('system');
  });

  it('keeps the defaults when storage cannot be read, and the choice when it cannot be written', async () => {
    // The storage mock's functions outlive restoreAllMocks, so each failure is one-shot.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk'));
    await start();
    expect(text('locale')).toBe('fa');
    fireEvent.press(screen.getByTestId('set-en'));
    await act(async () => {});
    expect(text('home')).toBe('Home');
  });

  describe('with the stored choices read before the first frame', () => {
    // The read settles in promise callbacks only, as it does while the start script runs.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const firstFrame = () =>
      render(
        <PrefsProvider>
          <Probe />
        </PrefsProvider>,
      );

    it.each([
      ['English and dark stored', async () => AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale: 'en', themeMode: 'dark' })), ['en', 'ltr', 'Home', darkColors.bg]],
      ['nothing stored', async () => {}, ['fa', 'rtl', 'خانه', lightColors.bg]],
      ['unreadable storage', async () => void jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk')), ['fa', 'rtl', 'خانه', lightColors.bg]],
    ])('draws the first frame with %s', async (_name, store, [locale, dir, home, bg]) => {
      await store();
      readPrefsEarly();
      await settle();
      firstFrame();
      expect([text('locale'), text('dir'), text('home'), text('bg')]).toEqual([locale, dir, home, bg]);
    });

    it('takes a read still under way once it comes, and a later mount reads storage again', async () => {
      await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale: 'en', themeMode: 'dark' }));
      readPrefsEarly();
      const first = firstFrame();
      expect(text('locale')).toBe('fa');
      await waitFor(() => expect(text('locale')).toBe('en'));
      first.unmount();
      await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale: 'fa', themeMode: 'light' }));
      firstFrame();
      await waitFor(() => expect(text('mode')).toBe('light'));
      expect(text('locale')).toBe('fa');
    });
  });

  it('does not let a late storage read undo a choice made meanwhile', async () => {
    let finishRead: (raw: string) => void = () => {};
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(() => new Promise<string | null>((resolve) => (finishRead = resolve)));
    render(
      <PrefsProvider>
        <Probe />
      </PrefsProvider>,
    );
    fireEvent.press(screen.getByTestId('mode-dark'));
    await act(async () => finishRead(JSON.stringify({ locale: 'en', themeMode: 'light' })));
    expect(text('mode')).toBe('dark');
    expect(text('locale')).toBe('fa');
  });

  it('follows the phone switching between light and dark while the app runs', async () => {
    await start();
    expect(text('bg')).toBe(lightColors.bg);
    switchPhoneTo('dark');
    expect(text('bg')).toBe(darkColors.bg);
    switchPhoneTo('light');
    expect(text('bg')).toBe(lightColors.bg);
  });

  it.each([
    ['dark', 'light', darkColors.bg],
    ['light', 'dark', lightColors.bg],
    ['an unknown mode', 'dark', lightColors.bg],
  ])('with the mode %s and the phone %s draws %s', async (mode, phone, bg) => {
    scheme = phone as Scheme;
    await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ themeMode: mode }));
    await start();
    expect(text('bg')).toBe(bg);
    switchPhoneTo(phone === 'dark' ? 'light' : 'dark');
    expect(text('bg')).toBe(bg);
  });

  it('keeps one theme object while the light/dark outcome stays the same', async () => {
    const seen: unknown[] = [];
    function ThemeWatcher() {
      seen.push(usePrefs().theme);
      return null;
    }
    render(
      <PrefsProvider>
        <ThemeWatcher />
        <Probe />
      </PrefsProvider>,
    );
    await act(async () => {});
    fireEvent.press(screen.getByTestId('set-en'));
    fireEvent.press(screen.getByTestId('mode-light'));
    expect(new Set(seen).size).toBe(1);
  });

  it('refuses to be used outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('usePrefs must be used within PrefsProvider');
  });
});

describe('translate', () => {
  it.each([
    ['en', 'nav.home', 'Home'],
    ['fa', 'nav.home', 'خانه'],
    ['de', 'nav.home', 'خانه'],
    ['en', 'title.notifications', 'Notifications'],
    ['fa', 'title.notifications', 'اعلان\u200cها'],
    ['en', 'no.such.key', 'no.such.key'],
    ['fa', 'constructor', 'constructor'],
    ['toString', 'nav.home', 'خانه'],
  ])('translate(%s, %s) is %s', (locale, key, expected) => {
    expect(translate(locale, key)).toBe(expected);
  });
});
