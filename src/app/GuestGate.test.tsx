import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type * as ProviderModule from '../api/AuthProvider';
import type * as SessionModule from '../api/session';
import type * as ShellModule from './Shell';
import { withServer } from '../testing/serverApp';
import { LOGIN_TEXTS } from '../screens/login/loginTexts';
// The pure tables, without loading the screen and with it the server's address.
import { ACTION_TABS, actionNotice, gateCopy, isActionGate } from './guestGateCopy';
import { PREFS_KEY, PrefsProvider } from '../prefs/prefs';
import type { Route } from './routes';

let mockPressBack: () => boolean = () => false;
jest.mock('../platform/backButton', () => ({
  followHistory: (handler: (step: number) => boolean) => {
    mockPressBack = () => handler(-1);
    return () => {};
  },
  pushHistoryEntry: () => {},
  popHistoryEntry: () => {},
}));
// The event stream is not what these tests are about.
jest.mock('../realtime', () => ({ ...jest.requireActual('../realtime'), useRealtime: () => {} }));

describe('gateCopy', () => {
  it.each([
    ['care', 'medical', 'همراهِ مراقبت شما', 'Your care companion', ['alarm-outline', 'trending-up-outline', 'calendar-outline']],
    ['notifications', 'notifications', 'اعلان\u200cها', 'Notifications', ['calendar-outline', 'medkit-outline', 'megaphone-outline']],
    ['profile', 'person-circle', 'پروفایل و پروندهٔ سلامت', 'Profile & health record', ['folder-open-outline', 'card-outline', 'lock-closed-outline']],
    ['community', 'people-circle', 'انجمن سلامت', 'Health community', ['chatbubbles-outline', 'help-circle-outline', 'heart-outline']],
    ['documents', 'folder-open', 'مدارک پزشکی شما', 'Your medical documents', ['cloud-upload-outline', 'sparkles-outline', 'lock-closed-outline']],
    ['letters', 'lock-closed', 'برای ادامه وارد شوید', 'Sign in to continue', []],
    ['record', 'lock-closed', 'برای ادامه وارد شوید', 'Sign in to continue', []],
    ['toString', 'lock-closed', 'برای ادامه وارد شوید', 'Sign in to continue', []],
  ])('%s: glyph %s, titles and benefit glyphs', (tab, icon, fa, en, benefitIcons) => {
    const persian = gateCopy(tab, true);
    const english = gateCopy(tab, false);
    expect([persian.icon, persian.title, english.icon, english.title]).toEqual([icon, fa, icon, en]);
    expect(persian.benefits.map((b) => b.icon)).toEqual(benefitIcons);
    expect(english.benefits.map((b) => b.icon)).toEqual(benefitIcons);
  });

  it('gives each language its own subtitle and benefit texts', () => {
    expect(gateCopy('community', true).subtitle).toBe('در گفت\u200cوگوهای سلامت شرکت کن، تجربه\u200cها را بخوان و پرسش بپرس.');
    expect(gateCopy('community', false).subtitle).toBe('Join health conversations, read real experiences and ask questions.');
    expect(gateCopy('care', true).benefits[0].text).toBe('یادآور هوشمند داروها');
    expect(gateCopy('documents', false).benefits.map((b) => b.text)).toEqual([
      'Add records, labs and imaging',
      'AI auto-detects the document type',
      'Secure, private access to your files',
    ]);
    expect(gateCopy('letters', false).subtitle).toBe('Sign in or register in seconds to access this section.');
  });
});

describe('actionNotice and isActionGate', () => {
  it.each([
    ['booking', 'برای تکمیل رزرو این نوبت وارد شوید یا ثبت\u200cنام کنید؛ سپس روی همین نوبت ادامه می\u200cدهید.', 'Sign in or register to finish booking this slot — you’ll continue right where you left off.'],
    ['chat', 'برای شروع مشاورهٔ متنی با پزشک وارد شوید یا ثبت\u200cنام کنید.', 'Sign in or register to start your text consultation with the doctor.'],
    ['login', 'با ورود یا ثبت\u200cنام، یادآور داروها و پیگیری درمان\u200cت فعال می\u200cشود.', 'Sign in or register to activate medication reminders and treatment tracking.'],
    ['care', 'برای ادامه وارد شوید.', 'Sign in to continue.'],
  ])('%s', (tab, fa, en) => {
    expect(actionNotice(tab, true)).toBe(fa);
    expect(actionNotice(tab, false)).toBe(en);
  });

  it('counts only booking and chat as actions', () => {
    expect(ACTION_TABS).toEqual(['booking', 'chat']);
    expect(['booking', 'chat', 'login', 'care', 'home'].map(isActionGate)).toEqual([true, true, false, false, false]);
  });
});

