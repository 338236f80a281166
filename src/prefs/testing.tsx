import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PREFS_KEY, PrefsProvider } from './prefs';
import type { Locale, ThemeMode } from './prefs';

/**
 * Draws a view inside the preferences provider as the app would, with the given
 * stored choices, and waits until the stored record has been read.
 */
export async function renderWithPrefs(ui: ReactElement, prefs: { locale?: Locale; themeMode?: ThemeMode } = {}) {
  await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale: 'fa', themeMode: 'light', ...prefs }));
  // As a wrapper, the provider also survives `rerender`.
  const view = render(ui, { wrapper: PrefsProvider });
  await act(async () => {});
  return view;
}
