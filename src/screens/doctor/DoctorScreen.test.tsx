/**
 * The doctor page as a patient uses it, against the real server.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { Doctor } from '../../api/doctors';
import { withServer } from '../../testing/serverApp';
import { gone, until } from '../../testing/waits';
import { nationalCodeSequence } from '../../../server/src/testCodes';

let app: {
  DoctorScreen: typeof import('./DoctorScreen').DoctorScreen;
  mapSearchUrl: typeof import('./DoctorScreen').mapSearchUrl;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  doctors: typeof import('../../api/doctors');
  appointments: typeof import('../../api/appointments');
  auth: typeof import('../../api/auth');
  session: typeof import('../../api/session');
};

const server = withServer(() => {
  process.env.EXPO_PUBLIC_MAP_BASE_URL = 'https://maps.example';
  app = {
    ...require('./DoctorScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    doctors: require('../../api/doctors'),
    appointments: require('../../api/appointments'),
    auth: require('../../api/auth'),
    session: require('../../api/session'),
  };
});

afterEach(async () => {
  jest.restoreAllMocks();
  await app.session.clearSession();
});

const newNationalCode = nationalCodeSequence(750009100);

async function signIn() {
  const result = await app.auth.codeSignin({ nationalCode: newNationalCode(), password: '123407' });
  await app.session.setSession(result.token, result.user, result.refreshToken);
}

/** The most reviewed doctor who has free slots: every card of the page has something to show. */
async function busyDoctor(): Promise<Doctor> {
  const { doctors } = await app.doctors.fetchDoctors({ limit: 10, sort: '-reviews' });
  for (const doctor of doctors) {
    const { days } = await app.appointments.fetchSlots(doctor.id, { daysCount: 30 });
    if (days.length >= 3) return doctor;
  }
  throw new Error('no reviewed doctor with free slots');
}

async function open(doctor: Doctor | null) {
  const go = jest.fn();
  const { PrefsProvider, AuthProvider, DoctorScreen } = app;
  render(
    <PrefsProvider>
      <AuthProvider>
        <DoctorScreen go={go} doctor={doctor} />
      </AuthProvider>
    </PrefsProvider>,
  );
  // Let the providers read what is stored, as they do at start.
  await act(async () => {});
  return go;
}

const sample: Doctor = {
  id: 'sample-1',
  name: 'Sara Rad',
  nameLocale: 'سارا راد',
  specialty: 'قلب و عروق',
  specialities: ['قلب و عروق'],
  rating: 0,
  ratingCount: 0,
  hasOnlineConsultation: true,
};

