/**
 * What members' screens last loaded, kept on the device per account, so that
 * a screen whose request finds no connection can show it (with the time it was
 * loaded) instead of an error. Each copy is one stored text under a key naming
 * the account, the resource and its inputs; sign-out removes them all.
 */
import * as kvStorage from '../platform/kvStorage';

const PREFIX = 'nivora.copy.';

export interface SavedCopy<T> {
  data: T;
  /** When the server gave it, ms since the epoch. */
  savedAt: number;
}

function copyKey(account: string, name: string, paramsKey: string): string {
  return `${PREFIX}${account}.${name}.${paramsKey}`;
}

export async function writeCopy(account: string, name: string, paramsKey: string, data: unknown, savedAt: number): Promise<void> {
  await kvStorage.setItem(copyKey(account, name, paramsKey), JSON.stringify({ data, savedAt }));
}

/** The copy kept for these inputs, or null when there is none or it cannot be read. */
export async function readCopy<T>(account: string, name: string, paramsKey: string): Promise<SavedCopy<T> | null> {
  try {
    const raw = await kvStorage.getItem(copyKey(account, name, paramsKey));
    if (!raw) return null;
    const copy = JSON.parse(raw) as Partial<SavedCopy<T>>;
    return typeof copy.savedAt === 'number' && copy.data !== undefined ? { data: copy.data as T, savedAt: copy.savedAt } : null;
  } catch {
    return null;
  }
}

/** Removes every account's copies. */
export async function clearSavedCopies(): Promise<void> {
  const keys = await kvStorage.keysStartingWith(PREFIX);
  if (keys.length) await kvStorage.multiRemove(keys);
}
