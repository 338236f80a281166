/**
 * The realtime hook and resource loaders against the real server over real
 * HTTP: a change on the server reaches the screen through the event stream.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { driveAppState } from '../../jest/appState';
import { installNodeXhr } from '../../jest/nodeXhr';
import { withServer } from '../testing/serverApp';

// These mocks replace the native push module, so `getPushToken` gets past its support check and
// ends with a fixed token. The first test looks for that same string in the server's `push_tokens`
// table.
jest.mock('../platform/pushNotifications', () => ({
  isPushSupported: () => true,
  setDefaultImportanceChannel: jest.fn(async () => {}),
  getInstallationPushToken: jest.fn(async () => 'ExponentPushToken[integration]'),
  // Both subscriptions hand back a function because the hook calls the two stop functions when it
  // unmounts.
  onNotificationReceived: () => () => {},
  onNotificationTapped: () => () => {},
}));
jest.mock('../platform/localNotifications', () => ({
  setForegroundPresentation: jest.fn(),
  getNotificationPermission: jest.fn(async () => ({ granted: true, canAskAgain: false })),
  requestNotificationPermission: jest.fn(async () => false),
}));

const NATIONAL_CODE = '0072158931';

let removeXhr: () => void;
/**
 * Typed with `typeof import`, which loads nothing at run time. The values are filled in by the
 * `withServer` callback, so no test may read `app` before that has run.
 */
let app: {
  AuthProvider: typeof import('../api/AuthProvider').AuthProvider;
  useAuth: typeof import('../api/AuthProvider').useAuth;
  PrefsProvider: typeof import('../prefs/prefs').PrefsProvider;
  useDashboard: typeof import('../api/resource').useDashboard;
  useResource: typeof import('../api/resource').useResource;
  apiGet: typeof import('../api/client').apiGet;
  codeSignin: typeof import('../api/auth').codeSignin;
  setSession: typeof import('../api/session').setSession;
  getToken: typeof import('../api/session').getToken;
  httpLayer: typeof import('../platform/http.shared');
  useRealtime: typeof import('./useRealtime').useRealtime;
  postLedgerEntry: typeof import('../../server/src/booking/wallet').postLedgerEntry;
};

const server = withServer(() => {
  // The XHR goes in ahead of the requires below, so it is in place whatever the app modules read
  // while they load.
  removeXhr = installNodeXhr();
  // `httpLayer` stays a whole module object instead of being spread like the rest: a test spies on
  // its `httpRequest`, and a spy on a copied property would not reach the code that uses the
  // module.
  app = {
    ...require('../api/AuthProvider'),
    ...require('../prefs/prefs'),
    ...require('../api/resource'),
    ...require('../api/client'),
    ...require('../api/auth'),
    ...require('../api/session'),
    httpLayer: require('../platform/http.shared'),
    ...require('./useRealtime'),
    ...require('../../server/src/booking/wallet'),
  };
});

// Wrapped in a function because `removeXhr` has no value yet when this line is read.
afterAll(() => removeXhr());

let userId: string;
let accessToken: string;

beforeEach(async () => {
  driveAppState('active');
  const result = await app.codeSignin({ nationalCode: NATIONAL_CODE, password: server.ctx.settings.demoPassword });
  accessToken = result.token;
  // The session is stored before anything is rendered, so the provider finds a signed-in patient
  // and the hook opens its stream without a sign-in on screen.
  await app.setSession(result.token, result.user, result.refreshToken);
  userId = (await server.ctx.db.get<{ id: string }>('SELECT id FROM users WHERE national_code = ?', [NATIONAL_CODE]))!.id;
});

afterEach(() => {
  // Takes the `httpRequest` spy off again, so the next test's dashboard requests reach the server.
  jest.restoreAllMocks();
});

/**
 * The smallest screen that runs the hook beside two loaders. A dash stands for "no data", which
 * keeps an unloaded wallet apart from a balance of 0. The error has its own text, so a test can
 * see a failed refetch and the kept data at the same time.
 */
function HomeProbe() {
  app.useRealtime({});
  const auth = app.useAuth();
  const dashboard = app.useDashboard();
  const me = app.useResource((_isFa, signal) => app.apiGet<{ firstName?: string }>('/users/me', { auth: true, signal }), [], { realtime: true });
  return (
    <View>
      <Text testID="wallet">{dashboard.data ? String(dashboard.data.walletBalance.IRT) : '—'}</Text>
      <Text testID="name">{me.data?.firstName ?? '—'}</Text>
      <Text testID="state">{dashboard.error ? 'failed' : 'fine'}</Text>
      <Pressable onPress={() => void auth.signOut()}>
        <Text>خروج</Text>
      </Pressable>
    </View>
  );
}

function renderHome() {
  return render(
    <app.PrefsProvider>
      <app.AuthProvider>
        <HomeProbe />
      </app.AuthProvider>
    </app.PrefsProvider>,
  );
}

/**
 * SUM over no rows is NULL in SQL; COALESCE turns that into 0 for a patient without ledger
 * entries. Tests add to this figure instead of expecting a fixed balance.
 */
