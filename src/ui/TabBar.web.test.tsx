import { act } from 'react';

import { domRoot } from '../../jest/domRoot';
import { TabBar } from './TabBar';

// Glyph fonts are registered by the bundler, which this test does not run.
jest.mock('./Icon', () => ({ Icon: () => null }));

const TABS = [
  { key: 'home', label: 'خانه', icon: 'home' },
  { key: 'care', label: 'مراقبت', icon: 'heart' },
];

const page = domRoot();

async function show(activeKey: string | null, onChange = jest.fn()) {
  await page.draw(<TabBar tabs={TABS} activeKey={activeKey} onChange={onChange} />);
  return onChange;
}

const tab = (key: string) => page.host.querySelector(`[data-testid="tab-bar-${key}"]`) as HTMLElement;
// The view that moves is the tab's first child: the glyph above the label.
const glyphTransform = (key: string) => (tab(key).firstElementChild as HTMLElement).style.transform;

describe('TabBar in the browser', () => {
  it.each([
    ['home', 'translateY(-7px) scale(1)', 'translateY(0px) scale(1)'],
    ['care', 'translateY(0px) scale(1)', 'translateY(-7px) scale(1)'],
    [null, 'translateY(0px) scale(1)', 'translateY(0px) scale(1)'],
  ])('with %s marked, raises only its glyph', async (active, home, care) => {
    await show(active);
    expect(glyphTransform('home')).toBe(home);
    expect(glyphTransform('care')).toBe(care);
    expect(tab('home').getAttribute('aria-selected')).toBe(String(active === 'home'));
  });

  it('moves the glyph by a transition when the marked tab changes, and reports a click', async () => {
    const onChange = await show('home');
    await show('care', onChange);
    const glyph = tab('care').firstElementChild as HTMLElement;
    expect(glyph.style.transform).toBe('translateY(-7px) scale(1)');
    expect(getComputedStyle(glyph).transitionProperty).toBe('transform');
    await act(async () => tab('home').click());
    expect(onChange).toHaveBeenCalledWith('home');
  });
});
