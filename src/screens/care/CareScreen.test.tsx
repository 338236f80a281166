/**
 * The Care screen as a patient uses it, against the real server; reminders
 * land in the in-memory notification platform.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { TestServer } from '../../../server/src/testing';
import { nationalCodeSequence } from '../../../server/src/testCodes';
import { fakeState } from '../../notifications/testPlatform';
import { driveConnection } from '../../../jest/network';

// Jest lifts these mocks above the imports, so each factory requires its fake itself instead of
// using an imported name. Both fakes come from the module that also exports fakeState, which is
// how the tests see what the screen scheduled.
jest.mock('../../platform/alarms', () => require('../../notifications/testPlatform').fakeAlarms);
jest.mock('../../platform/localNotifications', () => require('../../notifications/testPlatform').fakeLocalNotifications);

/**
 * One server and one database serve all the tests here; rows left by one test are still there in
 * the next.
 */
let server: TestServer;
/**
 * Filled in beforeAll rather than by imports, because the app's modules are to be loaded only
 * after the server's address is known. The typeof import types keep the type checking without
 * loading anything.
 */
let app: {
  CareScreen: typeof import('./CareScreen').CareScreen;
  EXACT_ALARM_TEXT: string;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  care: typeof import('../../api/care');
  auth: typeof import('../../api/auth');
  session: typeof import('../../api/session');
  kv: typeof import('../../platform/kvStorage');
};

