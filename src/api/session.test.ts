/*
 * Checks the stored sign-in by writing it through the session functions and reading it back, and
 * in places by looking at plain storage directly. Each case begins with clearSession, which
 * empties the stores and, when all removals succeed, also resets the in-memory mark of a refused
 * sign-out. The last group makes one store reject its removals to exercise that mark.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearSession, getRefreshToken, getToken, getUser, setRefreshToken, setSession, setToken } from './session';

beforeEach(async () => {
  await clearSession();
});

describe('session store', () => {
  it('keeps a whole sign-in and forgets all of it on clear', async () => {
    await setSession('access-1', { id: 'u1', firstName: 'مریم' }, 'refresh-1');
    expect(await getToken()).toBe('access-1');
    expect(await getRefreshToken()).toBe('refresh-1');
    expect(await getUser()).toEqual({ id: 'u1', firstName: 'مریم' });

    await clearSession();
    expect(await getToken()).toBeNull();
    expect(await getRefreshToken()).toBeNull();
    expect(await getUser()).toBeNull();
  });

  // setSession writes the refresh token only when it is truthy, so undefined, null and the empty
  // string all leave refresh-1 in place.
  it.each([[undefined], [null], ['']])('a sign-in without a refresh token (%p) keeps the earlier one', async (refresh) => {
    await setSession('access-1', { id: 'u1' }, 'refresh-1');
    await setSession('access-2', { id: 'u1' }, refresh);
    expect(await getToken()).toBe('access-2');
    expect(await getRefreshToken()).toBe('refresh-1');
  });

  it('gives back a nested user record equal to the one stored', async () => {
    const user = { id: 'u1', extras: { wallet: { IRT: 120000 }, tags: ['a', { b: null }] }, sex: '1' };
    await setSession('t', user);
    expect(await getUser()).toEqual(user);
  });

  it('stores the user as JSON text under its own key and the tokens apart from it', async () => {
    await setToken('a');
    await setRefreshToken('r');
    await setSession('a', { id: 'u1' });
    expect(await AsyncStorage.getItem('nivora.user')).toBe('{"id":"u1"}');
    // Null because the access token goes to secure storage, never to AsyncStorage.
    expect(await AsyncStorage.getItem('nivora.accessToken')).toBeNull();
  });

  it('reads an empty stored value as nobody and fails on a broken one', async () => {
    // An empty string counts as no record and is not parsed; broken text reaches JSON.parse, whose
    // error rejects the read.
    await AsyncStorage.setItem('nivora.user', '');
    expect(await getUser()).toBeNull();
    await AsyncStorage.setItem('nivora.user', '{broken');
    await expect(getUser()).rejects.toThrow();
  });
});

describe('a sign-out that storage refuses', () => {
  // Refusing the secure store fails both token removals, refusing the plain store only the user's.
  // One rejection is enough to set the mark.
  it.each([
    ['the secure store', () => jest.spyOn(require('../platform/secureStorage'), 'deleteSecureItem')],
    ['the plain store', () => jest.spyOn(require('../platform/kvStorage'), 'removeItem')],
  ])('still signs nobody in for the rest of the run when %s refuses, until the next sign-in', async (_, refuse) => {
    await setSession('access-1', { id: 'u1' }, 'refresh-1');
    const spy = (refuse() as jest.SpyInstance).mockRejectedValue(new Error('storage full'));
    await expect(clearSession()).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalled();
    expect([await getToken(), await getRefreshToken(), await getUser()]).toEqual([null, null, null]);
    spy.mockRestore();

    // setSession lifts the mark before it writes, so reads go to storage again.
    await setSession('access-2', { id: 'u2' });
    expect([await getToken(), await getUser()]).toEqual(['access-2', { id: 'u2' }]);
  });
});
