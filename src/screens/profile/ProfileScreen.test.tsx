/**
 * The profile as the demo patient uses it, against the real server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { formatToman } from '../../calendar/format';
import { callJson, createTestPatient } from '../../../server/src/common/testSupport';
import { withServer } from '../../testing/serverApp';
import { gone, until } from '../../testing/waits';

jest.mock('../../platform/alerts', () => ({ showAlert: jest.fn() }));

let app: {
  ProfileScreen: typeof import('./ProfileScreen').ProfileScreen;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  useAuth: typeof import('../../api/AuthProvider').useAuth;
  session: typeof import('../../api/session');
  codeSignin: typeof import('../../api/auth').codeSignin;
};
const server = withServer(() => {
  app = {
    ...require('./ProfileScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    session: require('../../api/session'),
    codeSignin: require('../../api/auth').codeSignin,
  };
});

type AlertButton = { text: string; style?: string; onPress?: () => void };
const alerts = () => jest.requireMock('../../platform/alerts').showAlert as jest.Mock<void, [string, string?, AlertButton[]?]>;

afterEach(async () => {
  jest.clearAllMocks();
  await app.session.clearSession();
});

let demo: { id: string; token: string };

function Signed({ children }: { children: React.ReactNode }) {
  const { isAuthed } = app.useAuth();
  return isAuthed ? <>{children}</> : <>{null}</>;
}

async function show(locale: 'fa' | 'en' = 'fa') {
  const result = await app.codeSignin({ nationalCode: '0072158931', password: server.ctx.settings.demoPassword });
  await app.session.setSession(result.token, result.user, result.refreshToken);
  demo = { id: String(result.user.id ?? result.user._id), token: result.token };
  await AsyncStorage.setItem('@nivora/prefs', JSON.stringify({ locale, themeMode: 'light' }));
  const go = jest.fn();
  const { PrefsProvider, AuthProvider, ProfileScreen } = app;
  render(
    <PrefsProvider>
      <AuthProvider>
        <Signed>
          <ProfileScreen go={go} />
        </Signed>
      </AuthProvider>
    </PrefsProvider>,
  );
  await act(async () => {});
  return go;
}

const balance = () => callJson(server.baseUrl, 'GET', '/me/dashboard', { headers: { authorization: `Bearer ${demo.token}` } }).then((r) => Number(r.json.data.walletBalance.IRT));

const visitsOf = async (status: string) =>
  (await server.ctx.db.all<{ id: string }>("SELECT id FROM appointments WHERE user_id = ? AND status = ? ORDER BY start_at", [demo.id, status])).map((r) => r.id);

describe('the profile', () => {
  it('tells a new patient there are no visits, records or letters yet, with a zero wallet', async () => {
    const patient = await createTestPatient(server.ctx);
    await server.ctx.db.run("UPDATE users SET first_name = '', last_name = '' WHERE id = ?", [patient.id]);
    await app.session.setSession(patient.token, { id: patient.id }, null);
    const { PrefsProvider, AuthProvider, ProfileScreen } = app;
    render(
      <PrefsProvider>
        <AuthProvider>
          <Signed>
            <ProfileScreen go={jest.fn()} />
          </Signed>
        </AuthProvider>
      </PrefsProvider>,
    );
    // The file's first screen: on a cold transform cache its first replies can take a while.
    expect(await screen.findByTestId('profile-no-visits')).toHaveTextContent('نوبتی ثبت نشده است.');
    expect(await screen.findByTestId('profile-no-records')).toHaveTextContent('سندی ثبت نشده است.');
    expect(await screen.findByTestId('profile-no-letters')).toHaveTextContent('نامه\u200cای صادر نشده است.');
    expect(screen.queryByTestId('profile-letters-title-action')).toBeNull();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('کاربر نیورا');
    await waitFor(() => expect(screen.getByTestId('profile-wallet')).toHaveTextContent('موجودی: ۰ تومان'));
  });

  it('shows who the patient is, the wallet and each visit with what it allows', async () => {
    const go = await show();
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('مریم احمدی');
    await waitFor(async () => expect(screen.getByTestId('profile-wallet')).toHaveTextContent(`موجودی: ${formatToman(await balance())}`));
    const [upcoming] = await visitsOf('confirmed');
    const [held] = await visitsOf('held');
    const [completed] = await visitsOf('completed');
    expect(await screen.findByTestId(`visit-${upcoming}-status`)).toHaveTextContent('پیش\u200cرو');
    expect(screen.getByTestId(`visit-${completed}-status`)).toHaveTextContent('انجام\u200cشده');
    const heldCard = screen.getByTestId(`visit-${held}`);
    expect(within(heldCard).getByText('پیگیری')).toBeTruthy();
    // A held visit shows its day without a time.
    expect(within(heldCard).queryByText(/•/)).toBeNull();
    expect(within(heldCard).queryByText('لغو ویزیت')).toBeNull();

    const card = screen.getByTestId(`visit-${upcoming}`);
    expect(within(card).getByText('تغییر زمان')).toBeTruthy();
    fireEvent.press(within(card).getByText('تکمیل شرح حال پیش از ویزیت'));
    expect(go).toHaveBeenLastCalledWith('chat', undefined, { appointmentId: upcoming, doctorId: expect.stringMatching(/^[0-9a-f]{24}$/) });

    fireEvent.press(within(card).getByText('تغییر زمان'));
    expect(await screen.findByText('تغییر زمان ویزیت')).toBeTruthy();
  });

  it('leads to the documents, a record and the letters', async () => {
    const go = await show();
    fireEvent.press(await screen.findByTestId('profile-documents'));
    expect(go).toHaveBeenLastCalledWith('documents');
    fireEvent.press(screen.getByTestId('profile-records-title-action'));
    expect(go).toHaveBeenLastCalledWith('documents');
    go.mockClear();
    fireEvent.press(screen.getByTestId('profile-records-title-title'));
    expect(go).toHaveBeenLastCalledWith('documents');
    fireEvent.press(screen.getByTestId('profile-letters-title-title'));
    expect(go).toHaveBeenLastCalledWith('letters');
    const [record] = await screen.findAllByTestId(/^profile-record-/);
    fireEvent.press(record);
    expect(go).toHaveBeenLastCalledWith('record', expect.objectContaining({ id: expect.any(String), title: expect.any(String) }));
    const letters = await screen.findAllByTestId(/^profile-letter-/);
    expect(letters.length).toBeGreaterThan(0);
    expect(letters.length).toBeLessThanOrEqual(3);
    fireEvent.press(screen.getByTestId('profile-letters-title-action'));
    expect(go).toHaveBeenLastCalledWith('letters');
  });

  it('switches the settings and the cancellation dialog to English and dark at once', async () => {
    await show();
    fireEvent.press(await screen.findByTestId('profile-locale-en'));
    expect(await screen.findByText('Settings')).toBeTruthy();
    expect(screen.getByText('Appearance')).toBeTruthy();
    expect(screen.getByText('Nivora • Patient app preview ۰.۱')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-theme-dark'));
    expect(screen.getByTestId('profile-theme-dark').props.accessibilityState).toMatchObject({ selected: true });
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('@nivora/prefs'))!)).toEqual({ locale: 'en', themeMode: 'dark' }));
    // The rest of the page stays Persian.
    expect(screen.getByText('نوبت\u200cهای من')).toBeTruthy();

    const [upcoming] = await visitsOf('confirmed');
    fireEvent.press(await screen.findByTestId(`visit-${upcoming}-cancel`));
    const [title, text, buttons] = alerts().mock.calls[0];
    expect(title).toBe('Cancel appointment');
    expect(text).toMatch(/Cancel this appointment\?$/);
    expect(buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Keep', 'cancel'],
      ['Cancel appointment', 'destructive'],
    ]);
  });

  it('shows the reason when a cancellation is refused and keeps the visit', async () => {
    await show();
    const [upcoming] = await visitsOf('confirmed');
    fireEvent.press(await screen.findByTestId(`visit-${upcoming}-cancel`));
    await server.ctx.db.run("CREATE TRIGGER refuse_cancel BEFORE UPDATE ON appointments BEGIN SELECT RAISE(ABORT, 'refused'); END");
    try {
      act(() => alerts().mock.calls[0][2]!.find((b) => b.style === 'destructive')!.onPress!());
      await waitFor(() => expect(alerts()).toHaveBeenCalledTimes(2));
    } finally {
      await server.ctx.db.run('DROP TRIGGER refuse_cancel');
    }
    const [title, message] = alerts().mock.calls[1];
    expect(title).toBe('خطا');
    expect(message).toMatch(/\S/);
    await until(() => screen.queryByText('در حال لغو…') === null, 'the cancellation to end');
    expect(screen.getByTestId(`visit-${upcoming}-cancel`)).toHaveTextContent(/لغو ویزیت$/);
    expect(await visitsOf('confirmed')).toContain(upcoming);
  });

  it('cancels a visit after the dialog and shows the refunded wallet, then signs out without asking', async () => {
    const go = await show();
    // Read inside act: the screen goes on drawing what it loads while the reply comes.
    const before = await act(balance);
    const [upcoming] = await visitsOf('confirmed');
    fireEvent.press(await screen.findByTestId(`visit-${upcoming}-cancel`));
    expect(alerts().mock.calls[0][0]).toBe('لغو ویزیت');
    act(() => alerts().mock.calls[0][2]!.find((b) => b.style === 'destructive')!.onPress!());
    expect(screen.getByTestId(`visit-${upcoming}-cancel`)).toHaveTextContent(/در حال لغو…$/);
    await waitFor(async () => expect(await visitsOf('confirmed')).not.toContain(upcoming));
    await gone(() => screen.queryByTestId(`visit-${upcoming}`));
    const after = await act(balance);
    expect(after).toBeGreaterThan(before);
    await waitFor(() => expect(screen.getByTestId('profile-wallet')).toHaveTextContent(`موجودی: ${formatToman(after)}`));

    fireEvent.press(screen.getByTestId('profile-sign-out'));
    await gone(() => screen.queryByTestId('profile-screen'));
    expect(alerts()).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenLastCalledWith('home');
    await expect(app.session.getToken()).resolves.toBeNull();
  });
});
