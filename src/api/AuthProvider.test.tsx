/*
 * Draws a small screen under the real AuthProvider and follows a sign-in through its life: read
 * from storage at start, made against a test server, ended by the patient, or ended by expiry. The
 * tests press buttons and then look in two places, the text on the screen and the session store,
 * since the provider holds the user while the store holds the tokens. Storage outlives a mount, so
 * a test fills it before it renders, and the session is cleared after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type * as AuthModule from './auth';
import type * as ProviderModule from './AuthProvider';
import type * as SessionModule from './session';
import type * as UsersModule from './users';
import { withServer } from '../testing/serverApp';

/**
 * The imports above are types only and load nothing; these are filled by the requires in the
 * callback given to withServer.
 */
let auth: typeof AuthModule;
let provider: typeof ProviderModule;
let session: typeof SessionModule;
let users: typeof UsersModule;

const server = withServer(() => {
  auth = require('./auth');
  provider = require('./AuthProvider');
  session = require('./session');
  users = require('./users');
});

afterEach(async () => {
  await session.clearSession();
});

const NATIONAL_CODE = '1234567891';
/**
 * Thirty days, 2,592,000,000 ms. The expiry tests move the server's clock this far plus one
 * second, to land past the limit and not on it.
 */
const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;

/** A small member area: who is signed in, and the buttons a patient would press. */
function MemberArea() {
  const { status, user, isAuthed, signIn, signOut } = provider.useAuth();
  const [line, setLine] = useState('');
  if (status === 'loading') return <Text>در حال بارگذاری</Text>;
  return (
    <View>
      <Text testID="who">{isAuthed ? `${auth.userFullName(user) || 'بی‌نام'} (${user?.id})` : 'مهمان'}</Text>
      <Text testID="line">{line}</Text>
      <Pressable onPress={() => auth.codeSignin({ nationalCode: NATIONAL_CODE, password: '۴۳۲۱۰۷' }).then(signIn)}>
        <Text>ورود</Text>
      </Pressable>
      <Pressable onPress={() => void signOut()}>
        <Text>خروج</Text>
      </Pressable>
      <Pressable onPress={() => users.fetchDashboard().then((d) => setLine(`کیف پول: ${d.walletBalance.IRT}`), (e: Error) => setLine(e.message))}>
        <Text>داشبورد</Text>
      </Pressable>
    </View>
  );
}

function renderApp() {
  return render(
    <provider.AuthProvider>
      <MemberArea />
    </provider.AuthProvider>,
  );
}

