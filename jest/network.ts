/**
 * Drives the connection in tests: the platform module's reading and its
 * listeners follow `set`. Call in beforeEach; jest.restoreAllMocks undoes it.
 */
import * as network from '../src/platform/network';

export interface ConnectionDriver {
  /** Cuts (false) or restores (true) the connection and tells every listener. */
  set(online: boolean): void;
}

export function driveConnection(initiallyOnline = true): ConnectionDriver {
  const listeners = new Set<(online: boolean) => void>();
  let online = initiallyOnline;
  jest.spyOn(network, 'isOffline').mockImplementation(() => !online);
  jest.spyOn(network, 'onConnectionChange').mockImplementation((listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  });
  return {
    set(next: boolean) {
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
