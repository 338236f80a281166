import { fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import type { ScrollView } from 'react-native';

import { renderWithPrefs } from '../prefs/testing';
import { CollapsingHeader } from './CollapsingHeader';

// The browser's JS-driven form: the same curves, with values the test can read back.
jest.mock('../platform/animation', () => ({ NATIVE_DRIVER: false }));

const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('collapsing-header-scroll'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 3000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });

type Style = { opacity?: number; height?: number; transform?: { translateY: number }[] };
const styleOf = (id: string) => screen.getByTestId(id).props.style as Style;

function seen() {
  const bar = styleOf('collapsing-header-bar');
  return {
    height: (bar.height ?? 0) + (bar.transform?.[0].translateY ?? 0),
    expanded: styleOf('collapsing-header-expanded').opacity,
    collapsed: styleOf('collapsing-header-collapsed').opacity,
  };
}

async function draw(maxHeight: number, minHeight: number, extra: Partial<Parameters<typeof CollapsingHeader>[0]> = {}) {
  return renderWithPrefs(
    <CollapsingHeader
      maxHeight={maxHeight}
      minHeight={minHeight}
      topBar={<Text>نوار</Text>}
      expanded={<Text>بزرگ</Text>}
      collapsed={<Text>کوچک</Text>}
      {...extra}
    >
      <Text>صفحه</Text>
    </CollapsingHeader>,
  );
}

describe('CollapsingHeader', () => {
  it.each([
    [0, 200, 1, 0],
    [25, 175, 0.5, 0],
    [50, 150, 0, 0],
    [80, 120, 0, 0.5],
    [100, 100, 0, 1],
    [400, 100, 0, 1],
    [-40, 200, 1, 0],
  ])('between 200 and 100, at scroll %p shows a %p header, expanded %p, collapsed %p', async (y, height, expanded, collapsed) => {
    await draw(200, 100);
    scrollTo(y);
    expect(seen()).toEqual({ height, expanded, collapsed });
  });

  it.each([
    [0.25, 0.5, 0],
    [0.5, 0, 0],
    [1, 0, 1],
    [60, 0, 1],
  ])('with equal heights stays fixed and at scroll %p fades to %p / %p', async (y, expanded, collapsed) => {
    await draw(120, 120);
    scrollTo(y);
    expect(seen()).toEqual({ height: 120, expanded, collapsed });
  });

  it('keeps the top bar in place while the header slides up', async () => {
    await draw(200, 100);
    scrollTo(60);
    expect(screen.getByTestId('collapsing-header-top-bar')).toHaveStyle({ top: 50, transform: [{ translateY: 60 }] });
    expect(seen().height).toBe(140);
  });

  it('starts the page below the full header with the given side and bottom spacing', async () => {
    const first = await draw(180, 90);
    expect(screen.getByTestId('collapsing-header-scroll')).toHaveProp('contentContainerStyle', {
      paddingTop: 188,
      paddingHorizontal: 16,
      paddingBottom: 110,
    });
    first.unmount();
    await draw(180, 90, { contentPaddingHorizontal: 0, bottomInset: 24 });
    expect(screen.getByTestId('collapsing-header-scroll')).toHaveProp('contentContainerStyle', {
      paddingTop: 188,
      paddingHorizontal: 0,
      paddingBottom: 24,
    });
  });

  it('passes scroll positions on, at most every 16 ms, and hands out the scroll area', async () => {
    const onScroll = jest.fn();
    const innerRef = createRef<ScrollView>();
    await draw(200, 100, { onScroll, innerRef });
    scrollTo(42);
    expect(onScroll.mock.calls[0][0].nativeEvent.contentOffset.y).toBe(42);
    expect(screen.getByTestId('collapsing-header-scroll')).toHaveProp('scrollEventThrottle', 16);
    expect(typeof innerRef.current?.scrollTo).toBe('function');
  });
});
