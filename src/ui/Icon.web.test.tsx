import { render, screen } from '@testing-library/react-native';

import { Icon } from './Icon';

it.each([
  ['the default set', undefined],
  ['the community set', 'mci' as const],
])('draws nothing at all, not a question mark, for a name %s lacks', (_set, set) => {
  render(<Icon name="no-such-glyph" set={set} color="#000000" testID="icon" />);
  expect(screen.queryByTestId('icon')).toBeNull();
  expect(screen.queryByText('?')).toBeNull();
});
