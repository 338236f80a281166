/**
 * Drives the phone's app state in tests: the preset's AppState is a bare mock
 * whose listeners are never called. Call in beforeEach; jest.restoreAllMocks undoes it.
 */
import { AppState } from 'react-native';

export interface AppStateDriver {
  /** Moves the app to `state` ("active", "background", "inactive") and tells every listener. */
  set(state: string): void;
}

export function driveAppState(initial = 'active'): AppStateDriver {
  const listeners = new Set<(state: string) => void>();
  const appState = AppState as unknown as { currentState: string };
  appState.currentState = initial;
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, listener: (state: string) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as unknown as typeof AppState.addEventListener);
  return {
    set(state: string) {
      appState.currentState = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
}
