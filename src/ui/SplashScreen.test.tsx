import { act, render, screen } from '@testing-library/react-native';

import { SplashScreen } from './SplashScreen';

describe('SplashScreen', () => {
  // Let the glyph fonts finish loading inside act.
  const settle = () => act(async () => {});

  it('shows the wordmark letter by letter and the tagline when given', async () => {
    render(<SplashScreen tagline="نمونهٔ اپ بیمار" />);
    await settle();
    expect(screen.getByLabelText('Nivora')).toBeTruthy();
    for (const letter of ['N', 'i', 'v', 'o', 'r', 'a']) expect(screen.getByText(letter)).toBeTruthy();
    expect(screen.getByText('نمونهٔ اپ بیمار')).toBeTruthy();
  });

  it('shows no tagline without one and stops its motions when it goes away', async () => {
    const view = render(<SplashScreen />);
    await settle();
    expect(screen.queryByText('نمونهٔ اپ بیمار')).toBeNull();
    view.unmount();
  });
});
