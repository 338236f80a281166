/**
 * The in-process event bus. The realtime hook puts every server event and
 * every received push notification on it; realtime resource loaders listen
 * and fetch again. Delivery is immediate; nothing is kept for later listeners.
 */

/** A server event: its `type` plus the fields of its data (or the data under `data`). */
export interface RealtimeEvent {
  type: string;
  [field: string]: unknown;
}

export type RealtimeListener = (event: RealtimeEvent) => void;

const listeners = new Set<RealtimeListener>();

/** Adds a listener (once, however often it is added); returns the operation that removes it. */
export function onRealtimeEvent(listener: RealtimeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls every listener in the order added, as the set was when the emission began. */
export function emitRealtimeEvent(event: RealtimeEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // One failing listener must not keep the event from the others.
    }
  }
}

/** Removes every listener (tests). */
export function _resetRealtimeListeners(): void {
  listeners.clear();
}
