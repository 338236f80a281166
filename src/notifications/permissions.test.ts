import * as local from '../platform/localNotifications';
import { ensureReminderPermission } from './permissions';

jest.mock('../platform/localNotifications', () => ({
  setForegroundPresentation: jest.fn(),
  getNotificationPermission: jest.fn(),
  requestNotificationPermission: jest.fn(),
}));

const current = jest.mocked(local.getNotificationPermission);
const request = jest.mocked(local.requestNotificationPermission);

describe('ensureReminderPermission', () => {
  it.each([
    ['granted', { granted: true, canAskAgain: true }, undefined, true, 0],
    ['not yet asked, then allowed', { granted: false, canAskAgain: true }, true, true, 1],
    ['not yet asked, then refused', { granted: false, canAskAgain: true }, false, false, 1],
    ['refused for good', { granted: false, canAskAgain: false }, undefined, false, 0],
  ])('%s', async (_name, permission, answer, expected, asked) => {
    current.mockResolvedValue(permission);
    request.mockReset();
    if (answer !== undefined) request.mockResolvedValue(answer);
    await expect(ensureReminderPermission()).resolves.toBe(expected);
    expect(request).toHaveBeenCalledTimes(asked);
  });

  it('sets the foreground presentation once per process, however often it is asked', async () => {
    current.mockResolvedValue({ granted: true, canAskAgain: true });
    await ensureReminderPermission();
    await ensureReminderPermission();
    expect(local.setForegroundPresentation).toHaveBeenCalledTimes(1);
  });
});
