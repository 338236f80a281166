/**
 * The Home screen as a guest and as the demo patient see it, against the real server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { callJson, createTestPatient } from '../../../server/src/common/testSupport';
import { toPersianDigits } from '../../text/digits';
import { withServer } from '../../testing/serverApp';

// Replaces the in-app browser with a mock that only records the address, so pressing a link opens
// nothing. Jest hoists this call above the imports.
jest.mock('../../platform/browser', () => ({ openInAppBrowser: jest.fn(async () => {}) }));

/**
 * Only the types are imported here; the modules themselves are loaded in the callback below, after
 * the environment has been prepared.
 */
let app: {
  HomeScreen: typeof import('./HomeScreen').HomeScreen;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  session: typeof import('../../api/session');
  codeSignin: typeof import('../../api/auth').codeSignin;
};
/**
 * The site address is set before the modules are required, so one that reads it while loading
 * already gets the test value. The session module is kept whole under its own key, while the
 * screen and the providers are spread into the object by their export names.
 */
const server = withServer(() => {
  process.env.EXPO_PUBLIC_SITE_BASE_URL = 'https://site.example';
  app = {
    ...require('./HomeScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    session: require('../../api/session'),
    codeSignin: require('../../api/auth').codeSignin,
  };
});

/**
 * Looked up at each use instead of being captured once, so the assertions read the mock that the
 * module registry holds at that moment.
 */
const browser = () => jest.requireMock('../../platform/browser').openInAppBrowser as jest.Mock;

// Clearing drops the recorded calls but keeps the mock implementations. The session is cleared as
// well, so a signed-in patient does not carry over into the next test.
afterEach(async () => {
  jest.clearAllMocks();
  await app.session.clearSession();
});

/**
 * Stores the preferences before rendering, so they are in place when the provider mounts. Any
 * session has to be set before this call too. The returned mock records where the screen asks to
 * go.
 */
async function show(locale: 'fa' | 'en' = 'fa') {
  await AsyncStorage.setItem('@nivora/prefs', JSON.stringify({ locale, themeMode: 'light' }));
  const go = jest.fn();
  const { PrefsProvider, AuthProvider, HomeScreen } = app;
  render(
    <PrefsProvider>
      <AuthProvider>
        <HomeScreen go={go} />
      </AuthProvider>
    </PrefsProvider>,
  );
  // An empty async act lets promises that are already settled apply their state updates. Replies
  // that take longer still need findBy or waitFor in the tests.
  await act(async () => {});
  return go;
}

/**
 * Signs in through the app's own call, with the password taken from the running server's settings,
 * and stores the session as a later render will find it. The returned user gives the id for
 * database lookups.
 */
async function signInDemo() {
  const result = await app.codeSignin({ nationalCode: '0072158931', password: server.ctx.settings.demoPassword });
  await app.session.setSession(result.token, result.user, result.refreshToken);
  return result.user as { id: string };
}

describe('the home screen', () => {
  it('greets a guest with the public sections and a sign-in prompt in place of the personal ones', async () => {
    const go = await show();
    expect(await screen.findByText('سلام دوست عزیز')).toBeTruthy();
    expect(screen.getByTestId('home-wallet')).toHaveTextContent('۰ تومان');
    expect(screen.getByTestId('home-unread')).toHaveTextContent('۰ پیام');
    expect(screen.queryByTestId('home-bell-badge')).toBeNull();
    expect(await screen.findByTestId('home-specialties')).toBeTruthy();
    expect(await screen.findByTestId('home-magazine')).toBeTruthy();
    // The anchors and the 24 hex digits match the cards alone; a nested id with a suffix, such as
    // the reason line, does not count as a doctor.
    const doctors = await screen.findAllByTestId(/^home-doctor-[0-9a-f]{24}$/);
    expect(doctors).toHaveLength(3);
    // Top-rated doctors for a guest carry no reason line.
    for (const card of doctors) expect(within(card).queryByTestId(/-reason$/)).toBeNull();
    // Checked only after the public sections have arrived, so the absence is not just that of a
    // screen still loading.
    for (const id of ['home-letters', 'home-upcoming', 'home-held', 'home-notifications', 'home-reminders']) expect(screen.queryByTestId(id)).toBeNull();

    fireEvent.press(screen.getByTestId('home-reminders-guest'));
    expect(go).toHaveBeenLastCalledWith('login');
    fireEvent.press(screen.getByTestId('home-reminders-title-action'));
    expect(go).toHaveBeenLastCalledWith('login');
  });

  it('shows the demo patient every section filled, each leading where it says', async () => {
    const user = await signInDemo();
    // The expected number comes from the database, so the test does not depend on how many
    // notifications the demo data holds.
    const unread = (await server.ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', [user.id]))!.n;
    // The guest test expects no bell badge beside a count of zero, so the badge checks below need
    // at least one unread message.
    expect(unread).toBeGreaterThan(0);
    const go = await show();
    expect(await screen.findByText('سلام مریم')).toBeTruthy();
    // The element can be there before the balance is, so the text is polled instead of being read
    // once.
    await waitFor(() => expect(screen.getByTestId('home-wallet')).toHaveTextContent('۲۵۰٬۰۰۰ تومان'));
    expect(screen.getByTestId('home-bell-badge')).toHaveTextContent(toPersianDigits(unread));
    expect(screen.getByTestId('home-chat-badge')).toHaveTextContent(toPersianDigits(unread));
    expect(screen.getByTestId('home-unread')).toHaveTextContent(`${toPersianDigits(unread)} پیام`);
    expect(await screen.findByTestId('home-reminders')).toBeTruthy();
    expect(await screen.findByTestId('home-letters')).toBeTruthy();
    expect(await screen.findByTestId('home-upcoming')).toBeTruthy();
    expect(await screen.findByTestId('home-notifications')).toBeTruthy();
    expect(await screen.findByTestId('home-specialties')).toBeTruthy();
    expect(await screen.findByTestId('home-magazine')).toBeTruthy();
    expect(await screen.findAllByTestId(/^home-doctor-[0-9a-f]{24}$/)).not.toHaveLength(0);
    expect(within(screen.getByTestId('home-notifications')).getAllByRole('button').length).toBeLessThanOrEqual(3);

    fireEvent.press(screen.getByTestId('home-bell'));
    expect(go).toHaveBeenLastCalledWith('notifications');
    fireEvent.press(screen.getByTestId('home-upcoming-chat'));
    // The second argument is passed as undefined because the parameters come third. The
    // appointment id may be any string, but the doctor id must be 24 hex digits.
    expect(go).toHaveBeenLastCalledWith('chat', undefined, { appointmentId: expect.any(String), doctorId: expect.stringMatching(/^[0-9a-f]{24}$/) });
    fireEvent.press(screen.getByTestId('home-upcoming-details'));
    expect(go).toHaveBeenLastCalledWith('profile');
    fireEvent.press(await screen.findByTestId('home-held'));
    // The doctor is read from the patient's held appointment, which ties the booking target to
    // real data. The name only has to contain something other than white space.
    const held = (await server.ctx.db.get<{ doctor_id: string }>("SELECT doctor_id FROM appointments WHERE user_id = ? AND status = 'held'", [user.id]))!;
    expect(go).toHaveBeenLastCalledWith('booking', expect.objectContaining({ id: held.doctor_id, name: expect.stringMatching(/\S/) }));
    // Anchored at the end only, since the words before the prompt are not what is being checked.
    expect(within(screen.getByTestId('home-held')).getByText(/برای تأیید زمان کلیک کنید\.$/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-letters'));
    expect(go).toHaveBeenLastCalledWith('letters');
    fireEvent.press(within(screen.getByTestId('home-specialties')).getAllByRole('button')[0]);
    expect(go).toHaveBeenLastCalledWith('discover', expect.any(String));
    fireEvent.press(screen.getAllByTestId(/^home-doctor-[0-9a-f]{24}$/)[0]);
    expect(go).toHaveBeenLastCalledWith('booking', expect.objectContaining({ id: expect.stringMatching(/^[0-9a-f]{24}$/) }));
    fireEvent.press(within(screen.getByTestId('home-notifications')).getAllByRole('button')[0]);
    expect(go).toHaveBeenLastCalledWith('notifications');
    fireEvent.press(screen.getByTestId('home-quick-یافتن پزشک'));
    expect(go).toHaveBeenLastCalledWith('discover');
    // The first link on the screen is expected to be a magazine article, whose address needs
    // something after the magazine path; the section's title action below leads to the bare path.
    fireEvent.press(screen.getAllByRole('link')[0]);
    expect(browser()).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/site\.example\/mag\/.+/));
    fireEvent.press(screen.getByTestId('home-magazine-title-action'));
    expect(browser()).toHaveBeenLastCalledWith('https://site.example/mag');
  });

  it('lists at most five reminders and offers to add one when there are none', async () => {
    // A newly created patient, unlike the demo one, starts without reminders, which the empty
    // state needs. The session is set directly from the returned token, with no refresh token.
    const patient = await createTestPatient(server.ctx);
    await app.session.setSession(patient.token, { id: patient.id, firstName: 'سارا' }, null);
    const go = await show();
    fireEvent.press(await screen.findByTestId('home-reminders-empty'));
    expect(go).toHaveBeenLastCalledWith('care');
    expect(screen.getByText('سلام سارا')).toBeTruthy();

    // Seven times for one medicine, two more than the screen may list, so the limit of five really
    // has something to cut off.
    const times = ['06:00', '08:00', '10:00', '12:00', '14:00', '16:00', '18:00'];
    // Sent inside act: the screen goes on drawing what it loads while the reply comes.
    const res = await act(() => callJson(server.baseUrl, 'POST', '/care/medications', { headers: patient.headers, body: { name: 'ویتامین د', dosage: '۱ عدد', times } }));
    expect(res.status).toBeLessThan(300);
    // The first screen is taken down and a new one rendered, so the reminders are loaded afresh
    // after the medicine was added.
    screen.unmount();
    await show();
    // Counted within the section, so buttons elsewhere on the screen do not add to the five. The
    // wait covers the time until the reminders have loaded.
    await waitFor(() => expect(within(screen.getByTestId('home-reminders')).getAllByRole('button')).toHaveLength(5));
    // All five rows carry the same name and dose, because they are different times of the one
    // medicine.
    expect(screen.getAllByText('ویتامین د • ۱ عدد')).toHaveLength(5);
    expect(screen.getAllByText('یادآور شخصی')).toHaveLength(5);
  });
});