const balance = async () => (await server.ctx.db.get<{ n: number }>('SELECT COALESCE(SUM(amount), 0) AS n FROM wallet_ledger WHERE user_id = ?', [userId]))!.n;

/**
 * Waits until the server holds exactly one listener for the patient. A change published earlier
 * would find nobody listening, and a count of 2 would mean a second stream was left open.
 */
async function streamOpen() {
  await waitFor(() => expect(server.ctx.events.listenerCount(userId)).toBe(1));
}

describe('live data through the event stream', () => {
  it('refetches at once when the server changes the patient’s data, from the server itself or from another client', async () => {
    renderHome();
    const before = await balance();
    await waitFor(() => expect(screen.getByTestId('wallet')).toHaveTextContent(String(before)));
    await streamOpen();

    // Written straight to the server's ledger, with no request from the app, so the new balance
    // can reach the screen through the event alone.
    await act(async () => {
      await app.postLedgerEntry(server.ctx, { userId, amount: 5000, kind: 'topup', reference: `live-${Date.now()}`, description: 'شارژ' });
    });
    await waitFor(() => expect(screen.getByTestId('wallet')).toHaveTextContent(String(before + 5000)));

    // A second client (the patient's other phone) changes the profile; the event may come before its reply.
    const patched = fetch(`${server.baseUrl}/users/me`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ firstName: 'سارا' }),
    });
    await waitFor(() => expect(screen.getByTestId('name')).toHaveTextContent('سارا'));
    expect((await patched).status).toBe(200);

    // The push token of this phone was registered once for the signed-in patient.
    expect(await server.ctx.db.all('SELECT token FROM push_tokens WHERE user_id = ?', [userId])).toEqual([{ token: 'ExponentPushToken[integration]' }]);
  });

  it('keeps the shown data when the refetch after an event fails', async () => {
    renderHome();
    await waitFor(() => expect(screen.getByTestId('wallet')).not.toHaveTextContent('—'));
    const shown = screen.getByTestId('wallet').props.children as string;
    await streamOpen();

    // Kept before the spy goes on; calling `app.httpLayer.httpRequest` from inside the mock would
    // call the mock again.
    const real = app.httpLayer.httpRequest;
    jest.spyOn(app.httpLayer, 'httpRequest').mockImplementation((req) => {
      // A server that fails (a lost connection would show the data as loaded earlier instead).
      if (req.url.includes('/me/dashboard')) return Promise.resolve({ status: 500, text: '' });
      return real(req);
    });
    // Publishes an event without changing any data. The wait for "failed" proves that the refetch
    // ran, which gives the wallet check after it its meaning.
    act(() => server.ctx.events.publish(userId, 'appointment', { id: 'x' }));
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('failed'));
    expect(screen.getByTestId('wallet')).toHaveTextContent(shown);
  });

  it('opens the stream again with a fresh token once the server has ended it at the old token’s expiry', async () => {
    // Five seconds outlast the reconnect's back-off (one, then two seconds) after the first stream ends.
    const ttl = server.ctx.settings.accessTokenTtlSeconds;
    // Set before the sign-in below, because the token from `beforeEach` was issued under the
    // longer lifetime.
    server.ctx.settings.accessTokenTtlSeconds = 5;
    try {
      const shortLived = await app.codeSignin({ nationalCode: NATIONAL_CODE, password: server.ctx.settings.demoPassword });
      await app.setSession(shortLived.token, shortLived.user, shortLived.refreshToken);
      renderHome();
      const before = await balance();
      await waitFor(() => expect(screen.getByTestId('wallet')).toHaveTextContent(String(before)));
      await streamOpen();
      // Seeing 0 first makes the 1 awaited next a second stream and not the first one still open.
      await waitFor(() => expect(server.ctx.events.listenerCount(userId)).toBe(0));
      await waitFor(
        async () => {
          // Both conditions sit in one retried callback: a listener must be there while the stored
          // token already differs from the expired one.
          expect(server.ctx.events.listenerCount(userId)).toBe(1);
          expect(await app.getToken()).not.toBe(shortLived.token);
        },
      );
      await act(async () => {
        await app.postLedgerEntry(server.ctx, { userId, amount: 7000, kind: 'topup', reference: `expiry-${Date.now()}`, description: 'شارژ' });
      });
      await waitFor(() => expect(screen.getByTestId('wallet')).toHaveTextContent(String(before + 7000)));
    } finally {
      // The settings object is shared with the other tests, so the old lifetime is put back even
      // when an expectation above throws.
      server.ctx.settings.accessTokenTtlSeconds = ttl;
    }
  });

  it('closes the stream on the server when the patient signs out', async () => {
    renderHome();
    await streamOpen();
    // Signing out makes the hook's `wanted` false; its effect cleanup then stops the connection,
    // which the server sees as a listener less.
    fireEvent.press(screen.getByText('خروج'));
    await waitFor(() => expect(server.ctx.events.listenerCount(userId)).toBe(0));
    expect(screen.getByTestId('wallet')).toHaveTextContent('—');
  });
});
