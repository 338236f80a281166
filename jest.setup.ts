/* Test doubles for the phone's storages: an in-memory secure store and the
   AsyncStorage mock. Everything above the platform layer runs for real. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('./src/platform/secureStorage', () => {
  const items = new Map<string, string>();
  return {
    getSecureItem: async (key: string) => items.get(key) ?? null,
    setSecureItem: async (key: string, value: string) => {
      items.set(key, value);
    },
    deleteSecureItem: async (key: string) => {
      items.delete(key);
    },
    canStoreRefreshToken: true,
    __items: items,
  };
});

// NetInfo's native module exists only in a phone build; its own stand-in reports a connection.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));

// The preset stubs fetch; services are tested against a real server, so put Node's fetch back.
const nodeNet = (globalThis as { __nodeNet?: Record<string, unknown> }).__nodeNet;
if (nodeNet) Object.assign(globalThis, nodeNet);

// Notifee's native module exists only in a phone build: a quiet stand-in
// (jest/notifee.js) takes its place; tests of the alarms mock our platform module.
jest.mock('@notifee/react-native', () => require('./jest/notifee'));

// expo-notifications refuses to load outside a phone build; give the platform
// layer a quiet stand-in. Tests that care mock our own platform modules instead.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  SchedulableTriggerInputTypes: { DAILY: 'daily', DATE: 'date', TIME_INTERVAL: 'timeInterval' },
  addNotificationReceivedListener: () => ({ remove: () => {} }),
  addNotificationResponseReceivedListener: () => ({ remove: () => {} }),
  cancelScheduledNotificationAsync: async () => {},
  getExpoPushTokenAsync: async () => ({ data: '' }),
  getLastNotificationResponse: () => null,
  getPermissionsAsync: async () => ({ granted: false, status: 'undetermined', canAskAgain: true }),
  requestPermissionsAsync: async () => ({ granted: false, status: 'denied', canAskAgain: false }),
  scheduleNotificationAsync: async () => 'notification-id',
  setNotificationChannelAsync: async () => null,
  setNotificationHandler: () => {},
}));