describe('a real doctor', () => {
  it('shows the nearest slots, the profile, and leads to booking', async () => {
    const doctor = await busyDoctor();
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const go = await open(doctor);
    expect(screen.getByText(`دکتر ${doctor.nameLocale}`)).toBeOnTheScreen();

    const slotsCard = await waitFor(() => {
      const card = screen.getByTestId('doctor-slots');
      expect(within(card).queryAllByTestId(/^slot-group-/).length).toBeGreaterThan(0);
      return card;
    });
    const { days } = await app.appointments.fetchSlots(doctor.id, { daysCount: 30 });
    // Two days at most, six chips at most per place.
    expect(within(slotsCard).getByText(days[0].label)).toBeOnTheScreen();
    expect(within(slotsCard).getByText(days[1].label)).toBeOnTheScreen();
    expect(within(slotsCard).queryByText(days[2].label)).toBeNull();
    for (const group of within(slotsCard).getAllByTestId(/^slot-group-/)) {
      expect(within(group).getAllByTestId(/^slot-/).length).toBeLessThanOrEqual(6 + 1);
    }

    const firstSlot = days[0].slots[0];
    fireEvent.press(within(slotsCard).getAllByTestId(`slot-${firstSlot.id}`)[0]);
    fireEvent.press(within(slotsCard).getByText('مشاهدهٔ همه'));
    expect(go.mock.calls.map((c) => [c[0], c[1]?.id, c[2]])).toEqual([
      ['booking', doctor.id, { slot: firstSlot.id }],
      ['booking', doctor.id, undefined],
    ]);

    const profile = await app.doctors.fetchDoctorProfile(doctor.code ?? '', 'fa');
    await waitFor(() => expect(screen.getByTestId('doctor-about')).toHaveTextContent(profile.about ?? ''));
    fireEvent.press(screen.getByTestId('doctor-address'));
    expect(openUrl).toHaveBeenLastCalledWith(`https://maps.example/maps/search/?api=1&query=${encodeURIComponent(profile.address ?? '')}`);
    if (profile.clinicPhones.length > 0) {
      fireEvent.press(screen.getByTestId('doctor-phone-0'));
      expect(openUrl).toHaveBeenLastCalledWith(`tel:${profile.clinicPhones[0].replace(/\s+/g, '')}`);
    }
  });

  it('shows two reviews and opens all of them in a sheet that pages on', async () => {
    const doctor = await busyDoctor();
    // Asked before the screen opens, so the screen's own replies do not land while the test awaits this one.
    const { first } = await app.doctors.fetchDoctorReviewStats(doctor.id);
    expect(first.total).toBeGreaterThan(5);
    await open(doctor);
    const reviews = screen.getByTestId('doctor-reviews');
    await until(() => within(reviews).queryAllByTestId(/^review-/).length === 2, 'two reviews');

    const faTotal = String(first.total).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
    fireEvent.press(within(reviews).getByText(`مشاهدهٔ همهٔ نظرات (${faTotal})`));
    const sheet = screen.getByTestId('all-reviews-sheet');
    expect(within(sheet).getByText('نظرات بیماران')).toBeOnTheScreen();
    expect(within(sheet).getAllByTestId(/^review-/)).toHaveLength(first.items.length);

    await act(async () => {
      screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.4 }).props.onEndReached();
    });
    await waitFor(() => expect(within(screen.getByTestId('all-reviews-sheet')).getAllByTestId(/^review-/).length).toBeGreaterThan(first.items.length));
  });

  it('drops the text consultation when the profile says it is not offered', async () => {
    const row = await server.ctx.db.get<{ id: string }>('SELECT id FROM doctors WHERE has_online_consultation = 0 AND active = 1 LIMIT 1');
    const listed = await app.doctors.fetchDoctorById(row!.id, true);
    await open({ ...listed, hasOnlineConsultation: true });
    expect(screen.getByTestId('doctor-book-online')).toBeOnTheScreen();
    await gone(() => screen.queryByTestId('doctor-book-online'));
    expect(screen.getByTestId('doctor-book-inperson')).toBeOnTheScreen();
  });
});

describe('a sample doctor', () => {
  it('fetches nothing, offers no review, and still leads to booking and chat', async () => {
    const go = await open(sample);
    expect(screen.queryByTestId('doctor-slots')).toBeNull();
    expect(screen.queryByText('ثبت نظر')).toBeNull();
    expect(screen.getByText('هنوز نظری ثبت نشده است. اولین نفری باشید که نظر می\u200cدهد.')).toBeOnTheScreen();
    expect(screen.getByTestId('doctor-about')).toHaveTextContent(
      'سارا راد، قلب و عروق. برای دریافت نوبت مشاورهٔ متنی آنلاین یا ویزیت، دکمهٔ زیر را بزنید.',
    );
    fireEvent.press(screen.getByTestId('doctor-book-online'));
    fireEvent.press(screen.getByTestId('doctor-book-inperson'));
    fireEvent.press(screen.getByTestId('doctor-chat'));
    fireEvent.press(screen.getByTestId('doctor-back'));
    expect(go.mock.calls).toEqual([
      ['booking', sample, { mode: 'online' }],
      ['booking', sample, { mode: 'inperson' }],
      ['chat', sample],
      ['discover'],
    ]);
  });

  it('keeps a name that already carries the title', async () => {
    await open({ ...sample, nameLocale: 'دکتر سارا راد' });
    expect(screen.getAllByText('دکتر سارا راد').length).toBeGreaterThan(0);
    expect(screen.queryByText('دکتر دکتر سارا راد')).toBeNull();
  });
});

it('without a doctor offers only the way back', async () => {
  const go = await open(null);
  expect(screen.getByText('پزشکی انتخاب نشده است.')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('بازگشت'));
  expect(go).toHaveBeenCalledWith('discover');
});

