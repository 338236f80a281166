/**
 * Booking as a patient does it, against the real server: choose, preview, pay.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { Doctor } from '../../api/doctors';
import type * as HttpModule from '../../platform/http.shared';
import { withServer } from '../../testing/serverApp';
import { nationalCodeSequence } from '../../../server/src/testCodes';
import { driveAppState } from '../../../jest/appState';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

let http: typeof HttpModule;
let app: {
  BookingScreen: typeof import('./BookingScreen').BookingScreen;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  doctors: typeof import('../../api/doctors');
  appointments: typeof import('../../api/appointments');
  auth: typeof import('../../api/auth');
  session: typeof import('../../api/session');
  formatToman: typeof import('../../calendar/format').formatToman;
  formatTomanDeduction: typeof import('../../calendar/format').formatTomanDeduction;
  openBrowserAsync: jest.Mock;
};

const server = withServer(() => {
  process.env.EXPO_PUBLIC_GATEWAY_BASE_URL = 'https://gateway.example';
  http = require('../../platform/http.shared');
  app = {
    ...require('./BookingScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    doctors: require('../../api/doctors'),
    appointments: require('../../api/appointments'),
    auth: require('../../api/auth'),
    session: require('../../api/session'),
    formatToman: require('../../calendar/format').formatToman,
    formatTomanDeduction: require('../../calendar/format').formatTomanDeduction,
    openBrowserAsync: require('expo-web-browser').openBrowserAsync,
  };
});

afterEach(async () => {
  jest.restoreAllMocks();
  app.openBrowserAsync.mockClear();
  await app.session.clearSession();
});

const newNationalCode = nationalCodeSequence(760009600);

/** Signs a fresh patient in with `wallet` toman; the session is the app's, the token is for side requests. */
async function signIn(wallet = 0, store = true) {
  const result = await app.auth.codeSignin({ nationalCode: newNationalCode(), password: '123407' });
  if (store) await app.session.setSession(result.token, result.user, result.refreshToken);
  const id = String(result.user.id ?? result.user._id);
  if (wallet > 0) {
    const { postLedgerEntry } = require('../../../server/src/booking/wallet') as typeof import('../../../server/src/booking/wallet');
    await postLedgerEntry(server.ctx, { userId: id, amount: wallet, kind: 'topup', reference: `test-${id}` });
  }
  return result.token;
}

const used = new Set<string>();

/** A doctor no other case has used, with free slots (and online consultations when asked). */
async function freshDoctor(options: { online?: boolean; slots?: boolean } = {}) {
  const { doctors } = await app.doctors.fetchDoctors({ limit: 50, page: 2 });
  for (const doctor of doctors) {
    if (used.has(doctor.id)) continue;
    if (options.online !== undefined && doctor.hasOnlineConsultation !== options.online) continue;
    const { days } = await app.appointments.fetchSlots(doctor.id);
    if ((options.slots ?? true) && days.length === 0) continue;
    used.add(doctor.id);
    return { doctor, days };
  }
  throw new Error('the seed has run out of suitable doctors');
}

async function open(props: { doctor: Doctor; prefillSlotId?: string; mode?: 'online' | 'inperson' }) {
  const go = jest.fn();
  const { PrefsProvider, AuthProvider, BookingScreen } = app;
  render(
    <PrefsProvider>
      <AuthProvider>
        <BookingScreen go={go} {...props} />
      </AuthProvider>
    </PrefsProvider>,
  );
  // Let the providers read what is stored, as they do at start.
  await act(async () => {});
  return go;
}

const footer = () => screen.getByTestId('booking-proceed');
const sheet = () => screen.getByTestId('checkout-sheet');

/**
 * The free times are drawn. Waiting for the loading line to go is not enough:
 * while the times load, a doctor who also consults online is shown on the
 * online form, which has no loading line at all.
 */
function slotsLoaded() {
  return screen.findAllByTestId(/^slot-\d/);
}

