import AsyncStorage from '@react-native-async-storage/async-storage';

/** Plain key-value storage of texts (not encrypted). */
export async function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

export async function multiGet(keys: string[]): Promise<Record<string, string | null>> {
  const pairs = await AsyncStorage.multiGet(keys);
  const out: Record<string, string | null> = {};
  for (const [k, v] of pairs) out[k] = v;
  return out;
}

export async function multiRemove(keys: string[]): Promise<void> {
  await AsyncStorage.multiRemove(keys);
}

/** Writes several keys in one call, so a reader never sees half of them changed. */
export async function multiSet(entries: Record<string, string>): Promise<void> {
  await AsyncStorage.multiSet(Object.entries(entries));
}

/** Every stored key that begins with `prefix`. */
export async function keysStartingWith(prefix: string): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  return keys.filter((key) => key.startsWith(prefix));
}
