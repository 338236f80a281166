/*
 * Checks when getPushToken yields a token and when it falls back to null. Both platform modules
 * are mocked, while the permission helper between them is the real one, so each test steers the
 * outcome through the permission answer and the token answer.
 */
import * as local from '../platform/localNotifications';
import * as push from '../platform/pushNotifications';
import { getPushToken } from './pushToken';

jest.mock('../platform/localNotifications', () => ({
  setForegroundPresentation: jest.fn(),
  getNotificationPermission: jest.fn(),
  requestNotificationPermission: jest.fn(),
}));
jest.mock('../platform/pushNotifications', () => ({
  isPushSupported: jest.fn(() => true),
  setDefaultImportanceChannel: jest.fn(async () => {}),
  getInstallationPushToken: jest.fn(),
  onNotificationReceived: jest.fn(),
  onNotificationTapped: jest.fn(),
}));

const permission = jest.mocked(local.getNotificationPermission);
const token = jest.mocked(push.getInstallationPushToken);

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so isPushSupported still answers true. A
  // permission answer set by one test would also remain, hence the fresh one below.
  jest.clearAllMocks();
  permission.mockResolvedValue({ granted: true, canAskAgain: true });
});

describe('getPushToken', () => {
  it('creates the "default" channel and returns the installation token', async () => {
    token.mockResolvedValue('ExponentPushToken[abc]');
    await expect(getPushToken()).resolves.toBe('ExponentPushToken[abc]');
    expect(push.setDefaultImportanceChannel).toHaveBeenCalledWith('default', 'اعلان\u200cها');
  });

  it('neither asks the patient nor asks for a token where there is no push service (the browser)', async () => {
    jest.mocked(push.isPushSupported).mockReturnValueOnce(false);
    // The patient could still be asked here, so the missing request shows that the support check
    // comes first.
    permission.mockResolvedValue({ granted: false, canAskAgain: true });
    await expect(getPushToken()).resolves.toBeNull();
    expect(local.requestNotificationPermission).not.toHaveBeenCalled();
    expect(token).not.toHaveBeenCalled();
  });

  it('asks for no token when notifications are not allowed', async () => {
    permission.mockResolvedValue({ granted: false, canAskAgain: false });
    await expect(getPushToken()).resolves.toBeNull();
    expect(token).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty answer', () => token.mockResolvedValue('')],
    ['no answer', () => token.mockResolvedValue(null)],
    ['a failing push service', () => token.mockRejectedValue(new Error('no service'))],
    ['a failing permission check', () => permission.mockRejectedValue(new Error('boom'))],
  ])('gives null for %s', async (_name, arrange) => {
    // Runs after beforeEach, so a row can replace the granted permission. The empty string becomes
    // null through `|| null`, the two rejections through the catch.
    arrange();
    await expect(getPushToken()).resolves.toBeNull();
  });
});
