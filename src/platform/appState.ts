import { AppState } from 'react-native';

/** The app's state as the platform reports it: "active" in the foreground, "background" or "inactive" otherwise. */
export function getAppState(): string {
  const state: unknown = AppState.currentState;
  return typeof state === 'string' ? state : 'unknown';
}

/** Calls `listener` with every new app state; returns the operation that stops it. */
export function onAppStateChange(listener: (state: string) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(String(state)));
  return () => subscription?.remove();
}
