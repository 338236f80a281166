import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/**
 * What a screen leaves behind for when the patient comes back to the same
 * address (the list's scroll position, the search typed): screens start afresh
 * each time they are entered, and this is the one thing they may carry over.
 * Kept for the shell's life, never stored.
 */
type Memory = { address: string; store: Map<string, unknown> };

const ScreenMemoryContext = createContext<Memory | null>(null);

export function ScreenMemoryProvider({ address, store, children }: Memory & { children: ReactNode }) {
  const value = useMemo(() => ({ address, store }), [address, store]);
  return <ScreenMemoryContext.Provider value={value}>{children}</ScreenMemoryContext.Provider>;
}

export interface ScreenMemory<T> {
  /** What the screen remembered when last shown at this address, read once as it mounts. */
  recalled: T | undefined;
  remember(value: T): void;
}

/** The memory of the screen at the address shown; outside the shell it remembers nothing. */
export function useScreenMemory<T>(): ScreenMemory<T> {
  const memory = useContext(ScreenMemoryContext);
  const [recalled] = useState(() => (memory ? (memory.store.get(memory.address) as T | undefined) : undefined));
  const remember = useCallback((value: T) => memory?.store.set(memory.address, value), [memory]);
  return { recalled, remember };
}
