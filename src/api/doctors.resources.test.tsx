/**
 * The named doctor resources as Home and Discover use them, against the real server.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type * as HttpModule from '../platform/http.shared';
import { withServer } from '../testing/serverApp';

let http: typeof HttpModule;
let app: {
  PrefsProvider: typeof import('../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('./AuthProvider').AuthProvider;
  useAuth: typeof import('./AuthProvider').useAuth;
  doctors: typeof import('./doctors');
  appointments: typeof import('./appointments');
  auth: typeof import('./auth');
  session: typeof import('./session');
};

withServer(() => {
  http = require('../platform/http.shared');
  app = {
    ...require('../prefs/prefs'),
    ...require('./AuthProvider'),
    doctors: require('./doctors'),
    appointments: require('./appointments'),
    auth: require('./auth'),
    session: require('./session'),
  };
});

afterEach(async () => {
  jest.restoreAllMocks();
  await app.session.clearSession();
});

function wrapper({ children }: { children: ReactNode }) {
  const { PrefsProvider, AuthProvider } = app;
  return (
    <PrefsProvider>
      <AuthProvider>{children}</AuthProvider>
    </PrefsProvider>
  );
}

function paths(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((c) => {
    const url = new URL((c[0] as HttpModule.HttpRequest).url);
    return url.pathname + url.search;
  });
}

it('suggests the top rated doctors to a guest, and personal suggestions once signed in', async () => {
  const spy = jest.spyOn(http, 'httpRequest');
  const { result } = renderHook(
    () => ({ suggested: app.doctors.useSuggestedDoctors(true, 3), auth: app.useAuth() }),
    { wrapper },
  );
  await waitFor(() => expect(result.current.suggested.data).toHaveLength(3));
  expect(paths(spy)).toContain('/users/get-doctors?page=1&limit=3&sort=-rate&lang=fa');

  const signedIn = await app.auth.codeSignin({ nationalCode: '0499370899', password: '123407' });
  await act(async () => {
    await result.current.auth.signIn(signedIn);
  });
  await waitFor(() => expect(paths(spy).some((p) => p.startsWith('/me/suggested-doctors?limit=3'))).toBe(true));
  await waitFor(() => expect(result.current.suggested.loading || result.current.suggested.refreshing).toBe(false));
  expect(result.current.suggested.data?.length).toBeGreaterThan(0);
});

it('gives the top specialties to everybody, and the appointments only to a signed-in patient', async () => {
  const { result } = renderHook(
    () => ({ top: app.doctors.useTopSpecialties(5), mine: app.appointments.useMyAppointments(true) }),
    { wrapper },
  );
  await waitFor(() => expect(result.current.top.data).toHaveLength(5));
  expect(result.current.mine).toMatchObject({ data: null, loading: false, error: false });
});
