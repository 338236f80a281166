/**
 * The server ends an event stream when the access token it was opened with
 * expires; the app opens it again with a fresh token and live data keeps coming.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { driveAppState } from '../../jest/appState';
import { installNodeXhr } from '../../jest/nodeXhr';
import { withServer } from '../testing/serverApp';

jest.mock('../platform/pushNotifications', () => ({
  setDefaultImportanceChannel: jest.fn(async () => {}),
  getInstallationPushToken: jest.fn(async () => 'ExponentPushToken[expiry]'),
  onNotificationReceived: () => () => {},
  onNotificationTapped: () => () => {},
}));
jest.mock('../platform/localNotifications', () => ({
  setForegroundPresentation: jest.fn(),
  getNotificationPermission: jest.fn(async () => ({ granted: true, canAskAgain: false })),
  requestNotificationPermission: jest.fn(async () => false),
}));

const NATIONAL_CODE = '1276543298';

let removeXhr: () => void;
let app: {
  AuthProvider: typeof import('../api/AuthProvider').AuthProvider;
  PrefsProvider: typeof import('../prefs/prefs').PrefsProvider;
  useDashboard: typeof import('../api/resource').useDashboard;
  codeSignin: typeof import('../api/auth').codeSignin;
  setSession: typeof import('../api/session').setSession;
  getToken: typeof import('../api/session').getToken;
  useRealtime: typeof import('./useRealtime').useRealtime;
  postLedgerEntry: typeof import('../../server/src/lib/wallet').postLedgerEntry;
};

const server = withServer(
  () => {
    removeXhr = installNodeXhr();
    app = {
      ...require('../api/AuthProvider'),
      ...require('../prefs/prefs'),
      ...require('../api/resource'),
      ...require('../api/auth'),
      ...require('../api/session'),
      ...require('./useRealtime'),
      ...require('../../server/src/lib/wallet'),
    };
  },
  // Long enough to outlast the reconnect's back-off (one, then two seconds) after the first stream ends.
  { settings: { accessTokenTtlSeconds: 5 } },
);

afterAll(() => removeXhr());

function WalletProbe() {
  app.useRealtime({});
  const dashboard = app.useDashboard();
  return <Text testID="wallet">{dashboard.data ? String(dashboard.data.walletBalance.IRT) : '—'}</Text>;
}

it('reopens the stream with a fresh token once the server has ended it at the old token’s expiry', async () => {
  driveAppState('active');
  const result = await app.codeSignin({ nationalCode: NATIONAL_CODE, password: server.ctx.settings.demoPassword });
  await app.setSession(result.token, result.user, result.refreshToken);
  const userId = String(result.user.id);
  render(
    <app.PrefsProvider>
      <app.AuthProvider>
        <WalletProbe />
      </app.AuthProvider>
    </app.PrefsProvider>,
  );
  await waitFor(() => expect(server.ctx.events.listenerCount(userId)).toBe(1), { timeout: 3000 });

  // The first token lives five seconds; the stream it opened is ended then, and a new one follows.
  await waitFor(() => expect(server.ctx.events.listenerCount(userId)).toBe(0), { timeout: 8000 });
  await waitFor(
    async () => {
      expect(server.ctx.events.listenerCount(userId)).toBe(1);
      expect(await app.getToken()).not.toBe(result.token);
    },
    { timeout: 10000 },
  );

  const before = Number(screen.getByTestId('wallet').props.children);
  act(() => {
    app.postLedgerEntry(server.ctx, { userId, amount: 7000, kind: 'topup', reference: `expiry-${Date.now()}`, description: 'شارژ' });
  });
  await waitFor(() => expect(screen.getByTestId('wallet')).toHaveTextContent(String(before + 7000)), { timeout: 3000 });
}, 30000);
