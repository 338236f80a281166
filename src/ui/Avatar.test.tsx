import { fireEvent, screen } from '@testing-library/react-native';

import { lightColors } from '../prefs/prefs';
import { renderWithPrefs } from '../prefs/testing';
import { Avatar } from './Avatar';
import { Icon } from './Icon';

const glyph = () => {
  const icon = screen.UNSAFE_getByType(Icon);
  return { name: icon.props.name, set: icon.props.set ?? 'ion', size: icon.props.size };
};

describe('Avatar', () => {
  it.each([
    ['doctor', { name: 'doctor', set: 'mci', size: 44 }],
    ['patient', { name: 'person', set: 'ion', size: 44 }],
    [undefined, { name: 'person', set: 'ion', size: 44 }],
  ])('without a picture shows the %s glyph at 55%% of its size', async (role, expected) => {
    await renderWithPrefs(<Avatar role={role} size={80} />);
    expect(glyph()).toEqual(expected);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it('falls back to the role glyph when the picture fails and does not ask for it again', async () => {
    const view = await renderWithPrefs(<Avatar role="doctor" uri="https://example.test/a.jpg" />);
    expect(screen.getByTestId('avatar-image')).toBeOnTheScreen();
    expect(screen.queryByTestId('avatar-icon')).toBeNull();

    fireEvent(screen.getByTestId('avatar-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(glyph().name).toBe('doctor');

    view.rerender(<Avatar role="doctor" uri="https://example.test/a.jpg" size={60} />);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it.each([
    [true, lightColors.online],
    [false, lightColors.textFaint],
  ])('with online %p shows a dot in %s', async (online, color) => {
    await renderWithPrefs(<Avatar online={online} />);
    expect(screen.getByTestId('avatar-dot')).toHaveStyle({ backgroundColor: color, borderColor: lightColors.surface });
  });

  it('has no dot when presence is unknown', async () => {
    await renderWithPrefs(<Avatar />);
    expect(screen.queryByTestId('avatar-dot')).toBeNull();
  });
});