describe('AuthProvider', () => {
  it('refuses to be read outside the provider', () => {
    // React reports an error thrown while rendering on the console too; silenced, the expected
    // throw does not clutter the run.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<MemberArea />)).toThrow('useAuth must be used within AuthProvider');
    jest.restoreAllMocks();
  });

  it('restores a stored sign-in at start, filling the id from _id', async () => {
    // The record has only `_id`, so the 42 on the screen shows that normalizeAuthUser filled `id`.
    // It must be stored before the render, because the provider reads storage once, when it
    // mounts.
    await session.setSession('stored-token', { _id: 42, firstName: 'سارا', lastName: 'کریمی' });
    renderApp();
    expect(screen.getByText('در حال بارگذاری')).toBeTruthy();
    expect(await screen.findByText('سارا کریمی (42)')).toBeTruthy();
  });

  it.each([
    ['a stored user without a token', async () => AsyncStorage.setItem('nivora.user', '{"id":"u1"}')],
    ['a stored user that is not JSON', async () => {
      // With a token in place, the broken user record is the only thing that can keep the sign-in
      // from being restored.
      await session.setToken('t');
      await AsyncStorage.setItem('nivora.user', '{broken');
    }],
    ['nothing stored', async () => {}],
  ])('starts with nobody signed in for %s', async (_name, store) => {
    await store();
    renderApp();
    expect(await screen.findByText('مهمان')).toBeTruthy();
  });

  describe('with the stored sign-in read before the first frame', () => {
    // The read settles in promise callbacks only, as it does while the start script runs.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it.each([
      ['a stored sign-in', 'سارا کریمی (42)', () => session.setSession('stored-token', { _id: 42, firstName: 'سارا', lastName: 'کریمی' })],
      ['nothing stored', 'مهمان', async () => {}],
    ])('draws %s from the first frame, without a loading stage', async (_name, shown, store) => {
      await store();
      provider.readSignInEarly();
      // A timer runs after the promise callbacks already queued, so by the time the app renders
      // the early read is marked done and the provider takes its user as its first state.
      await settle();
      renderApp();
      // getByTestId does not wait, unlike findByText: a loading stage, even for one frame, would
      // fail here.
      expect(screen.getByTestId('who').props.children).toBe(shown);
    });

    it('waits for a read still under way, and a later mount reads storage again', async () => {
      await session.setSession('stored-token', { _id: 42, firstName: 'سارا', lastName: 'کریمی' });
      provider.readSignInEarly();
      // Nothing settles between starting the read and rendering, so the provider finds it
      // unfinished, starts in "loading" and waits on that same promise.
      const first = renderApp();
      expect(screen.getByText('در حال بارگذاری')).toBeTruthy();
      expect(await screen.findByText('سارا کریمی (42)')).toBeTruthy();
      first.unmount();
      // The first mount took the early read and left none behind. Were it kept, the second mount
      // would show the patient from it although storage is now empty.
      await session.clearSession();
      renderApp();
      expect(screen.getByText('در حال بارگذاری')).toBeTruthy();
      expect(await screen.findByText('مهمان')).toBeTruthy();
    });
  });

  it('signs in against the server, stores the session, and signs out again', async () => {
    renderApp();
    fireEvent.press(await screen.findByText('ورود'));
    // The new account has no name, so the fallback word is shown, followed by the 24 hex digits of
    // the id the server gave it.
    await waitFor(() => expect(screen.getByTestId('who').props.children).toMatch(/^بی‌نام \([0-9a-f]{24}\)$/));
    expect(await session.getToken()).toEqual(expect.any(String));
    expect(await session.getUser()).toMatchObject({ nationalityCode: NATIONAL_CODE });

    // The stored session is live: a members-only call succeeds.
    fireEvent.press(screen.getByText('داشبورد'));
    expect(await screen.findByText('کیف پول: 0')).toBeTruthy();

    fireEvent.press(screen.getByText('خروج'));
    expect(await screen.findByText('مهمان')).toBeTruthy();
    expect(await session.getToken()).toBeNull();
    expect(await session.getUser()).toBeNull();
  });

  it('signs out when the phone refuses to delete the stored sign-in: nobody is signed in and calls carry no token', async () => {
    renderApp();
    fireEvent.press(await screen.findByText('ورود'));
    await waitFor(() => expect(screen.getByTestId('who').props.children).not.toBe('مهمان'));
    // Makes deleting from secure storage fail. The provider drops the user in a `finally`, so the
    // guest view must appear whatever clearing the store comes to.
    const refuse = jest.spyOn(require('../platform/secureStorage'), 'deleteSecureItem').mockRejectedValue(new Error('locked'));

    fireEvent.press(screen.getByText('خروج'));
    expect(await screen.findByText('مهمان')).toBeTruthy();
    fireEvent.press(screen.getByText('داشبورد'));
    // Refused as a guest's call: the server never saw the old token.
    await waitFor(() => expect(screen.getByTestId('line').props.children).not.toBe(''));
    // A dashboard that loaded would start the line with the wallet's label; any other text is the
    // message of the refused call.
    expect(screen.getByTestId('line').props.children).not.toMatch(/^کیف پول/);
    expect(await session.getToken()).toBeNull();
    refuse.mockRestore();
  });

  it('drops the user when the session expires, and the screen shows why', async () => {
    renderApp();
    fireEvent.press(await screen.findByText('ورود'));
    await waitFor(() => expect(screen.getByTestId('who').props.children).not.toBe('مهمان'));

    // Moves the server's clock, not the phone's, so the app cannot know yet that its sign-in has
    // run out. The dashboard call below finds out, and the client then tells the provider through
    // onSessionExpired.
    server.advance(REFRESH_TTL_MS + 1000);
    fireEvent.press(screen.getByText('داشبورد'));

    expect(await screen.findByText('مهمان')).toBeTruthy();
    // The message comes from the failed dashboard call. MemberArea keeps it in its own state and
    // stays mounted as the user goes, so the guest view still shows it.
    expect(await screen.findByText('نشست شما منقضی شده است. لطفاً دوباره وارد شوید.')).toBeTruthy();
    expect(await session.getToken()).toBeNull();
  });

  it('removes what the account loaded when its session expires, and keeps its waiting marks', async () => {
    // Both entries are under "u1", which is not the id of the account that signs in below:
    // clearSavedCopies is given no account, and the copy must go all the same.
    await AsyncStorage.multiSet([
      ['nivora.copy.u1.dashboard.[]', '{"data":{},"savedAt":1}'],
      ['nivora.outbox.u1', '[]'],
    ]);
    renderApp();
    fireEvent.press(await screen.findByText('ورود'));
    await waitFor(() => expect(screen.getByTestId('who').props.children).not.toBe('مهمان'));
    server.advance(REFRESH_TTL_MS + 1000);
    fireEvent.press(screen.getByText('داشبورد'));
    expect(await screen.findByText('مهمان')).toBeTruthy();
    // The provider starts this removal without waiting for it, so the guest view can be on the
    // screen while the copy is still stored. The outbox is looked at only once the copy is gone.
    await waitFor(async () => expect(await AsyncStorage.getAllKeys()).not.toContain('nivora.copy.u1.dashboard.[]'));
    expect(await AsyncStorage.getAllKeys()).toContain('nivora.outbox.u1');
  });
});
