import { fireEvent, screen, within } from '@testing-library/react-native';

import { lightColors } from '../prefs/prefs';
import { renderWithPrefs } from '../prefs/testing';
import { Icon } from './Icon';
import { TabBar } from './TabBar';

const TABS = [
  { key: 'home', label: 'خانه', icon: 'home' },
  { key: 'care', label: 'مراقبت', icon: 'medical' },
  { key: 'profile', label: 'پروفایل', icon: 'person' },
];

function glyphOf(key: string) {
  const icon = within(screen.getByTestId(`tab-bar-${key}`)).UNSAFE_getByType(Icon);
  return { name: icon.props.name, color: icon.props.color };
}

describe('TabBar', () => {
  it('marks the given entry with its filled glyph on a badge and the others as outlines', async () => {
    await renderWithPrefs(<TabBar tabs={TABS} activeKey="care" onChange={() => {}} />);
    expect(screen.getByRole('tab', { name: 'مراقبت' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'خانه' })).not.toBeSelected();
    expect(glyphOf('care')).toEqual({ name: 'medical', color: '#FFFFFF' });
    expect(glyphOf('home')).toEqual({ name: 'home-outline', color: lightColors.textFaint });
    expect(screen.getByTestId('tab-bar-care-badge')).toBeOnTheScreen();
    expect(screen.queryByTestId('tab-bar-home-badge')).toBeNull();
    expect(screen.getByText('مراقبت')).toHaveStyle({ color: lightColors.primaryDark, fontWeight: '800' });
    expect(screen.getByText('خانه')).toHaveStyle({ color: lightColors.textFaint, fontWeight: '500' });
  });

  it('reports a tap with the entry key and keeps no selection of its own', async () => {
    const onChange = jest.fn();
    await renderWithPrefs(<TabBar tabs={TABS} activeKey="home" onChange={onChange} />);
    fireEvent.press(screen.getByText('پروفایل'));
    expect(onChange).toHaveBeenCalledWith('profile');
    expect(screen.getByRole('tab', { name: 'پروفایل' })).not.toBeSelected();
    expect(screen.getByRole('tab', { name: 'خانه' })).toBeSelected();
  });

  it('follows the caller when the marked entry changes', async () => {
    const view = await renderWithPrefs(<TabBar tabs={TABS} activeKey="home" onChange={() => {}} />);
    view.rerender(<TabBar tabs={TABS} activeKey="profile" onChange={() => {}} />);
    expect(screen.getByRole('tab', { name: 'پروفایل' })).toBeSelected();
    expect(glyphOf('home').name).toBe('home-outline');
  });

  it('leaves every entry idle when the key matches none', async () => {
    await renderWithPrefs(<TabBar tabs={TABS} activeKey="notifications" onChange={() => {}} />);
    for (const tab of TABS) expect(screen.getByRole('tab', { name: tab.label })).not.toBeSelected();
    expect(screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.name)).toEqual([
      'home-outline',
      'medical-outline',
      'person-outline',
    ]);
  });
});
