import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider } from '../api/AuthProvider';
import { fetchPendingLegal } from '../api/legal';
import { setSession } from '../api/session';
import { PREFS_KEY, PrefsProvider } from '../prefs/prefs';
import { ROUTES, type Route } from './routes';
import { Shell } from './Shell';

// The system back button, and a browser's steps through its history.
let mockStep: (step: number) => boolean = () => false;
const pressBack = () => mockStep(-1);
const mockPushedAddresses: string[] = [];
jest.mock('../platform/backButton', () => ({
  followHistory: (handler: (step: number) => boolean) => {
    mockStep = handler;
    return () => {};
  },
  pushHistoryEntry: (address: string) => mockPushedAddresses.push(address),
  popHistoryEntry: () => {},
}));

// The address bar of a browser, as the shell sees it through the platform.
// A signed-in patient's shell asks for the terms still to accept; there are none
// here, answered at once rather than by a server that is not there.
jest.mock('../api/legal', () => ({ ...jest.requireActual('../api/legal'), fetchPendingLegal: jest.fn(async () => []) }));

let mockPageAddress: string | null = null;
const mockShownAddresses: string[] = [];
jest.mock('../platform/address', () => ({
  currentAddress: () => mockPageAddress,
  showAddress: (address: string) => mockShownAddresses.push(address),
}));

function named(label: string): Route {
  return function NamedScreen({ state }) {
    return <Text>{`${label}:${state.activeDoctor?.id ?? ''}`}</Text>;
  };
}

const routes: Record<string, Route> = {
  home: named('home'),
  discover: named('discover'),
  care: named('care'),
  profile: named('profile'),
  doctor: named('doctor'),
};

async function renderShell(options: { signedIn?: boolean; routes?: Record<string, Route> } = {}) {
  await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale: 'fa', themeMode: 'light' }));
  if (options.signedIn) await setSession('token-1', { id: 'u1', firstName: 'سارا' });
  render(
    <PrefsProvider>
      <AuthProvider>
        <Shell routes={options.routes ?? routes} />
      </AuthProvider>
    </PrefsProvider>,
  );
  await screen.findByTestId('app-root');
  // The legal gate has its answer before the test goes on.
  if (options.signedIn) await waitFor(() => expect(fetchPendingLegal).toHaveBeenCalled());
}

function marked(): string[] {
  return ['home', 'care', 'discover', 'community', 'profile'].filter(
    (tab) => screen.getByTestId(`tab-bar-${tab}`).props.accessibilityState?.selected,
  );
}

afterEach(async () => {
  mockPageAddress = null;
  mockShownAddresses.length = 0;
  mockPushedAddresses.length = 0;
  await AsyncStorage.clear();
  const { clearSession } = require('../api/session');
  await clearSession();
});

