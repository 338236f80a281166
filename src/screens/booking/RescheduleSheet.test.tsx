/**
 * Moving a booked visit to another free slot, against the real server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { SlotDay } from '../../api/appointments';
import type * as HttpModule from '../../platform/http.shared';
import { withServer } from '../../testing/serverApp';
import { nationalCodeSequence } from '../../../server/src/testCodes';

/**
 * Held as the module object, not as a single function, so that jest.spyOn can replace httpRequest
 * on it.
 */
let http: typeof HttpModule;
let app: {
  RescheduleSheet: typeof import('./RescheduleSheet').RescheduleSheet;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  PREFS_KEY: string;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  doctors: typeof import('../../api/doctors');
  appointments: typeof import('../../api/appointments');
  auth: typeof import('../../api/auth');
  session: typeof import('../../api/session');
};

/**
 * The modules are required inside the callback, so they load when withServer runs it and not when
 * this test file is read. The imports above that name the same modules are types only and load
 * nothing. The first three modules are spread flat into app; the others keep a name of their own.
 */
const server = withServer(() => {
  http = require('../../platform/http.shared');
  app = {
    ...require('./RescheduleSheet'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    doctors: require('../../api/doctors'),
    appointments: require('../../api/appointments'),
    auth: require('../../api/auth'),
    session: require('../../api/session'),
  };
});

// Spies go first, so that a request or alert mocked by one test is not still in place during the
// cleanup or in the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await app.session.clearSession();
  await AsyncStorage.clear();
});

/**
 * Made once for the file, so that successive calls draw on one sequence and do not restart from
 * the same seed in each test.
 */
const newNationalCode = nationalCodeSequence(770009900);

/**
 * Kept outside bookedVisit and raised with each fetch: if the first test finds its doctor on page
 * 1, the next one starts at page 2. Tests that use up slots or delete a schedule therefore do not
 * share a doctor.
 */
let page = 1;

/** A fresh patient with one paid visit, more than a day ahead, at a doctor with other free days. */
async function bookedVisit() {
  const result = await app.auth.codeSignin({ nationalCode: newNationalCode(), password: '123407' });
  await app.session.setSession(result.token, result.user, result.refreshToken);
  const { postLedgerEntry } = require('../../../server/src/booking/wallet') as typeof import('../../../server/src/booking/wallet');
  // The user may carry its id under either name; the ledger entry gets it as a string.
  const userId = String(result.user.id ?? result.user._id);
  // Posted before the booking below, so the wallet already holds the amount when the visit is
  // booked.
  await postLedgerEntry(server.ctx, { userId, amount: 5_000_000, kind: 'topup', reference: `test-${userId}` });

  for (;;) {
    const { doctors } = await app.doctors.fetchDoctors({ limit: 5, page: page++ });
    for (const doctor of doctors) {
      const { days } = await app.appointments.fetchSlots(doctor.id, { daysCount: 90 });
      // Three free days are needed: the visit takes the third, which leaves the first two for the
      // tests to move it to. With today, tomorrow and the day after free, the visit lands on the
      // day after tomorrow.
      if (days.length < 3) continue;
      const slot = days[2].slots[0];
      const reply = await app.appointments.bookAppointment({ doctorId: doctor.id, appointmentType: 'inperson', startUtc: slot.startUtc });
      // Read again after booking, so the days handed to the tests are those the sheet will be
      // offered, with the booking taken into account.
      const after = await app.appointments.fetchSlots(doctor.id, { daysCount: 90 });
      return { doctor, appointmentId: String(reply.appointment?._id), days: after.days };
    }
  }
}

/**
 * Stores the preferences before rendering, because PrefsProvider reads the language from storage;
 * written later, the sheet could still open in another one. Returns the two callbacks as mocks, so
 * a test can tell a finished move from a refused one.
 */
async function open(props: { appointmentId: string; doctorId: string }, locale: 'fa' | 'en' = 'fa') {
  await AsyncStorage.setItem(app.PREFS_KEY, JSON.stringify({ locale, themeMode: 'light' }));
  const onClose = jest.fn();
  const onDone = jest.fn();
  const { PrefsProvider, AuthProvider, RescheduleSheet } = app;
  const ui = (visible: boolean) => (
    <PrefsProvider>
      <AuthProvider>
        <RescheduleSheet visible={visible} onClose={onClose} onDone={onDone} {...props} />
      </AuthProvider>
    </PrefsProvider>
  );
  // The profile draws the sheet hidden and shows it when the patient asks, with the preferences long read.
  const view = render(ui(false));
  // Lets the pending storage reads settle and their state updates apply before the sheet is shown.
  await act(async () => {});
  view.rerender(ui(true));
  return { onClose, onDone };
}

/**
 * A function, so each use looks up the button as it is now drawn; it throws when the button is
 * absent.
 */
const confirmButton = () => screen.getByTestId('reschedule-confirm');

/**
 * Keeps only the move requests, since the spy also records other calls such as loading slots.
 */
function moves(spy: jest.SpyInstance) {
  return spy.mock.calls.filter((c) => (c[0] as HttpModule.HttpRequest).url.includes('/reschedule'));
}

