import { I18nManager } from 'react-native';

/** Switches the platform's automatic right-to-left mirroring off: views lay out their rows themselves. */
export function disableAutoMirroring(): void {
  try {
    I18nManager.allowRTL(false);
    I18nManager.forceRTL(false);
  } catch {
    // A platform without the switch never mirrors.
  }
}
