import * as SecureStore from 'expo-secure-store';

/** Secure storage of texts, encrypted per app by the phone (Keystore / Keychain). */
export async function getSecureItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}

/** Whether tokens given to the app may be kept here. On phones they may. */
export const canStoreRefreshToken = true;
