import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { darkColors, lightColors } from '../prefs/prefs';
import { renderWithPrefs } from '../prefs/testing';
import { Card } from './Card';
import { Chip } from './Chip';
import { Field } from './Field';
import { PrimaryButton } from './PrimaryButton';
import { SectionTitle } from './SectionTitle';

describe('Card', () => {
  it('holds its content and lets the extra style win over its own', async () => {
    await renderWithPrefs(
      <Card testID="card" style={{ padding: 0 }}>
        <Text>محتوا</Text>
      </Card>,
    );
    expect(screen.getByText('محتوا')).toBeOnTheScreen();
    expect(screen.getByTestId('card')).toHaveStyle({ padding: 0, backgroundColor: lightColors.surface });
  });
});

describe('Chip', () => {
  it('reports a tap and leaves its state to the caller', async () => {
    const onPress = jest.fn();
    await renderWithPrefs(<Chip label="قلب" onPress={onPress} />);
    fireEvent.press(screen.getByText('قلب'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'قلب' })).not.toBeSelected();
  });

  it.each([
    ['light', lightColors.secondary, lightColors.primary],
    ['dark', darkColors.secondary, darkColors.primary],
  ] as const)('when active in the %s theme has a %s label on the primary colour', async (themeMode, label, bg) => {
    await renderWithPrefs(<Chip label="همه" active testID="chip" />, { themeMode });
    expect(screen.getByTestId('chip')).toBeSelected();
    expect(screen.getByTestId('chip')).toHaveStyle({ backgroundColor: bg });
    expect(screen.getByText('همه')).toHaveStyle({ color: label });
  });

  it('is idle on the surface with a muted label', async () => {
    await renderWithPrefs(<Chip label="همه" testID="chip" />);
    expect(screen.getByTestId('chip')).toHaveStyle({ backgroundColor: lightColors.surface });
    expect(screen.getByText('همه')).toHaveStyle({ color: lightColors.textMuted });
  });
});

describe('PrimaryButton', () => {
  it('calls its handler when pressed', async () => {
    const onPress = jest.fn();
    await renderWithPrefs(<PrimaryButton label="پرداخت" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'پرداخت' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without a handler is reported as disabled and ignores presses', async () => {
    await renderWithPrefs(<PrimaryButton label="ادامه" style={{ opacity: 0.5 }} testID="next" />);
    expect(screen.getByTestId('next')).toBeDisabled();
    expect(() => fireEvent.press(screen.getByTestId('next'))).not.toThrow();
    expect(screen.getByTestId('next')).toHaveStyle({ opacity: 0.5 });
  });

  it('draws the outline variant in the dark shade of the brand colour, which holds 4.5:1 on white', async () => {
    await renderWithPrefs(<PrimaryButton label="انصراف" variant="outline" onPress={() => {}} testID="b" />);
    expect(screen.getByText('انصراف')).toHaveStyle({ color: lightColors.primaryDark });
    expect(screen.getByTestId('b')).toHaveStyle({ borderColor: lightColors.primaryDark, borderWidth: 1.5 });
  });
});

describe('Field', () => {
  it('shows its label and hands every edit over as the whole new text', async () => {
    const onChangeText = jest.fn();
    await renderWithPrefs(<Field label="نام" value="" onChangeText={onChangeText} placeholder="نام خود را بنویسید" />);
    expect(screen.getByText('نام')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('نام خود را بنویسید'), 'سارا');
    expect(onChangeText).toHaveBeenCalledWith('سارا');
  });

  it('grows to at least 76 and starts at the top when multiline', async () => {
    await renderWithPrefs(<Field label="شرح" value="" onChangeText={() => {}} multiline testID="notes" />);
    expect(screen.getByTestId('notes')).toHaveStyle({ minHeight: 76, textAlignVertical: 'top', textAlign: 'right' });
  });
});

describe('SectionTitle', () => {
  it('calls the action when one is given', async () => {
    const onAction = jest.fn();
    await renderWithPrefs(<SectionTitle title="پزشکان" action="مشاهده همه" onAction={onAction} />);
    fireEvent.press(screen.getByRole('button', { name: 'مشاهده همه' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('shows the action text without making it tappable when there is no handler', async () => {
    await renderWithPrefs(<SectionTitle title="پزشکان" action="مشاهده همه" />);
    expect(screen.getByText('مشاهده همه')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows only the title without an action', async () => {
    await renderWithPrefs(<SectionTitle title="پزشکان" />);
    expect(screen.getByText('پزشکان')).toBeOnTheScreen();
    expect(screen.queryByTestId('section-title-action')).toBeNull();
  });
});
