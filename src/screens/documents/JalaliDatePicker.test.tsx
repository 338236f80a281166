/*
 * Tests the date picker through what a user sees and presses: it renders the component with mock
 * callbacks, reads the checked rows back by role, and compares the instant given to `onConfirm`.
 * The expected instants are at 08:30 UTC, which is noon in Tehran at UTC+3:30.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithPrefs } from '../../prefs/testing';
import { JalaliDatePicker } from './JalaliDatePicker';

async function open(props: { value: Date | null; isFarsi: boolean }) {
  const onConfirm = jest.fn();
  const onClose = jest.fn();
  await renderWithPrefs(<JalaliDatePicker visible value={props.value} isFarsi={props.isFarsi} onClose={onClose} onConfirm={onConfirm} />, {
    locale: props.isFarsi ? 'fa' : 'en',
  });
  return { onConfirm, onClose };
}

/**
 * Returns the labels of the checked rows as an array, so a test can tell no selection (`[]`) from
 * one and would also notice two.
 */
const selectedIn = (column: string) =>
  within(screen.getByTestId(`date-picker-${column}`))
    .queryAllByRole('radio')
    .filter((b) => b.props.accessibilityState?.checked)
    .map((b) => b.props.accessibilityLabel);

describe('JalaliDatePicker', () => {
  it('opens on the Tehran day of the preset instant and hands back its noon', async () => {
    // 22:00 UTC on 3 June is already 01:30 on 4 June in Tehran, so the expected day is 15 Khordad,
    // not the 14th.
    const { onConfirm, onClose } = await open({ value: new Date('2024-06-03T22:00:00.000Z'), isFarsi: true });
    expect(screen.getByText('انتخاب تاریخ')).toBeTruthy();
    expect(selectedIn('day')).toEqual(['روز ۱۵']);
    expect(selectedIn('month')).toEqual(['ماه خرداد']);
    expect(selectedIn('year')).toEqual(['سال ۱۴۰۳']);
    fireEvent.press(screen.getByText('تأیید'));
    expect(onConfirm).toHaveBeenCalledWith(new Date('2024-06-04T08:30:00.000Z'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('moves a day the new month lacks to its last day, in English months', async () => {
    const { onConfirm } = await open({ value: new Date('2024-03-31T12:00:00.000Z'), isFarsi: false });
    fireEvent.press(screen.getByLabelText('Month April'));
    expect(selectedIn('day')).toEqual(['Day 30']);
    fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledWith(new Date('2024-04-30T08:30:00.000Z'));
  });

  it('keeps a preset year outside the list, with no year highlighted', async () => {
    const { onConfirm } = await open({ value: new Date('1900-05-01T12:00:00.000Z'), isFarsi: false });
    expect(selectedIn('year')).toEqual([]);
    fireEvent.press(screen.getByText('Confirm'));
    // The same 3:30 offset is expected for a year as early as 1900.
    expect(onConfirm).toHaveBeenCalledWith(new Date('1900-05-01T08:30:00.000Z'));
  });

  it('closes without confirming from its close control', async () => {
    const { onConfirm, onClose } = await open({ value: null, isFarsi: true });
    // Pressing "today" must only change the selection; the last check would fail if it also
    // confirmed.
    fireEvent.press(screen.getByText('امروز'));
    fireEvent.press(screen.getByTestId('date-picker-close'));
    expect(onClose).toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
