/**
 * The three care sheets as a patient fills them in; each hands its result to the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithPrefs } from '../../prefs/testing';
import { getItem, setItem } from '../../platform/kvStorage';
import { AddReminderSheet, stepHour, stepMinute } from './AddReminderSheet';
import { AlarmSheet } from './AlarmSheet';
import { FamilySheet } from './FamilySheet';

jest.mock('../../platform/alarms', () => require('../../notifications/testPlatform').fakeAlarms);

const submitButton = () => screen.getByRole('button', { name: 'ثبت یادآور' });
const isDisabled = (el: ReturnType<typeof screen.getByRole>) => el.props.accessibilityState?.disabled === true;

describe('add-reminder sheet', () => {
  async function open(memberName?: string) {
    const onAddMedication = jest.fn();
    const onAddFollowUp = jest.fn();
    const onClose = jest.fn();
    await renderWithPrefs(<AddReminderSheet visible memberName={memberName} onClose={onClose} onAddMedication={onAddMedication} onAddFollowUp={onAddFollowUp} />);
    return { onAddMedication, onAddFollowUp, onClose };
  }

  it('starts with 08:00 chosen; without any time it cannot be sent', async () => {
    await open('مادر');
    expect(screen.getByText('برای مادر')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('نام دارو'), 'X');
    expect(isDisabled(submitButton())).toBe(false);
    fireEvent.press(screen.getAllByRole('button', { name: '۰۸:۰۰' })[0]);
    expect(isDisabled(submitButton())).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: '۱۲:۰۰' }));
    expect(isDisabled(submitButton())).toBe(false);
  });

  it.each([
    [23, 1, 0],
    [0, -1, 23],
  ])('hour %i stepped by %i gives %i', (value, step, expected) => expect(stepHour(value, step)).toBe(expected));
  it.each([
    [0, -5, 55],
    [55, 5, 0],
  ])('minute %i stepped by %i gives %i', (value, step, expected) => expect(stepMinute(value, step)).toBe(expected));

  it('adds a custom time once, sends the entry with sorted times and the choices, then resets', async () => {
    const { onAddMedication, onClose } = await open();
    fireEvent.changeText(screen.getByLabelText('نام دارو'), ' پنتوپرازول ');
    // 09:00 is the custom time's start; adding it twice keeps one.
    fireEvent.press(screen.getByLabelText('افزودن زمان دلخواه'));
    fireEvent.press(screen.getByLabelText('افزودن زمان دلخواه'));
    fireEvent.press(screen.getByLabelText('ساعت کمتر'));
    fireEvent.press(screen.getByLabelText('دقیقه کمتر'));
    fireEvent.press(screen.getByLabelText('افزودن زمان دلخواه'));
    fireEvent.press(screen.getByRole('button', { name: 'ناشتا' }));
    fireEvent.press(screen.getByRole('button', { name: '۳۰ روز' }));
    fireEvent.press(submitButton());
    expect(onAddMedication).toHaveBeenCalledWith({
      name: 'پنتوپرازول',
      dosage: '',
      times: ['۰۸:۰۰', '۰۸:۵۵', '۰۹:۰۰'],
      instruction: 'ناشتا',
      durationLeft: '۳۰ روز',
    });
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByLabelText('نام دارو')).toHaveDisplayValue('');
  });

  it('needs a title and a date for a follow-up, any date text will do', async () => {
    const { onAddFollowUp } = await open();
    fireEvent.press(screen.getByRole('button', { name: 'پیگیری درمان' }));
    fireEvent.changeText(screen.getByLabelText('عنوان'), 'ویزیت پیگیری');
    expect(isDisabled(submitButton())).toBe(true);
    fireEvent.changeText(screen.getByLabelText('تاریخ'), 'بعداً');
    fireEvent.press(screen.getByRole('button', { name: 'بازبینی دارو' }));
    fireEvent.press(submitButton());
    expect(onAddFollowUp).toHaveBeenCalledWith({ title: 'ویزیت پیگیری', date: 'بعداً', doctor: 'یادآور شخصی', kind: 'med-review' });
  });
});

describe('family-members sheet', () => {
  async function open(lookup = jest.fn(async () => ({ exists: false }))) {
    const onAdd = jest.fn();
    const onDelete = jest.fn();
    await renderWithPrefs(
      <FamilySheet
        visible
        members={[{ id: 'm1', name: 'مادر', relation: '', status: 'pending' }]}
        onClose={jest.fn()}
        lookup={lookup}
        onAdd={onAdd}
        onDelete={onDelete}
      />,
    );
    return { lookup, onAdd, onDelete };
  }

  it('lists members with their state and deletes at once', async () => {
    const { onDelete } = await open();
    expect(screen.getByText('عضو \u2022 دعوت ارسال شد')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('حذف مادر'));
    expect(onDelete).toHaveBeenCalledWith('m1');
  });

  it('looks up the digits of what was typed, and refuses nine digits without asking', async () => {
    const { lookup } = await open();
    fireEvent.changeText(screen.getByLabelText('کد ملی'), '۱۲۳-۴۵۶-۷۸۹');
    fireEvent.press(screen.getByRole('button', { name: 'بررسی' }));
    expect(screen.getByText('کد ملی باید ۱۰ رقم باشد.')).toBeOnTheScreen();
    expect(lookup).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('کد ملی'), '۱۲۳-۴۵۶-۷۸۹۰');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'بررسی' })));
    expect(lookup).toHaveBeenCalledWith('1234567890');
  });

  it('after a not-found lookup asks for ten phone digits, and sends them', async () => {
    const { onAdd } = await open();
    fireEvent.changeText(screen.getByLabelText('کد ملی'), '1234567890');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'بررسی' })));
    fireEvent.changeText(screen.getByLabelText('نام نمایشی'), ' پدر ');
    const add = () => screen.getByRole('button', { name: 'افزودن و دعوت' });
    fireEvent.changeText(screen.getByLabelText('شمارهٔ موبایل'), '۰۹۱۲۱۲۳');
    expect(isDisabled(add())).toBe(true);
    fireEvent.changeText(screen.getByLabelText('شمارهٔ موبایل'), '۰۹۱۲ ۱۲۳ ۴۵۶۷');
    fireEvent(screen.getByLabelText('ارسال دعوت\u200cنامه'), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'افزودن عضو' }));
    expect(onAdd).toHaveBeenCalledWith({ name: 'پدر', relation: 'فرزند', nationalCode: '1234567890', phone: '09121234567', invite: false });
  });

  it('after a found lookup sends no phone; editing the code hides the form until the next lookup', async () => {
    const { onAdd } = await open(jest.fn(async () => ({ exists: true })));
    fireEvent.changeText(screen.getByLabelText('کد ملی'), '1234567890');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'بررسی' })));
    expect(screen.queryByLabelText('شمارهٔ موبایل')).not.toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('نام نمایشی'), 'همسر');
    fireEvent.press(screen.getByRole('button', { name: 'همسر' }));
    fireEvent.press(screen.getByRole('button', { name: 'افزودن و دعوت' }));
    expect(onAdd).toHaveBeenCalledWith({ name: 'همسر', relation: 'همسر', nationalCode: '1234567890', invite: true });
    fireEvent.changeText(screen.getByLabelText('کد ملی'), '1234567891');
    expect(screen.queryByLabelText('نام نمایشی')).not.toBeOnTheScreen();
  });

  it('says so when the lookup fails', async () => {
    await open(jest.fn(async () => Promise.reject(new Error('offline'))));
    fireEvent.changeText(screen.getByLabelText('کد ملی'), '1234567890');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'بررسی' })));
    expect(screen.getByText('جستجو ناموفق بود. دوباره تلاش کنید.')).toBeOnTheScreen();
  });
});

describe('alarm settings sheet', () => {
  it('stores alarm mode with the chime and reports it; closing without saving stores nothing', async () => {
    await setItem('nivora.care.alarmPrefs', '{"enabled":false,"soundId":"alarm_gentle"}');
    const onSaved = jest.fn();
    const onClose = jest.fn();
    await renderWithPrefs(<AlarmSheet visible onSaved={onSaved} onClose={onClose} />);
    await waitFor(() => expect(screen.getByRole('radio', { name: 'ملایم' })).toBeChecked());
    // The sounds take no taps while alarm mode is off.
    expect(screen.getByRole('radio', { name: 'زنگ' })).toBeDisabled();
    fireEvent(screen.getByLabelText('حالت آلارم'), 'valueChange', true);
    fireEvent.press(screen.getByRole('radio', { name: 'زنگ' }));
    fireEvent.press(screen.getByTestId('alarm-sheet-close'));
    expect(onClose).toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
    expect(await getItem('nivora.care.alarmPrefs')).toBe('{"enabled":false,"soundId":"alarm_gentle"}');
  });

  it('saves what was chosen', async () => {
    await setItem('nivora.care.alarmPrefs', '');
    const onSaved = jest.fn();
    await renderWithPrefs(<AlarmSheet visible onSaved={onSaved} onClose={jest.fn()} />);
    await act(async () => {});
    fireEvent(screen.getByLabelText('حالت آلارم'), 'valueChange', true);
    fireEvent.press(screen.getByRole('radio', { name: 'زنگ' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'ذخیره' })));
    expect(await getItem('nivora.care.alarmPrefs')).toBe('{"enabled":true,"soundId":"alarm_chime"}');
    expect(onSaved).toHaveBeenCalledWith({ enabled: true, soundId: 'alarm_chime' });
  });
});

describe('alarm settings sheet on a phone that refused notifications', () => {
  it('says that reminders will not arrive', async () => {
    const local = require('../../platform/localNotifications') as typeof import('../../platform/localNotifications');
    jest.spyOn(local, 'getNotificationPermission').mockResolvedValue({ granted: false, canAskAgain: false });
    await renderWithPrefs(<AlarmSheet visible onSaved={jest.fn()} onClose={jest.fn()} />);
    await act(async () => {});
    expect(screen.getByTestId('alarm-blocked-note')).toHaveTextContent('اجازهٔ اعلان برای نیورا خاموش است؛ تا آن را در تنظیمات گوشی روشن نکنید، یادآور دارو نمی\u200cرسد.');
  });
});