describe('the shell', () => {
  it('starts on Home with Home marked', async () => {
    await renderShell();
    expect(screen.getByText('home:')).toBeTruthy();
    expect(marked()).toEqual(['home']);
  });

  it('shows the guest gate in place of a members-only tab, with that tab marked', async () => {
    await renderShell();
    fireEvent.press(screen.getByTestId('tab-bar-profile'));
    expect(screen.getByTestId('guest-gate-profile')).toBeTruthy();
    expect(screen.queryByText('profile:')).toBeNull();
    expect(marked()).toEqual(['profile']);
  });

  it('shows a members-only screen to a signed-in patient', async () => {
    await renderShell({ signedIn: true });
    fireEvent.press(screen.getByTestId('tab-bar-care'));
    expect(screen.getByText('care:')).toBeTruthy();
  });

  it('walks the history with the back button and reports an empty history as not consumed', async () => {
    await renderShell();
    fireEvent.press(screen.getByTestId('tab-bar-discover'));
    fireEvent.press(screen.getByTestId('tab-bar-care'));
    act(() => {
      expect(pressBack()).toBe(true);
    });
    expect(screen.getByText('discover:')).toBeTruthy();
    act(() => {
      expect(pressBack()).toBe(true);
    });
    expect(screen.getByText('home:')).toBeTruthy();
    let consumed = true;
    act(() => {
      consumed = pressBack();
    });
    expect(consumed).toBe(false);
    expect(screen.getByText('home:')).toBeTruthy();
  });

  it('hides the tab bar on the doctor screen', async () => {
    const withLink: Record<string, Route> = {
      ...routes,
      home: ({ go }) => <Text onPress={() => go('doctor', { id: 'd1' })}>open doctor</Text>,
    };
    await renderShell({ routes: withLink });
    fireEvent.press(screen.getByText('open doctor'));
    expect(screen.getByText('doctor:d1')).toBeTruthy();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });

  it('keeps the tab bar working while a failing screen shows the error panel', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function FailingScreen(): never {
      throw new Error('boom');
    }
    const failing: Record<string, Route> = { ...routes, discover: () => <FailingScreen /> };
    await renderShell({ routes: failing });
    fireEvent.press(screen.getByTestId('tab-bar-discover'));
    expect(screen.getByText('خطایی رخ داد')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-bar-home'));
    expect(marked()).toEqual(['home']);
    // The panel stays until its retry is pressed.
    expect(screen.getByText('خطایی رخ داد')).toBeTruthy();
    fireEvent.press(screen.getByText('تلاش دوباره'));
    expect(screen.getByText('home:')).toBeTruthy();
  });
});

describe('the shell in a browser', () => {
  it('starts on the screen the page address names, and shows the address of each screen after it', async () => {
    mockPageAddress = '/profile';
    await renderShell({ signedIn: true });
    expect(screen.getByText('profile:')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-bar-discover'));
    act(() => {
      expect(pressBack()).toBe(true);
    });
    expect(mockShownAddresses).toEqual(['/profile', '/doctors', '/profile']);
  });

  it('walks forward again to the screens back left, each navigation with an entry of its own', async () => {
    mockPageAddress = '/';
    const withLink: Record<string, Route> = {
      ...routes,
      home: ({ go }) => <Text onPress={() => go('doctor', { id: 'd1' })}>open doctor</Text>,
    };
    await renderShell({ signedIn: true, routes: withLink });
    fireEvent.press(screen.getByText('open doctor'));
    act(() => {
      expect(mockStep(-1)).toBe(true);
    });
    expect(screen.getByText('open doctor')).toBeTruthy();
    act(() => {
      expect(mockStep(1)).toBe(true);
    });
    expect(screen.getByText('doctor:d1')).toBeTruthy();

    act(() => {
      mockStep(-1);
    });
    fireEvent.press(screen.getByTestId('tab-bar-care'));
    expect(screen.getByText('care:')).toBeTruthy();
    // Back from Care reaches Home: the doctor page is no longer in the app's history.
    act(() => {
      mockStep(-1);
    });
    expect(screen.getByText('open doctor')).toBeTruthy();
    expect(mockPushedAddresses).toEqual(['/doctors/d1', '/care']);
  });

  it('draws the guest gate for a members-only address opened by a guest', async () => {
    mockPageAddress = '/care';
    await renderShell();
    expect(screen.getByTestId('guest-gate-care')).toBeTruthy();
    expect(marked()).toEqual(['care']);
  });

  it('draws "not found" for an address it does not know, keeps that address, and leads home', async () => {
    mockPageAddress = '/no/such/screen';
    await renderShell({ routes: { ...routes, notFound: ROUTES.notFound! } });
    expect(screen.getByText('این صفحه پیدا نشد')).toBeTruthy();
    expect(screen.queryByText('home:')).toBeNull();
    expect(mockShownAddresses).toEqual(['/no/such/screen']);
    fireEvent.press(screen.getByText('رفتن به خانه'));
    expect(screen.getByText('home:')).toBeTruthy();
    expect(mockShownAddresses.at(-1)).toBe('/');
  });
});
