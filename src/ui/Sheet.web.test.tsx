import { act } from 'react';
import { Text } from 'react-native';

import { domRoot } from '../../jest/domRoot';
import { Sheet } from './Sheet';

// Glyph fonts are registered by the bundler, which this test does not run.
jest.mock('./Icon', () => ({ Icon: () => null }));

const page = domRoot();

function show(visible: boolean, onClose: () => void) {
  return page.draw(
    <Sheet visible={visible} onClose={onClose} title="انتخاب زمان">
      <Text>ساعت ۱۰</Text>
    </Sheet>,
  );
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
