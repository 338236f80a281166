import { BackHandler } from 'react-native';

/**
 * The system back button. The handler returns true when it consumed the press;
 * otherwise the system's default applies (the app is left).
 */
export function subscribeBackButton(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** A phone steps only back, one press at a time; the handler says whether the app took it. */
export function followHistory(onStep: (step: number) => boolean): () => void {
  return subscribeBackButton(() => onStep(-1));
}

/** A phone keeps no history of its own: the app's stack is all there is. */
export function pushHistoryEntry(_address: string): void {}

/** Nothing to follow on a phone. */
export function popHistoryEntry(): void {}
