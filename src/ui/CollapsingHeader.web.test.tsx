import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { Text } from 'react-native';

import { PREFS_KEY, PrefsProvider } from '../prefs/prefs';
import { CollapsingHeader } from './CollapsingHeader';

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

const part = (id: string) => host.querySelector<HTMLElement>(`[data-testid="collapsing-header-${id}"]`)!;

async function draw(onScroll?: () => void) {
  await act(async () => {
    root.render(
      <PrefsProvider>
        <CollapsingHeader maxHeight={200} minHeight={100} topBar={<Text>نوار</Text>} expanded={<Text>بزرگ</Text>} collapsed={<Text>کوچک</Text>} onScroll={onScroll}>
          <Text>صفحه</Text>
        </CollapsingHeader>
      </PrefsProvider>,
    );
  });
}

async function scrollTo(y: number) {
  const area = part('scroll');
  area.scrollTop = y;
  await act(async () => {
    area.dispatchEvent(new Event('scroll'));
  });
}

const shiftOf = (el: HTMLElement) => Number(/translateY\((-?[\d.]+)px\)/.exec(el.style.transform)?.[1] ?? 0);

describe('CollapsingHeader in the browser', () => {
  it('starts expanded', async () => {
    await draw();
    expect(shiftOf(part('bar'))).toBe(0);
    expect(Number(part('expanded').style.opacity)).toBe(1);
    expect(Number(part('collapsed').style.opacity)).toBe(0);
  });

  it.each([
    [25, -25, 0.5, 0],
    [50, -50, 0, 0],
    [80, -80, 0, 0.5],
    [100, -100, 0, 1],
    [400, -100, 0, 1],
  ])('at scroll %p slides the band by %p, the expanded part at %p, the collapsed part at %p', async (y, shift, expanded, collapsed) => {
    const onScroll = jest.fn();
    await draw(onScroll);
    await scrollTo(y);
    expect(shiftOf(part('bar'))).toBeCloseTo(shift);
    // The top bar stays where it was while the band slides under it.
    expect(shiftOf(part('top-bar'))).toBeCloseTo(-shift);
    expect(Number(part('expanded').style.opacity)).toBeCloseTo(expanded);
    expect(Number(part('collapsed').style.opacity)).toBeCloseTo(collapsed);
    expect(onScroll).toHaveBeenCalledWith(expect.objectContaining({ nativeEvent: expect.objectContaining({ contentOffset: expect.objectContaining({ y }) }) }));
  });
});
