/**
 * The server's form of the plain store: what a page drawn on the server starts
 * from (the choices it is drawn for), in memory, set before each drawing.
 */
let items = new Map<string, string>();

/** Replaces everything stored with `entries`. */
export function storeForDrawing(entries: Record<string, string>): void {
  items = new Map(Object.entries(entries));
}

export async function getItem(key: string): Promise<string | null> {
  return items.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  items.set(key, value);
}

export async function removeItem(key: string): Promise<void> {
  items.delete(key);
}

export async function multiGet(keys: string[]): Promise<Record<string, string | null>> {
  return Object.fromEntries(keys.map((key) => [key, items.get(key) ?? null]));
}

export async function multiRemove(keys: string[]): Promise<void> {
  for (const key of keys) items.delete(key);
}

export async function multiSet(entries: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(entries)) items.set(key, value);
}

export async function keysStartingWith(prefix: string): Promise<string[]> {
  return [...items.keys()].filter((key) => key.startsWith(prefix));
}