describe('an in-person visit', () => {
  it('settles on in-person once slots arrive, previews the price and pays from the wallet', async () => {
    await signIn(5_000_000);
    const { doctor, days } = await freshDoctor();
    const go = await open({ doctor });
    const slot = days[0].slots[0];
    await screen.findByTestId(`slot-${slot.id}`);
    expect(screen.getAllByText('رزرو ویزیت حضوری').length).toBeGreaterThan(0);
    expect(within(footer()).getByText('انتخاب زمان')).toBeOnTheScreen();

    // Without a slot the footer does nothing.
    fireEvent.press(footer());
    expect(screen.queryByTestId('checkout-sheet')).toBeNull();

    fireEvent.press(screen.getByTestId(`slot-${slot.id}`));
    expect(within(footer()).getByText(`تأیید ${slot.time}`)).toBeOnTheScreen();

    fireEvent.press(footer());
    // Asked inside act: the screen goes on drawing what it loads while the reply comes.
    const preview = await act(() => app.appointments.previewPrice({ doctorId: doctor.id, appointmentType: 'inperson', startUtc: slot.startUtc }));
    await waitFor(() => expect(within(sheet()).getByTestId('checkout-breakdown')).toBeOnTheScreen());
    const breakdown = within(sheet()).getByTestId('checkout-breakdown');
    expect(within(breakdown).getByText('هزینهٔ پلتفرم')).toBeOnTheScreen();
    expect(within(breakdown).getAllByText(app.formatToman(preview.platformFeeBeforeDiscount)).length).toBeGreaterThan(0);
    expect(within(breakdown).getAllByText(app.formatToman(preview.totalDue)).length).toBeGreaterThan(0);
    expect(within(breakdown).getAllByText(app.formatToman(0)).length).toBeGreaterThan(0);
    expect(within(breakdown).getByText('از کیف پول')).toBeOnTheScreen();
    expect(within(breakdown).getByText(app.formatTomanDeduction(preview.walletApplied))).toBeOnTheScreen();
    expect(within(sheet()).getByText(`ویزیت حضوری • ${slot.time}`)).toBeOnTheScreen();

    fireEvent.press(within(sheet()).getByText('پرداخت و رزرو'));
    await waitFor(() => expect(within(sheet()).getByText('پرداخت از کیف پول انجام شد و نوبت رزرو شد.')).toBeOnTheScreen());
    expect(app.openBrowserAsync).not.toHaveBeenCalled();

    const mine = await act(() => app.appointments.fetchMyAppointments());
    const booked = mine.find((a) => a.startUtc === slot.startUtc && a.doctorId === doctor.id)!;
    expect(booked).toBeDefined();
    if (booked.intakeRequired) {
      fireEvent.press(within(sheet()).getByText('تکمیل شرح حال پیش از ویزیت'));
      expect(go).toHaveBeenLastCalledWith('chat', undefined, { appointmentId: booked.id, doctorId: doctor.id });
    } else {
      fireEvent.press(within(sheet()).getByText('نوبت\u200cهای من'));
      expect(go).toHaveBeenLastCalledWith('profile');
    }
  });

  it('preselects a slot that is still free, and nothing for one that is gone', async () => {
    await signIn();
    const { doctor, days } = await freshDoctor();
    const slot = days[0].slots[1] ?? days[0].slots[0];
    await open({ doctor, prefillSlotId: slot.id });
    await waitFor(() => expect(within(footer()).getByText(`تأیید ${slot.time}`)).toBeOnTheScreen());
    expect(screen.getByTestId(`slot-${slot.id}`).props.accessibilityState).toMatchObject({ selected: true });
    screen.unmount();

    await open({ doctor, prefillSlotId: '2020-01-01T09:00:00' });
    await slotsLoaded();
    expect(within(footer()).getByText('انتخاب زمان')).toBeOnTheScreen();
    expect(screen.getByTestId(`slot-${slot.id}`).props.accessibilityState).not.toMatchObject({ selected: true });
  });

  it('takes a slot that was booked meanwhile off the grid and asks for a time again', async () => {
    await signIn(5_000_000);
    const { doctor, days } = await freshDoctor();
    const slot = days[0].slots[0];
    await open({ doctor });
    fireEvent.press(await screen.findByTestId(`slot-${slot.id}`));
    fireEvent.press(footer());
    await waitFor(() => expect(within(sheet()).getByText('پرداخت و رزرو')).toBeOnTheScreen());

    // Someone else books the same slot while the sheet is open.
    const res = await act(async () => {
      const other = await signIn(5_000_000, false);
      return fetch(`${server.baseUrl}/appointments/book`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other}` },
        body: JSON.stringify({ doctorId: doctor.id, appointmentType: 'inperson', startUtc: slot.startUtc }),
      });
    });
    expect(res.status).toBe(200);

    fireEvent.press(within(sheet()).getByText('پرداخت و رزرو'));
    await waitFor(() =>
      expect(within(sheet()).getByText('این زمان دیگر آزاد نیست؛ لطفاً زمان دیگری انتخاب کنید.')).toBeOnTheScreen(),
    );
    expect(screen.queryByTestId(`slot-${slot.id}`)).toBeNull();
    expect(within(footer()).getByText('انتخاب زمان')).toBeOnTheScreen();
  });

  it('offers the waiting list when in-person visits are closed and online is not offered', async () => {
    await signIn();
    const { doctor } = await freshDoctor();
    await server.ctx.db.run('DELETE FROM doctor_schedules WHERE doctor_id = ?', [doctor.id]);
    await server.ctx.db.run('UPDATE doctors SET has_online_consultation = 0 WHERE id = ?', [doctor.id]);
    await open({ doctor: { ...doctor, hasOnlineConsultation: false } });
    const card = await waitFor(() => screen.getByTestId('booking-waitlist'));
    expect(within(card).getByText('ویزیت حضوری فعلاً باز نیست')).toBeOnTheScreen();
    expect(screen.queryByTestId('type-online')).toBeNull();

    fireEvent.press(within(card).getByText('به من اطلاع بده'));
    await waitFor(() =>
      expect(within(card).getByText('ثبت شد؛ هنگام باز شدن ویزیت حضوری به شما اطلاع می\u200cدهیم.')).toBeOnTheScreen(),
    );
    screen.unmount();

    // The server remembers: the next visit shows the patient as joined.
    await open({ doctor: { ...doctor, hasOnlineConsultation: false } });
    await waitFor(() =>
      expect(screen.getByText('ثبت شد؛ هنگام باز شدن ویزیت حضوری به شما اطلاع می\u200cدهیم.')).toBeOnTheScreen(),
    );
  });

  it('shows only the appointments button when the visit needs no history, and "reserved" when nothing was paid', async () => {
    await signIn(5_000_000);
    const { doctor, days } = await freshDoctor();
    await server.ctx.db.run('UPDATE doctors SET intake_required = 0 WHERE id = ?', [doctor.id]);
    await open({ doctor, mode: 'inperson' });
    await slotsLoaded();
    fireEvent.press(screen.getByTestId(`slot-${days[0].slots[0].id}`));
    fireEvent.press(footer());
    await waitFor(() => expect(within(sheet()).getByText('پرداخت و رزرو')).toBeOnTheScreen());
    fireEvent.press(within(sheet()).getByText('پرداخت و رزرو'));
    await waitFor(() => expect(within(sheet()).getByTestId('checkout-result')).toBeOnTheScreen());
    expect(within(sheet()).queryByText('تکمیل شرح حال پیش از ویزیت')).toBeNull();
    expect(within(sheet()).getByText('نوبت\u200cهای من')).toBeOnTheScreen();
    screen.unmount();

    jest.spyOn(app.appointments, 'bookAppointment').mockResolvedValueOnce({ appointment: { _id: 'f'.repeat(24) } });
    await open({ doctor, mode: 'inperson' });
    await slotsLoaded();
    fireEvent.press(screen.getByTestId(`slot-${days[0].slots[1].id}`));
    fireEvent.press(footer());
    await waitFor(() => expect(within(sheet()).getByText('پرداخت و رزرو')).toBeOnTheScreen());
    fireEvent.press(within(sheet()).getByText('پرداخت و رزرو'));
    await waitFor(() => expect(within(sheet()).getByText('نوبت با موفقیت رزرو شد.')).toBeOnTheScreen());
  });
});

describe('an online consultation', () => {
  it('pays what the wallet covers and opens the gateway for the rest', async () => {
    await signIn(10_000);
    const { doctor } = await freshDoctor({ online: true });
    const go = await open({ doctor, mode: 'online' });
    expect(screen.getByText('مشاورهٔ متنی آنلاین')).toBeOnTheScreen();
    expect(screen.queryByTestId('type-online')).toBeNull();
    expect(within(footer()).getByText('شروع مشاوره و پرداخت')).toBeOnTheScreen();

    fireEvent.press(footer());
    await waitFor(() => expect(within(sheet()).getByText('از کیف پول')).toBeOnTheScreen());
    expect(within(sheet()).getByText(app.formatTomanDeduction(10_000))).toBeOnTheScreen();

    fireEvent.press(within(sheet()).getByText('پرداخت و شروع مشاوره'));
    await waitFor(() =>
      expect(within(sheet()).getByText('پرداخت را در درگاه کامل کنید؛ پس از تأیید، مشاوره را شروع کنید.')).toBeOnTheScreen(),
    );
    expect(app.openBrowserAsync).toHaveBeenCalledTimes(1);
    expect(app.openBrowserAsync.mock.calls[0][0]).toMatch(/^https:\/\/gateway\.example\/pg\/StartPay\/A\d{35}$/);

    fireEvent.press(within(sheet()).getByText('نوبت\u200cهای من'));
    expect(go).toHaveBeenLastCalledWith('profile');
  });

  it.each([
    ['pays', 'pay', 'مشاوره فعال شد؛ می\u200cتوانید گفت\u200cوگو را شروع کنید.', true],
    ['cancels', 'cancel', 'پرداخت انجام نشد و مشاوره آغاز نشد؛ اگر بخشی از کیف پول برداشته شده بود، به آن بازگشت.', false],
  ] as const)('back from the gateway where the patient %s, shows how the booking ended', async (_, choice, text, chatOffered) => {
    const appState = driveAppState('active');
    await signIn();
    const { doctor } = await freshDoctor({ online: true });
    await open({ doctor, mode: 'online' });
    fireEvent.press(footer());
    await waitFor(() => expect(within(sheet()).getByText('پرداخت و شروع مشاوره')).toBeOnTheScreen());
    act(() => appState.set('background'));
    fireEvent.press(within(sheet()).getByText('پرداخت و شروع مشاوره'));
    await waitFor(() => expect(app.openBrowserAsync).toHaveBeenCalledTimes(1));
    const startPage = String(app.openBrowserAsync.mock.calls[0][0]);

    // The patient decides at the gateway's page, then comes back to the app.
    const authority = startPage.split('/').pop();
    await act(() => fetch(`${server.baseUrl}/pg/StartPay/${authority}/${choice}`, { method: 'POST' }));
    act(() => appState.set('active'));
    await waitFor(() => expect(within(sheet()).getByText(text)).toBeOnTheScreen());
    expect(within(sheet()).queryByText('شروع گفتگو با پزشک') !== null).toBe(chatOffered);
    expect(within(sheet()).getByText('نوبت\u200cهای من')).toBeOnTheScreen();
  });

  it('switches to in-person when the profile says online is not offered', async () => {
    await signIn();
    const { doctor } = await freshDoctor({ online: false });
    await open({ doctor: { ...doctor, hasOnlineConsultation: true }, mode: 'online' });
    await waitFor(() => expect(screen.queryByText('مشاورهٔ متنی آنلاین')).toBeNull());
    expect(screen.getAllByText('رزرو ویزیت حضوری').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('type-online')).toBeNull();
  });

  it('lets the patient switch type when navigation chose none', async () => {
    await signIn();
    const { doctor } = await freshDoctor({ online: true });
    await open({ doctor });
    await screen.findAllByTestId(/^slot-group-/);
    expect(screen.getByText('نوع مشاوره')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('type-online'));
    expect(within(footer()).getByText('شروع مشاوره و پرداخت')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('type-inperson'));
    expect(within(footer()).getByText('انتخاب زمان')).toBeOnTheScreen();
  });
});

describe('a sample doctor', () => {
  const sample: Doctor = {
    id: 'sample-7',
    name: 'Sample Doctor',
    nameLocale: 'پزشک نمونه',
    specialty: '',
    specialities: [],
    rating: 0,
    ratingCount: 0,
    hasOnlineConsultation: true,
  };

  it('books nothing and asks the server nothing', async () => {
    await signIn();
    const spy = jest.spyOn(http, 'httpRequest');
    await open({ doctor: sample });
    expect(within(footer()).getByText('شروع مشاوره و پرداخت')).toBeOnTheScreen();
    fireEvent.press(footer());
    expect(
      within(sheet()).getByText('این یک نمونه است؛ رزرو واقعی فقط با ورود و پزشک واقعی انجام می\u200cشود.'),
    ).toBeOnTheScreen();
    fireEvent.press(within(sheet()).getByText('ادامه'));
    expect(within(sheet()).getByText('این پزشک نمونه است و رزرو واقعی برایش ثبت نمی\u200cشود.')).toBeOnTheScreen();
    expect(within(sheet()).queryByText('شروع گفتگو با پزشک')).toBeNull();

    fireEvent.press(screen.getByTestId('type-inperson'));
    expect(screen.getByTestId('booking-waitlist')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('به من اطلاع بده'));
    expect(screen.getByText('به من اطلاع بده')).toBeOnTheScreen();
    const apiCalls = spy.mock.calls.filter((c) => !(c[0] as HttpModule.HttpRequest).url.includes('/legal'));
    expect(apiCalls).toHaveLength(0);
  });
});
