/*
 * Runs getPushToken with only the local notifications mocked: permission could still be asked for,
 * yet the result is null and no request is made.
 */
import * as local from '../platform/localNotifications';
import { getPushToken } from './pushToken';

jest.mock('../platform/localNotifications', () => ({
  setForegroundPresentation: jest.fn(),
  getNotificationPermission: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestNotificationPermission: jest.fn(async () => true),
}));

it('never asks the browser for notification permission at sign-in: it can have no push token', async () => {
  await expect(getPushToken()).resolves.toBeNull();
  expect(local.requestNotificationPermission).not.toHaveBeenCalled();
});
