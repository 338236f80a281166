import { screen } from '@testing-library/react-native';

import { lightColors } from '../prefs/prefs';
import { renderWithPrefs } from '../prefs/testing';
import { Icon } from './Icon';
import { Stars } from './Stars';

function drawnStars() {
  return screen.UNSAFE_getAllByType(Icon).map((icon) => ({ name: icon.props.name, color: icon.props.color }));
}

function filledCount() {
  return drawnStars().filter((star) => star.name === 'star').length;
}

describe('Stars', () => {
  it.each([
    [2.5, 3, '۲٫۵'],
    [4.49, 4, '۴٫۵'],
    [0.5, 1, '۰٫۵'],
    ['3.7', 4, '۳٫۷'],
    [undefined, 0, '۰٫۰'],
    [null, 0, '۰٫۰'],
    ['عالی', 0, '۰٫۰'],
    [Number.NaN, 0, '۰٫۰'],
    [7, 5, '۷٫۰'],
  ])('rating %p fills %i stars and reads %s', async (rating, filled, meta) => {
    await renderWithPrefs(<Stars rating={rating} />);
    expect(filledCount()).toBe(filled);
    expect(screen.getByTestId('stars-meta')).toHaveTextContent(meta);
  });

  it('draws filled stars first, in the star colour, and the rest as faint outlines', async () => {
    await renderWithPrefs(<Stars rating={2} showMeta={false} />);
    expect(drawnStars()).toEqual([
      { name: 'star', color: lightColors.star },
      { name: 'star', color: lightColors.star },
      { name: 'star-outline', color: lightColors.textFaint },
      { name: 'star-outline', color: lightColors.textFaint },
      { name: 'star-outline', color: lightColors.textFaint },
    ]);
    expect(screen.queryByTestId('stars-meta')).toBeNull();
  });

  it.each([
    [0, '۴٫۰ (۰ نظر)'],
    [1234, '۴٫۰ (۱٬۲۳۴ نظر)'],
    [undefined, '۴٫۰'],
  ])('with %p reviews reads %s', async (reviews, meta) => {
    await renderWithPrefs(<Stars rating={4} reviews={reviews} />);
    expect(screen.getByTestId('stars-meta')).toHaveTextContent(meta, { exact: true });
  });
});
