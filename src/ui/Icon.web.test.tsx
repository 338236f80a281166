import { domRoot } from '../../jest/domRoot';
import { Icon } from './Icon';

const page = domRoot();

it.each([
  ['the default set', undefined],
  ['the community set', 'mci' as const],
])('draws nothing at all, not a question mark, for a name %s lacks', async (_set, set) => {
  await page.draw(<Icon name="no-such-glyph" set={set} color="#000000" testID="icon" />, { bare: true });
  expect(page.host.querySelector('[data-testid="icon"]')).toBeNull();
  expect(page.host.textContent).not.toContain('?');
});
