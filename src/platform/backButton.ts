import { BackHandler } from 'react-native';

/**
 * The system back button. The handler returns true when it consumed the press;
 * otherwise the system's default applies (the app is left).
 */
export function subscribeBackButton(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
