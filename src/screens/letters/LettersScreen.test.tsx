/**
 * The letters screen as a patient uses it, against the real server.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react-native';

import { issueLetter } from '../../../server/src/documents/letters';
import { createTestPatient } from '../../../server/src/common/testSupport';
import { withServer } from '../../testing/serverApp';

jest.mock('../../platform/browser', () => ({ openInAppBrowser: jest.fn(async () => {}) }));
jest.mock('../../platform/share', () => ({ shareLink: jest.fn(async () => 'shared') }));

let app: {
  LettersScreen: typeof import('./LettersScreen').LettersScreen;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  session: typeof import('../../api/session');
};
const server = withServer(() => {
  process.env.EXPO_PUBLIC_SITE_BASE_URL = 'https://site.example';
  app = {
    ...require('./LettersScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    session: require('../../api/session'),
  };
});

const browser = () => jest.requireMock('../../platform/browser').openInAppBrowser as jest.Mock;
const share = () => jest.requireMock('../../platform/share').shareLink as jest.Mock;

afterEach(async () => {
  jest.clearAllMocks();
  await app.session.clearSession();
});

async function open(letters: Partial<Parameters<typeof issueLetter>[1]>[], locale: 'fa' | 'en' = 'fa') {
  const patient = await createTestPatient(server.ctx);
  const doctor = (await server.ctx.db.get<{ id: string }>('SELECT id FROM doctors ORDER BY code LIMIT 1'))!;
  const ids = (await Promise.all(letters.map(async (l, i) =>
    await issueLetter(server.ctx, {
      patientId: patient.id,
      doctorId: doctor.id,
      type: 'sick_leave',
      title: 'گواهی',
      body: 'سه روز استراحت',
      recipientName: 'کارفرما',
      diagnosis: '',
      icdCode: 'J06.9',
      validFrom: '2024-06-04T08:30:00.000Z',
      validTo: null,
      issuedAt: new Date(Date.UTC(2024, 5, 1 + i)).toISOString(),
      ...l,
    }))));
  await app.session.setSession(patient.token, { id: patient.id }, null);
  await AsyncStorage.setItem('@nivora/prefs', JSON.stringify({ locale, themeMode: 'light' }));
  const go = jest.fn();
  const { PrefsProvider, AuthProvider, LettersScreen } = app;
  render(
    <PrefsProvider>
      <AuthProvider>
        <LettersScreen go={go} />
      </AuthProvider>
    </PrefsProvider>,
  );
  await act(async () => {});
  return { go, ids, patient };
}

describe('the letters screen', () => {
  it('marks an unread letter new until it is opened, then shows its details', async () => {
    const { ids } = await open([{ title: '{{patientName}}' }, { type: 'referral_lab', title: 'آزمایش خون', seen: true }]);
    const [unread, read] = ids;
    // A title of template markers only reads as its type.
    expect(await screen.findAllByText('گواهی استراحت پزشکی')).toHaveLength(2);
    expect(screen.getByTestId(`letter-${unread}-new`)).toBeTruthy();
    expect(screen.queryByTestId(`letter-${read}-new`)).toBeNull();
    expect(screen.getAllByText(/^صادرکننده: /)).toHaveLength(2);

    fireEvent.press(screen.getByTestId(`letter-${unread}-view`));
    const sheet = await screen.findByTestId('letter-sheet');
    expect(within(sheet).getByText('سه روز استراحت')).toBeTruthy();
    // A diagnosis of only an ICD code still shows the code, in parentheses after a blank.
    expect(within(sheet).getByText(' (J06.9)')).toBeTruthy();
    expect(within(sheet).getByText('۱۵ خرداد ۱۴۰۳')).toBeTruthy();
    // The fetched details carry the body the list had too; the spinner goes once they are in.
    const spinner = () => within(sheet).queryByTestId('letter-sheet-loading');
    if (spinner()) await waitForElementToBeRemoved(spinner);
    fireEvent.press(within(sheet).getByTestId('letter-sheet-close'));
    const badge = () => screen.queryByTestId(`letter-${unread}-new`);
    if (badge()) await waitForElementToBeRemoved(badge);
    expect(badge()).toBeNull();
  });

  it('opens the printable page and shares the public address', async () => {
    const { ids } = await open([{ title: 'گواهی استراحت' }]);
    const token = (await server.ctx.db.get<{ share_token: string }>('SELECT share_token FROM letters WHERE id = ?', [ids[0]]))!.share_token;
    fireEvent.press(await screen.findByTestId(`letter-${ids[0]}-pdf`));
    expect(browser()).toHaveBeenCalledWith(`https://site.example/public/letter/${token}`);
    fireEvent.press(screen.getByTestId(`letter-${ids[0]}-share`));
    await waitFor(() => expect(share()).toHaveBeenCalledWith(`گواهی استراحت\nhttps://site.example/public/letter/${token}`, `https://site.example/public/letter/${token}`));
  });

  it('stops sharing a letter: the old address finds nothing, and sharing again sends the new one', async () => {
    const { ids } = await open([{ title: 'گواهی استراحت' }]);
    const tokenNow = async () => (await server.ctx.db.get<{ share_token: string }>('SELECT share_token FROM letters WHERE id = ?', [ids[0]]))!.share_token;
    const old = await tokenNow();
    fireEvent.press(await screen.findByTestId(`letter-${ids[0]}-view`));
    const sheet = await screen.findByTestId('letter-sheet');
    fireEvent.press(within(sheet).getByTestId('letter-sheet-stop-sharing'));
    await waitFor(() => expect(screen.getByTestId('letters-notice')).toHaveTextContent('نشانی‌هایی که از این نامه فرستاده بودید دیگر باز نمی‌شوند.'));
    const renewed = await tokenNow();
    expect(renewed).not.toBe(old);
    // Asked inside act: the list goes on drawing what it loads while the reply comes.
    expect((await act(() => fetch(`${server.baseUrl}/public/letter/${old}`))).status).toBe(404);
    fireEvent.press(within(screen.getByTestId('letter-sheet')).getByTestId('letter-sheet-share'));
    await waitFor(() => expect(share()).toHaveBeenLastCalledWith(`گواهی استراحت\nhttps://site.example/public/letter/${renewed}`, `https://site.example/public/letter/${renewed}`));
  });

  it('tells a patient without letters so, in English, and goes back to the profile', async () => {
    const { go } = await open([], 'en');
    expect(await screen.findByText('No letters yet')).toBeTruthy();
    expect(screen.getByText('No letters have been issued for you yet.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(go).toHaveBeenCalledWith('profile');
  });
});
