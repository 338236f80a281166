import { act } from 'react';
import { Text } from 'react-native';

import { domRoot } from '../../jest/domRoot';
import { CollapsingHeader } from './CollapsingHeader';

const page = domRoot();

const part = (id: string) => page.host.querySelector<HTMLElement>(`[data-testid="collapsing-header-${id}"]`)!;

function draw(onScroll?: () => void) {
  return page.draw(
    <CollapsingHeader maxHeight={200} minHeight={100} topBar={<Text>نوار</Text>} expanded={<Text>بزرگ</Text>} collapsed={<Text>کوچک</Text>} onScroll={onScroll}>
      <Text>صفحه</Text>
    </CollapsingHeader>,
  );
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