// The order matters: the server starts, its address goes into the environment, and only then are
// the app's modules required. Loaded earlier, a module that reads the address while loading would
// miss it.
beforeAll(async () => {
  const { startTestServer } = require('../../../server/src/testing') as typeof import('../../../server/src/testing');
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  app = {
    ...require('./CareScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    care: require('../../api/care'),
    auth: require('../../api/auth'),
    session: require('../../api/session'),
    kv: require('../../platform/kvStorage'),
  };
});
afterAll(async () => await server.close());

// Clears the device side only: the fake notifications and the stored session, preferences and
// saved copies. The server keeps its data, so the tests stay apart by signing in as different
// patients.
beforeEach(async () => {
  fakeState.reset();
  await AsyncStorage.clear();
});
// Puts back the real Alert, Share and alarm functions that single tests spy on.
afterEach(() => jest.restoreAllMocks());

/**
 * Each call gives the next code, so a sign-in without an argument is a new patient.
 */
const newNationalCode = nationalCodeSequence(770012300);

/**
 * Signs in and stores the session that the screen will use, so it has to run before open. Passing
 * the code of an earlier patient returns to that same account, which the family test uses to
 * switch between people.
 */
async function signIn(nationalCode = newNationalCode()) {
  const result = await app.auth.codeSignin({ nationalCode, password: '482916' });
  await app.session.setSession(result.token, result.user, result.refreshToken);
  return { nationalCode, id: String(result.user.id ?? result.user._id) };
}

/**
 * Mounts the screen inside the providers it needs, for whoever is signed in at that moment. Tests
 * that change the user or the connection unmount first and then call this again.
 */
async function open() {
  render(
    <app.PrefsProvider>
      <app.AuthProvider>
        <app.CareScreen go={jest.fn()} />
      </app.AuthProvider>
    </app.PrefsProvider>,
  );
  // Lets the effects and promises already under way settle inside act. Data from the server may
  // still be on its way, so the tests go on to use waitFor.
  await act(async () => {});
}

/** Three doses of one patient: two of a self-added medication, one prescribed, the 08:00 one taken. */
async function patientWithDoses() {
  const patient = await signIn();
  await app.care.createCareMedication({ name: 'متفورمین', dosage: '۵۰۰ میلی\u200cگرم', times: ['08:00', '20:00'], instruction: 'بعد غذا' });
  await app.care.createCareMedication({ name: 'آملودیپین', dosage: '۵ میلی\u200cگرم', times: ['12:00'] });
  // By name: two medications added within one millisecond come back in no fixed order.
  const { medications } = await app.care.fetchCareToday();
  const met = medications.find((m) => m.name === 'متفورمین')!;
  const aml = medications.find((m) => m.name === 'آملودیپین')!;
  // Medications made through the API count as self-added, so the prescribed one is marked directly
  // in the database.
  await server.ctx.db.run("UPDATE care_medications SET source = 'prescription' WHERE id = ?", [aml.id]);
  await app.care.setDoseStatus(met.id, '08:00', true);
  return { patient, met, aml };
}

/**
 * The time has to be given in Persian digits, as in the label on screen, although the API takes
 * '20:00'. It throws when the dose is absent, so it needs waitFor while the day is loading.
 */
const doseBox = (name: string, time: string) => screen.getByLabelText(`${name} ساعت ${time}`);

describe('today', () => {
  it('counts the doses in the header and follows the ticks, keeping a tick on the server', async () => {
    await patientWithDoses();
    await open();
    await waitFor(() => expect(screen.getByTestId('care-progress')).toHaveTextContent('۱ از ۳ مصرف شد'));
    // One dose of three is 33.33 percent. The style is flattened to find the width, and parseFloat
    // drops the percent sign.
    expect(parseFloat(StyleSheet.flatten(screen.getByTestId('care-progress-fill').props.style).width)).toBeCloseTo(33.33, 1);
    // The dosage and instruction are drawn with each dose, and this medication has two.
    expect(screen.getAllByText('۵۰۰ میلی\u200cگرم \u2022 بعد غذا')).toHaveLength(2);

    fireEvent.press(doseBox('متفورمین', '۲۰:۰۰'));
    // Checked without waiting: the header has to count the tick at once, before the server has
    // answered.
    expect(screen.getByTestId('care-progress')).toHaveTextContent('۲ از ۳ مصرف شد');
    // The 08:00 dose from the setup and the 20:00 one just pressed make two on the server.
    await waitFor(async () => expect((await app.care.fetchCareToday()).doses.filter((d) => d.taken === true)).toHaveLength(2));
  });

  it('gives a refused tick way to the server\'s state, without a message', async () => {
    const { met } = await patientWithDoses();
    const { Alert } = require('react-native') as typeof import('react-native');
    // Replaced both to keep a dialog from opening and to prove at the end that none was asked for.
    const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await open();
    await waitFor(() => expect(doseBox('متفورمین', '۲۰:۰۰')).toBeOnTheScreen());
    // The medication is gone on the server, so the tick is refused.
    await server.ctx.db.run('DELETE FROM care_medications WHERE id = ?', [met.id]);
    fireEvent.press(doseBox('متفورمین', '۲۰:۰۰'));
    // The tick shows first even though the server is going to refuse it; the next wait sees it
    // give way.
    expect(doseBox('متفورمین', '۲۰:۰۰')).toBeChecked();
    await waitFor(() => expect(screen.queryByLabelText('متفورمین ساعت ۲۰:۰۰')).not.toBeOnTheScreen());
    // Two of the three doses went with the medication, among them the one already taken, which
    // leaves none of one.
    expect(screen.getByTestId('care-progress')).toHaveTextContent('۰ از ۱ مصرف شد');
    expect(alerts).not.toHaveBeenCalled();
  });

  it('offers deletion only for self-added medications, and deleting removes all their doses', async () => {
    await patientWithDoses();
    await open();
    // Every dose row has its own delete button, so a medication with two times has two.
    await waitFor(() => expect(screen.getAllByLabelText('حذف متفورمین')).toHaveLength(2));
    expect(screen.queryByLabelText('حذف آملودیپین')).not.toBeOnTheScreen();
    expect(screen.getByText('نسخهٔ پزشک')).toBeOnTheScreen();
    // Pressing the button on one dose deletes the whole medication, so the wait below expects its
    // name to be gone from both rows.
    fireEvent.press(screen.getAllByLabelText('حذف متفورمین')[0]);
    await waitFor(() => expect(screen.queryByText('متفورمین')).not.toBeOnTheScreen());
    expect(screen.getByTestId('care-progress')).toHaveTextContent('۰ از ۱ مصرف شد');
  });

  it('shows the empty texts with nothing recorded', async () => {
    await signIn();
    await open();
    await waitFor(() => expect(screen.getByText('دارویی برای امروز ثبت نشده \u2014 با دکمهٔ پایین یادآور اضافه کنید.')).toBeOnTheScreen());
    expect(screen.getByText('پیگیری\u200cای ثبت نشده.')).toBeOnTheScreen();
    expect(screen.getByTestId('care-progress')).toHaveTextContent('۰ از ۰ مصرف شد');
  });
});

describe('without a connection', () => {
  // Reads the server's table directly, since the screen also shows ticks that have not been sent.
  // Sorting by time makes the list comparable with toEqual.
  const doseRows = async (id: string) =>
    (await server.ctx.db.all<{ time: string }>('SELECT time FROM care_doses WHERE medication_id = ? ORDER BY time', [id])).map((r) => r.time);

  it('shows the day loaded last with its note, keeps a tick made offline, and sends it once the connection is back', async () => {
    // Gives the test control of the connection, which stays up until set(false) below.
    const connection = driveConnection();
    const { met } = await patientWithDoses();
    await open();
    await waitFor(() => expect(screen.getByTestId('care-progress')).toHaveTextContent('۱ از ۳ مصرف شد'));
    expect(screen.queryByTestId('saved-copy-note')).not.toBeOnTheScreen();
    // The copy is written once the day has been shown.
    await waitFor(async () => expect((await AsyncStorage.getAllKeys()).some((k) => k.includes('careToday'))).toBe(true));
    // Unmounting discards the screen's own state, so what the next opening shows offline has to
    // come from storage.
    screen.unmount();

    connection.set(false);
    await open();
    // The age in the note depends on how long the test took, so any Persian number is accepted.
    await waitFor(() => expect(screen.getByTestId('saved-copy-note')).toHaveTextContent(/آخرین به\u200cروزرسانی [۰-۹]+ /));
    expect(screen.getByTestId('care-progress')).toHaveTextContent('۱ از ۳ مصرف شد');
    fireEvent.press(doseBox('متفورمین', '۲۰:۰۰'));
    expect(doseBox('متفورمین', '۲۰:۰۰')).toBeChecked();
    // Gives a request that the tick might have started the chance to run, so that the next check
    // means something.
    await act(async () => {});
    // Only the dose from the setup is on the server; the offline tick has not reached it.
    expect(await doseRows(met.id)).toEqual(['08:00']);

    // Leaving the screen and coming back without a connection still shows the tick.
    screen.unmount();
    await open();
    await waitFor(() => expect(screen.getByTestId('saved-copy-note')).toBeOnTheScreen());
    expect(doseBox('متفورمین', '۲۰:۰۰')).toBeChecked();

    // The outbox is sent by the shell; the screen reloads the server's day when the connection returns.
    const { sendCareChanges } = require('../../api/careOutbox') as typeof import('../../api/careOutbox');
    // The connection returns before the stored changes are sent, since sending needs the server.
    act(() => connection.set(true));
    await act(async () => {
      // The changes are sent for one user, whose id is taken from the medication's own row.
      const owner = await server.ctx.db.get<{ user_id: string }>('SELECT user_id FROM care_medications WHERE id = ?', [met.id]);
      await sendCareChanges(String(owner!.user_id));
    });
    // Both are checked in one wait: the note must go and the tick must stay, now that the day
    // comes from the server.
    await waitFor(() => {
      expect(screen.queryByTestId('saved-copy-note')).not.toBeOnTheScreen();
      expect(doseBox('متفورمین', '۲۰:۰۰')).toBeChecked();
    });
    expect(screen.getByTestId('care-progress')).toHaveTextContent('۲ از ۳ مصرف شد');
    // One row for each time shows that the offline tick arrived, and arrived once.
    expect(await doseRows(met.id)).toEqual(['08:00', '20:00']);
  });
});

describe('adding reminders', () => {
  it('adds a medication with two times: it lists both doses and schedules a reminder for each', async () => {
    await signIn();
    await open();
    fireEvent.press(screen.getByText('+ افزودن یادآور'));
    const sheet = screen.getByTestId('add-reminder-sheet');
    fireEvent.changeText(within(sheet).getByLabelText('نام دارو'), 'پنتوپرازول');
    // Only 20:00 is pressed, because the form opens with 08:00 already chosen; both doses are
    // expected below.
    fireEvent.press(within(sheet).getByText('۲۰:۰۰'));
    fireEvent.press(within(sheet).getByText('ثبت یادآور'));
    await waitFor(() => expect(doseBox('پنتوپرازول', '۲۰:۰۰')).toBeOnTheScreen());
    expect(doseBox('پنتوپرازول', '۰۸:۰۰')).toBeOnTheScreen();
    // Two times make two plain notifications, as alarm mode is off after the storage was cleared.
    await waitFor(() => expect(fakeState.plain.size).toBe(2));
    expect([...fakeState.plain.values()].map((n) => n.content.body)).toEqual(['زمان مصرف پنتوپرازول', 'زمان مصرف پنتوپرازول']);
  });

  // Each row gives a name for the title, the date as typed, and the number of dated reminders
  // expected from it.
  it.each([
    ['a Jalali day', '۱۵ شهریور', 1],
    ['a text it cannot read', 'هفتهٔ بعد', 0],
  ])('adds a follow-up with %s as its date', async (_case, date, reminders) => {
    await signIn();
    await open();
    // Taken before the form is sent, as the base for the due time that an unreadable date
    // receives.
    const before = Date.now();
    fireEvent.press(screen.getByText('+ افزودن یادآور'));
    const sheet = screen.getByTestId('add-reminder-sheet');
    fireEvent.press(within(sheet).getByText('پیگیری درمان'));
    fireEvent.changeText(within(sheet).getByLabelText('عنوان'), 'ویزیت پیگیری');
    fireEvent.changeText(within(sheet).getByLabelText('تاریخ'), date);
    fireEvent.press(within(sheet).getByText('ثبت یادآور'));
    await waitFor(() => expect(screen.getByText('ویزیت پیگیری')).toBeOnTheScreen());
    expect(screen.getByText('یادآور شخصی')).toBeOnTheScreen();
    // The newest row is the one just added, since the tests in a file run one after another on the
    // shared database.
    const [row] = await server.ctx.db.all<{ due_at: number; doctor_name: string }>('SELECT due_at, doctor_name FROM care_follow_ups ORDER BY created_at DESC LIMIT 1');
    expect(row.doctor_name).toBe('');
    if (reminders === 0) {
      // A date that cannot be read still gives a follow-up, due 30 days on: 30 × 86,400,000 ms =
      // 2,592,000,000 ms. A minute of slack covers the time the test itself takes.
      expect(Math.abs(Number(row.due_at) - (before + 2_592_000_000))).toBeLessThan(60_000);
    } else {
      // A readable day falls due at nine in the morning, local time.
      expect(new Date(Number(row.due_at)).getHours()).toBe(9);
    }
    // Only notifications with a set moment are counted. The unreadable date has a due time on the
    // server but gets no reminder.
    await waitFor(() => expect([...fakeState.plain.values()].filter((n) => n.at)).toHaveLength(reminders));

    fireEvent.press(screen.getByLabelText('انجام شد: ویزیت پیگیری'));
    await waitFor(() => expect(screen.queryByText('ویزیت پیگیری')).not.toBeOnTheScreen());
  });
});

describe('alarm settings', () => {
  it('switching alarm mode on with the chime stores it and rings the reminders as alarms', async () => {
    await signIn();
    await app.care.createCareMedication({ name: 'X', dosage: '', times: ['08:00'] });
    await open();
    // The plain reminder has to exist first, so that the test can see it replaced by an alarm.
    await waitFor(() => expect(fakeState.plain.size).toBe(1));
    fireEvent.press(screen.getByText('آلارم یادآور'));
    const sheet = screen.getByTestId('alarm-sheet');
    // Lets the sheet finish loading the stored preferences; arriving later, they would overwrite
    // the choices made below.
    await act(async () => {});
    fireEvent(within(sheet).getByLabelText('حالت آلارم'), 'valueChange', true);
    // The sounds can be pressed only while alarm mode is on, so the toggle has to come first.
    fireEvent.press(within(sheet).getByText('زنگ'));
    fireEvent.press(within(sheet).getByText('ذخیره'));
    await waitFor(() => expect(fakeState.alarms.size).toBe(1));
    // The one reminder has moved from plain to alarm; if both remained, the patient would be
    // reminded twice.
    expect(fakeState.plain.size).toBe(0);
    // Compared as text, so the order of the keys counts too.
    expect(await app.kv.getItem('nivora.care.alarmPrefs')).toBe('{"enabled":true,"soundId":"alarm_chime"}');
    // The channel is named after the sound: 'alarm-' followed by the sound's id.
    expect([...fakeState.alarms.values()][0].content.channelId).toBe('alarm-alarm_chime');
  });

  it('on a phone that must allow exact alarms, explains why and opens the setting only when the patient agrees', async () => {
    // Requiring the mocked module returns the same object the screen uses, so spying on it changes
    // what the screen is told.
    const alarms = require('../../platform/alarms') as typeof import('../../platform/alarms');
    jest.spyOn(alarms, 'exactAlarmsAllowed').mockResolvedValue(false);
    const openSettings = jest.spyOn(alarms, 'openExactAlarmSettings').mockResolvedValue();
    const { Alert } = require('react-native') as typeof import('react-native');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await signIn();
    await open();
    fireEvent.press(screen.getByText('آلارم یادآور'));
    await act(async () => {});
    fireEvent(screen.getByLabelText('حالت آلارم'), 'valueChange', true);
    fireEvent.press(screen.getByText('ذخیره'));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    // The arguments of the first alert: its title, its text and its buttons.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['اجازهٔ آلارم دقیق', app.EXACT_ALARM_TEXT]);
    expect(buttons!.map((b) => b.text)).toEqual(['بعداً', 'باز کردن تنظیمات']);
    // Saving alone must not take the patient out of the app; the settings open only through the
    // second button, pressed by hand below.
    expect(openSettings).not.toHaveBeenCalled();
    buttons![1].onPress!();
    expect(openSettings).toHaveBeenCalled();
  });

  it('tells the patient when alarms fell back to plain notifications', async () => {
    await signIn();
    // Stored directly, so alarm mode is already on when the screen first schedules its reminders.
    await app.kv.setItem('nivora.care.alarmPrefs', '{"enabled":true,"soundId":"alarm_classic"}');
    // Has to be set before the screen opens, because the reminders are scheduled as it loads.
    fakeState.alarmsFail = true;
    await app.care.createCareMedication({ name: 'X', dosage: '', times: ['08:00'] });
    await open();
    await waitFor(() => expect(screen.getByText('آلارم روی این دستگاه ساخته نشد؛ حالت آلارم خاموش شد و یادآورها با اعلان معمولی می\u200cآیند.')).toBeOnTheScreen());
    // The medication has one time, and that reminder survives as a plain notification.
    expect(fakeState.plain.size).toBe(1);
    fireEvent.press(screen.getByText('باشه'));
    expect(screen.queryByText(/حالت آلارم خاموش شد/)).not.toBeOnTheScreen();
  });
});

describe('family', () => {
  it('a member added by national code accepts from their own account; the owner then sees and ticks their doses', async () => {
    const member = await signIn();
    await (require('../../../server/src/common/testSupport') as typeof import('../../../server/src/common/testSupport')).tiePhone(server.ctx, member.id);
    await app.care.createCareMedication({ name: 'لوزارتان', dosage: '', times: ['09:00'] });
    await signIn();
    await open();
    fireEvent.press(screen.getByText('عضو خانواده'));
    const sheet = screen.getByTestId('family-sheet');
    // Types the code in Persian digits, each digit picking its counterpart by position, so 7
    // becomes ۷. The form has to find the account from these too.
    fireEvent.changeText(within(sheet).getByLabelText('کد ملی'), member.nationalCode.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]));
    fireEvent.press(within(sheet).getByText('بررسی'));
    await waitFor(() => expect(within(sheet).getByText('این فرد در نیورا حساب دارد و لینک می\u200cشود.')).toBeOnTheScreen());
    // The code belongs to an existing account, so no mobile number is asked for.
    expect(within(sheet).queryByLabelText('شمارهٔ موبایل')).not.toBeOnTheScreen();
    fireEvent.changeText(within(sheet).getByLabelText('نام نمایشی'), 'مادر');
    fireEvent.press(within(sheet).getByText('والد'));
    fireEvent.press(within(sheet).getByText('افزودن و دعوت'));
    await waitFor(() => expect(within(sheet).getByText('والد \u2022 دعوت ارسال شد')).toBeOnTheScreen());
    // More than one element in the sheet carries the closing label; the first is enough.
    fireEvent.press(within(sheet).getAllByLabelText('بستن')[0]);
    // Kept so that the test can come back as the owner later; signing in as the member replaces
    // the stored session.
    const ownerToken = await app.session.getToken();
    screen.unmount();

    // The member answers from their own account.
    await signIn(member.nationalCode);
    await open();
    await waitFor(() => expect(screen.getByText('دعوت خانوادگی')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('پذیرش'));
    await waitFor(() => expect(screen.queryByText('دعوت خانوادگی')).not.toBeOnTheScreen());
    screen.unmount();

    await app.session.setToken(ownerToken!);
    await open();
    await waitFor(() => expect(screen.getByText('مادر')).toBeOnTheScreen());
    // Pressing a member's name switches the list of doses to theirs.
    fireEvent.press(screen.getByText('مادر'));
    await waitFor(() => expect(doseBox('لوزارتان', '۰۹:۰۰')).toBeOnTheScreen());
    fireEvent.press(doseBox('لوزارتان', '۰۹:۰۰'));
    await waitFor(async () => {
      // Joined through the medication's owner, so the row proves that the owner's tick was
      // recorded for the member.
      const taken = await server.ctx.db.all('SELECT 1 FROM care_doses d JOIN care_medications m ON m.id = d.medication_id WHERE m.user_id = ?', [member.id]);
      expect(taken).toHaveLength(1);
    });
    // The member's medications never become the owner's reminders.
    expect([...fakeState.plain.values()].some((n) => n.content.body.includes('لوزارتان'))).toBe(false);
    screen.unmount();

    // The member leaves whenever they like; the owner's screen no longer has them.
    await signIn(member.nationalCode);
    await open();
    await waitFor(() => expect(screen.getByText(/^عضو خانوادهٔ /)).toBeOnTheScreen());
    fireEvent.press(screen.getByText('خروج از خانواده'));
    await waitFor(() => expect(screen.queryByText('خروج از خانواده')).not.toBeOnTheScreen());
    screen.unmount();
    // Back to the owner, whose list has to have lost the member without the owner doing anything.
    await app.session.setToken(ownerToken!);
    await open();
    await waitFor(() => expect(screen.getByText('خودم')).toBeOnTheScreen());
    await waitFor(async () => expect((await app.care.fetchCareToday()).members).toEqual([]));
    await waitFor(() => expect(screen.queryByText('مادر')).not.toBeOnTheScreen());
  });

  it('deleting the selected member goes back to the patient first', async () => {
    await signIn();
    const memberCode = newNationalCode();
    // Added without an invitation, so the owner can select this member straight away and nobody
    // has to accept.
    const created = await app.care.createCareMember({ name: 'پدر', relation: 'والد', nationalCode: memberCode, invite: false });
    // The memberId puts the medication under the member instead of the signed-in patient.
    await app.care.createCareMedication({ name: 'آسپرین', dosage: '', times: ['10:00'], memberId: created.id });
    await open();
    await waitFor(() => expect(screen.getByText('پدر')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('پدر'));
    await waitFor(() => expect(doseBox('آسپرین', '۱۰:۰۰')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('عضو خانواده'));
    // Deleted while selected: the screen has to leave the member's doses and show the patient
    // again.
    fireEvent.press(within(screen.getByTestId('family-sheet')).getByLabelText('حذف پدر'));
    await waitFor(() => expect(screen.queryByText('آسپرین')).not.toBeOnTheScreen());
    expect(screen.getByText('خودم')).toBeOnTheScreen();
    await waitFor(async () => expect((await app.care.fetchCareToday()).members).toEqual([]));
  });
});

describe('dose history', () => {
  it('shows 30 days per medication and shares them as text', async () => {
    const { met } = await patientWithDoses();
    // Moves the medication's start back three days (3 × 86,400,000 ms), so that the report has
    // past doses to count.
    await server.ctx.db.run('UPDATE care_medications SET created_at = ? WHERE id = ?', [Date.now() - 3 * 86_400_000, met.id]);
    const { Share } = require('react-native') as typeof import('react-native');
    // Stands in for the system's share dialog and records the text that would be sent.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await open();
    fireEvent.press(screen.getByText('سابقهٔ ۳۰ روز'));
    const sheet = screen.getByTestId('dose-history-sheet');
    await waitFor(() => expect(within(sheet).getByText('متفورمین (۵۰۰ میلی\u200cگرم)')).toBeOnTheScreen());
    fireEvent.press(within(sheet).getByText('ارسال گزارش برای پزشک'));
    await waitFor(() => expect(share).toHaveBeenCalled());
    const message = share.mock.calls[0][0].message as string;
    expect(message.split('\n')[0]).toBe('گزارش مصرف دارو در ۳۰ روز گذشته');
    // The numbers are matched as any Persian digits, because how many doses are already due
    // depends on the time of day the test runs.
    expect(message).toMatch(/• متفورمین \(۵۰۰ میلی‌گرم\): [۰-۹]+ از [۰-۹]+ نوبت مصرف شد، [۰-۹]+ نوبت جا ماند — پایبندی [۰-۹]+٪/);
  });
});
