import { refreshAccessToken } from './client';
import { getRefreshToken, getToken, setSession } from './session';
import * as http from '../platform/http.shared';

// The browser's secure storage refuses the refresh token, so its real web form is used (the call is hoisted).
jest.unmock('../platform/secureStorage');

it('keeps no refresh token in the browser and lets the cookie carry the refresh', async () => {
  await setSession('access-1', { id: 'u1' }, 'refresh-1');
  expect(await getToken()).toBe('access-1');
  expect(await getRefreshToken()).toBeNull();

  const spy = jest
    .spyOn(http, 'httpRequest')
    .mockResolvedValueOnce({ status: 200, text: '{"success": true, "data": {"accessToken": "access-2", "refreshToken": "refresh-2"}}' });
  await expect(refreshAccessToken()).resolves.toBe('access-2');

  const req = spy.mock.calls[0][0];
  expect(req.url).toMatch(/\/auth\/refresh$/);
  expect(req.body).toBeUndefined();
  expect(await getToken()).toBe('access-2');
  expect(await getRefreshToken()).toBeNull();
});