describe('the gate in the shell', () => {
  let provider: typeof ProviderModule;
  let session: typeof SessionModule;
  let Shell: typeof ShellModule.Shell;

  const server = withServer(() => {
    provider = require('../api/AuthProvider');
    session = require('../api/session');
    Shell = require('./Shell').Shell;
  });

  it('is where the shell finds the tables too', () => {
    const gate = require('./GuestGate') as typeof import('./GuestGate');
    expect([gate.ACTION_TABS, gate.actionNotice, gate.gateCopy, gate.isActionGate]).toEqual([ACTION_TABS, actionNotice, gateCopy, isActionGate]);
  });

  afterEach(async () => {
    await session.clearSession();
    await AsyncStorage.clear();
  });

  function show(label: string): Route {
    return function Shown({ state }) {
      return <Text>{`${label}:${state.activeDoctor?.id ?? ''}:${state.bookingSlotId ?? ''}`}</Text>;
    };
  }

  const routes: Record<string, Route> = {
    home: ({ go }) => (
      <>
        <Text>home</Text>
        <Text onPress={() => go('booking', { id: 'd7' }, { slot: 's42', mode: 'online' })}>book</Text>
        <Text onPress={() => go('login')}>reminders</Text>
        <Text onPress={() => go('letters')}>letters</Text>
      </>
    ),
    care: show('care'),
    profile: show('profile'),
    booking: show('booking'),
    letters: show('letters'),
  };

  async function renderShell(locale: 'fa' | 'en' = 'fa') {
    await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale, themeMode: 'light' }));
    render(
      <PrefsProvider>
        <provider.AuthProvider>
          <Shell routes={routes} />
        </provider.AuthProvider>
      </PrefsProvider>,
    );
    await screen.findByTestId('app-root');
    await act(async () => {});
  }

  async function signInAsMaryam() {
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.nationalCodePlaceholder), '0072158931');
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.passwordPlaceholder), server.ctx.settings.demoPassword);
    fireEvent.press(screen.getByTestId('login-submit'));
    // A boolean: a failing check on an element would print the whole view tree on every poll.
    await waitFor(() => expect(screen.queryByTestId('login-screen') === null).toBe(true));
  }

  it('shows the care page; its button opens the login form without a notice, which stays on another members-only tab', async () => {
    await renderShell();
    fireEvent.press(screen.getByTestId('tab-bar-care'));
    expect(screen.getByText('همراهِ مراقبت شما')).toBeTruthy();
    expect(screen.getByText('پایش پایبندی و روند درمان')).toBeTruthy();
    expect(screen.getByText('ثبت\u200cنام رایگان و سریع است؛ فقط با کد ملی و یک رمز دلخواه.')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();

    fireEvent.press(screen.getByText('ورود / ثبت\u200cنام'));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('login-notice')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-bar-profile'));
    expect(screen.getByTestId('guest-gate-profile')).toBeTruthy();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByText('پروفایل و پروندهٔ سلامت')).toBeNull();

    // Signed in, the gate gives way to the screen of the same tab without any navigation.
    await signInAsMaryam();
    expect(screen.getByText('profile::')).toBeTruthy();
  });

  it('goes home on "Keep browsing" and keeps the care page in the history', async () => {
    await renderShell('en');
    fireEvent.press(screen.getByTestId('tab-bar-care'));
    expect(screen.getByText('Your care companion')).toBeTruthy();
    expect(screen.getByText('Registration is free and fast — just your national ID and a password.')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep browsing'));
    expect(screen.getByText('home')).toBeTruthy();
    act(() => {
      expect(mockPressBack()).toBe(true);
    });
    expect(screen.getByText('Your care companion')).toBeTruthy();
  });

  it('opens booking straight on the login form with its notice, and shows the booking afterwards with the same slot', async () => {
    await renderShell();
    fireEvent.press(screen.getByText('book'));
    expect(screen.getByTestId('guest-gate-booking')).toBeTruthy();
    expect(screen.getByText(actionNotice('booking', true))).toBeTruthy();
    await signInAsMaryam();
    expect(screen.getByText('booking:d7:s42')).toBeTruthy();
  });

  it('opens "login" on the form with the reminders notice, and returns home after sign-in', async () => {
    await renderShell();
    fireEvent.press(screen.getByText('reminders'));
    expect(screen.getByText(actionNotice('login', true))).toBeTruthy();
    await signInAsMaryam();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('shows the fallback page without benefits for a section without a page of its own', async () => {
    await renderShell();
    fireEvent.press(screen.getByText('letters'));
    expect(screen.getByText('برای ادامه وارد شوید')).toBeTruthy();
    expect(screen.getByText('برای دسترسی به این بخش وارد شوید یا در چند ثانیه ثبت\u200cنام کنید.')).toBeTruthy();
    expect(screen.queryByText('یادآور هوشمند داروها')).toBeNull();
  });

  it('in English speaks English on the page and the notice, while the login form stays Persian', async () => {
    await renderShell('en');
    fireEvent.press(screen.getByTestId('tab-bar-profile'));
    expect(screen.getByText('Profile & health record')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign in / Sign up'));
    expect(screen.getByText(LOGIN_TEXTS.inputTitle)).toBeTruthy();
    expect(screen.getByText(LOGIN_TEXTS.signIn)).toBeTruthy();
    expect(screen.getAllByText('Nivora').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByTestId('tab-bar-home'));
    fireEvent.press(screen.getByText('reminders'));
    expect(screen.getByText('Sign in or register to activate medication reminders and treatment tracking.')).toBeTruthy();
    expect(screen.getByText(LOGIN_TEXTS.inputSubtitle)).toBeTruthy();
  });
});