describe('RescheduleSheet', () => {
  it('moves the visit to the chosen slot once, however often confirm is pressed', async () => {
    const { doctor, appointmentId, days } = await bookedVisit();
    const { onClose, onDone } = await open({ appointmentId, doctorId: doctor.id });
    expect(screen.getByText('یک زمان جدید از میان وقت\u200cهای خالی انتخاب کنید. تغییر زمان فقط یک\u200cبار ممکن است.')).toBeOnTheScreen();
    await screen.findByText('انتخاب روز');

    const spy = jest.spyOn(http, 'httpRequest');
    // Nothing chosen yet: confirm does nothing.
    fireEvent.press(confirmButton());
    // Can be checked at once: without a slot, submit returns before it reaches any request.
    expect(moves(spy)).toHaveLength(0);

    // The second day, because the first is already active on opening and would not prove that
    // pressing a chip changes the day.
    const target: SlotDay = days[1];
    // The chip writes its count in Persian digits, so 12 becomes ۱۲ here before comparing.
    const count = String(target.slots.length).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
    const chip = screen.getByTestId(`reschedule-day-${target.key}`);
    expect(within(chip).getByText(`${count} وقت خالی`)).toBeOnTheScreen();
    fireEvent.press(chip);
    const slot = target.slots[0];
    fireEvent.press(screen.getByTestId(`slot-${slot.id}`));
    // Both presses share one act, so the second comes before the sheet is drawn again with its
    // saving state. Only a guard that changes immediately can stop it from sending a second
    // request.
    await act(async () => {
      fireEvent.press(confirmButton());
      fireEvent.press(confirmButton());
    });
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // Needs no waiting of its own, as the sheet calls onClose right after onDone.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(moves(spy)).toHaveLength(1);

    // Asks the server, not the screen, whether the visit moved; the one permitted move is now
    // spent, hence reschedulable is false.
    const mine = await app.appointments.fetchMyAppointments();
    expect(mine.find((a) => a.id === appointmentId)).toMatchObject({ startUtc: slot.startUtc, time: slot.time, reschedulable: false });
  });

  it('keeps the sheet and the choice when the server refuses, and says why', async () => {
    const { doctor, appointmentId, days } = await bookedVisit();
    // Uses up the single permitted move through the API, so the attempt made in the sheet is the
    // one refused.
    await app.appointments.rescheduleAppointment(appointmentId, days[0].slots[0].startUtc);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { onClose, onDone } = await open({ appointmentId, doctorId: doctor.id });
    await screen.findByText('انتخاب روز');
    // The move above changed which slots are free, so the days from bookedVisit no longer serve
    // for picking one.
    const fresh = await app.appointments.fetchSlots(doctor.id, { daysCount: 90 });
    const slot = fresh.days[0].slots[0];
    fireEvent.press(screen.getByTestId(`slot-${slot.id}`));
    fireEvent.press(confirmButton());
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    const [title, message] = alert.mock.calls[0];
    expect(title).toBe('خطا');
    expect(message).toEqual(expect.any(String));
    // The fallback text would mean the server's own reason was lost on the way to the alert.
    expect(message).not.toBe('تغییر زمان ناموفق بود.');
    expect(onDone).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId(`slot-${slot.id}`).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('clears the chosen slot when another day is picked', async () => {
    const { doctor, appointmentId, days } = await bookedVisit();
    await open({ appointmentId, doctorId: doctor.id });
    await screen.findByText('انتخاب روز');
    // A slot of the first day can be pressed without choosing a day, because that day is active by
    // default.
    fireEvent.press(screen.getByTestId(`slot-${days[0].slots[0].id}`));
    fireEvent.press(screen.getByTestId(`reschedule-day-${days[1].key}`));
    const spy = jest.spyOn(http, 'httpRequest');
    fireEvent.press(confirmButton());
    expect(moves(spy)).toHaveLength(0);
    // The button stays pressable and is only dimmed, so both the missing request and the opacity
    // are checked.
    expect(confirmButton()).toHaveStyle({ opacity: 0.6 });
  });

  it('says so in English when the doctor has no free time', async () => {
    const { doctor, appointmentId } = await bookedVisit();
    // Without schedule rows the doctor offers no slots, which gives an empty list and not a failed
    // load.
    await server.ctx.db.run('DELETE FROM doctor_schedules WHERE doctor_id = ?', [doctor.id]);
    await open({ appointmentId, doctorId: doctor.id }, 'en');
    expect(screen.getByText('Reschedule appointment')).toBeOnTheScreen();
    // The title is there while loading, but this text appears only after the answer, so it has to
    // be awaited.
    await screen.findByText('No available times.');
    expect(screen.queryByTestId('reschedule-confirm')).toBeNull();
  });

  it('shows why the times could not be loaded', async () => {
    // Only one request is made to fail. The expected text is the connection message and not the
    // raw "offline", so this also covers the wording given to network errors. The ids below need
    // not exist on the server.
    jest.spyOn(http, 'httpRequest').mockRejectedValueOnce(new Error('offline'));
    await open({ appointmentId: 'a'.repeat(24), doctorId: 'b'.repeat(24) });
    await screen.findByText('اتصال به سرور برقرار نشد. اتصال اینترنت را بررسی کنید.');
  });
});
