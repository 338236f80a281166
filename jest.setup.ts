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

// The preset stubs fetch; services are tested against a real server, so put Node's fetch back.
const nodeNet = (globalThis as { __nodeNet?: Record<string, unknown> }).__nodeNet;
if (nodeNet) Object.assign(globalThis, nodeNet);
