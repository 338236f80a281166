import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { Text } from 'react-native';

import { PREFS_KEY, PrefsProvider } from '../prefs/prefs';
import { Sheet } from './Sheet';

// Glyph fonts are registered by the bundler, which this test does not run.
jest.mock('./Icon', () => ({ Icon: () => null }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;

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

async function show(visible: boolean, onClose: () => void) {
  await act(async () => {
    root.render(
      <PrefsProvider>
        <Sheet visible={visible} onClose={onClose} title="انتخاب زمان">
          <Text>ساعت ۱۰</Text>
        </Sheet>
      </PrefsProvider>,
    );
  });
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('the sheet in a browser', () => {
  it('really appears in the page, and its backdrop, close glyph and Escape report closing', async () => {
    const onClose = jest.fn();
    await show(true, onClose);
    expect(document.body.textContent).toContain('انتخاب زمان');
    expect(document.body.textContent).toContain('ساعت ۱۰');

    act(() => byTestId('sheet-backdrop')?.click());
    act(() => byTestId('sheet-close')?.click());
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    });
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('leaves nothing in the page while hidden', async () => {
    await show(false, () => {});
    expect(document.body.textContent).not.toContain('انتخاب زمان');
  });
});