describe('the review form', () => {
  async function openForm(doctor: Doctor) {
    await open(doctor);
    fireEvent.press(await waitFor(() => screen.getByText('ثبت نظر')));
    return screen.getByTestId('review-form-sheet');
  }

  it('asks a guest to sign in first', async () => {
    const doctor = await busyDoctor();
    const sheet = await openForm(doctor);
    fireEvent.press(within(sheet).getByTestId('review-submit'));
    expect(within(sheet).getByText('برای ثبت نظر ابتدا وارد حساب کاربری خود شوید.')).toBeOnTheScreen();
  });

  it('checks the ratings and the comment in order, then sends and thanks', async () => {
    await signIn();
    const [doctor] = (await app.doctors.fetchDoctors({ limit: 1, page: 7 })).doctors;
    const sheet = await openForm(doctor);
    const submit = () => fireEvent.press(within(sheet).getByTestId('review-submit'));
    const error = (text: string) => expect(within(sheet).getByText(text)).toBeOnTheScreen();

    await waitFor(() => {
      submit();
      error('لطفاً امتیاز کلی را مشخص کنید.');
    });

    fireEvent.press(within(sheet).getByTestId('rating-overall-4'));
    expect(within(sheet).getByText('خوب')).toBeOnTheScreen();
    // Tapping the chosen star again clears the rating.
    fireEvent.press(within(sheet).getByTestId('rating-overall-4'));
    expect(within(sheet).queryByText('خوب')).toBeNull();
    fireEvent.press(within(sheet).getByTestId('rating-overall-5'));

    fireEvent.press(within(sheet).getByTestId('rating-manner-5'));
    fireEvent.press(within(sheet).getByTestId('rating-explanation-4'));
    submit();
    error('لطفاً به همهٔ موارد امتیاز دهید (۱ تا ۵).');

    fireEvent.press(within(sheet).getByTestId('rating-skill-3'));
    fireEvent.changeText(within(sheet).getByTestId('review-comment'), '  عالی  ');
    submit();
    error('متن نظر باید حداقل ۲ کلمه باشد.');

    fireEvent.changeText(within(sheet).getByTestId('review-comment'), 'پزشک بسیار دلسوز');
    fireEvent.press(within(sheet).getByTestId('review-show-name'));
    submit();
    await waitFor(() => error('نظر شما ثبت شد و پس از تأیید نمایش داده می\u200cشود.'));

    const stored = (await server.ctx.db.get<{ rating: number; comment: string; show_name: number; sub_ratings: string }>(
      'SELECT rating, comment, show_name, sub_ratings FROM reviews WHERE doctor_id = ? ORDER BY created_at DESC LIMIT 1',
      [doctor.id],
    ))!;
    expect(stored).toMatchObject({ rating: 5, comment: 'پزشک بسیار دلسوز', show_name: 0 });
    expect(JSON.parse(stored.sub_ratings)).toEqual({ manner: 5, explanation: 4, skill: 3 });

    fireEvent.press(within(sheet).getByText('بستن'));
    expect(screen.queryByTestId('review-form-sheet')).toBeNull();
  });

  it('shows the server refusal of a second review', async () => {
    await signIn();
    const [doctor] = (await app.doctors.fetchDoctors({ limit: 1, page: 9 })).doctors;
    const fill = async () => {
      const sheet = await openForm(doctor);
      for (const key of ['overall', 'manner', 'explanation', 'skill']) fireEvent.press(within(sheet).getByTestId(`rating-${key}-5`));
      fireEvent.changeText(within(sheet).getByTestId('review-comment'), 'خیلی خوب بود');
      fireEvent.press(within(sheet).getByTestId('review-submit'));
      return sheet;
    };
    let sheet = await fill();
    await waitFor(() => expect(within(sheet).getByTestId('review-form-done')).toBeOnTheScreen());
    fireEvent.press(within(sheet).getByText('بستن'));

    sheet = await fill();
    // The server's own reason, not a connection hint: the patient did nothing wrong with the network.
    await waitFor(() => expect(within(sheet).getByText('شما قبلاً برای این پزشک نظر ثبت کرده‌اید.')).toBeOnTheScreen());
    expect(within(sheet).queryByTestId('review-form-done')).toBeNull();
  });
});

it('builds the map search address with the address encoded', () => {
  expect(app.mapSearchUrl('تهران، خیابان ولیعصر #12')).toBe(
    `https://maps.example/maps/search/?api=1&query=${encodeURIComponent('تهران، خیابان ولیعصر #12')}`,
  );
});
