import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { PREFS_KEY, PrefsProvider } from '../src/prefs/prefs';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export type DomRoot = {
  /** The element the app is drawn into, for queries on the page as the browser has it. */
  readonly host: HTMLElement;
  /** Draws `element` (inside the preferences provider unless `bare`) and waits for its effects. */
  draw(element: ReactElement, options?: { bare?: boolean }): Promise<void>;
};

/**
 * A React DOM root in the test's page for the browser forms of the views:
 * made before each test (with a Persian, light-themed patient saved, as the
 * provider reads them), unmounted and the page emptied after it.
 */
export function domRoot(): DomRoot {
  let root: Root;
  let host: HTMLElement;
  beforeEach(async () => {
    await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale: 'fa', themeMode: 'light' }));
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    document.body.innerHTML = '';
  });
  return {
    get host() {
      return host;
    },
    async draw(element, { bare = false } = {}) {
      await act(async () => {
        root.render(bare ? element : <PrefsProvider>{element}</PrefsProvider>);
      });
    },
  };
}
