import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PrefsProvider, lightColors } from '../prefs/prefs';
import { Icon, specialtyMciIcon } from './Icon';

describe('specialtyMciIcon', () => {
  it.each<[string | undefined, string]>([
    ['قلب و عروق', 'heart-pulse'],
    ['كودك', 'baby-face-outline'],
    ['پزشك عمومي', 'stethoscope'],
    ['', 'medical-bag'],
    [undefined, 'medical-bag'],
    ['روانپزشکی', 'head-cog-outline'],
    ['داروسازی', 'pill'],
    ['قلب کودکان', 'heart-pulse'],
    ['جراحی ستون\u200cفقرات', 'bone'],
    ['Cardiology', 'medical-bag'],
  ])('%p → %s', (name, glyph) => {
    expect(specialtyMciIcon(name)).toBe(glyph);
  });
});

describe('Icon', () => {
  // The glyph font loads asynchronously; the icon draws its glyph once it has.
  const glyphStyle = async (testID: string) => StyleSheet.flatten((await screen.findByTestId(testID)).props.style);

  it('takes the theme text colour and size 22 by default', async () => {
    render(
      <PrefsProvider>
        <Icon name="home" testID="home" />
      </PrefsProvider>,
    );
    expect(await glyphStyle('home')).toMatchObject({ color: lightColors.text, fontSize: 22 });
  });

  it('draws with an explicit colour outside any provider, in either set', async () => {
    render(
      <>
        <Icon name="brain" set="mci" size={56} color="#FFFFFF" testID="brain" />
        <Icon name="sparkles" color="#22CFF0" testID="sparkles" />
      </>,
    );
    expect(await glyphStyle('brain')).toMatchObject({ color: '#FFFFFF', fontSize: 56 });
    expect(await glyphStyle('sparkles')).toMatchObject({ color: '#22CFF0' });
  });
});
