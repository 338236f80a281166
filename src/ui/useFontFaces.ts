import { useFonts } from 'expo-font';

import { fontAssets } from './fonts';

/** Whether the four text faces are loaded (or failed to load), for the root view's splash. */
export function useFontFaces(_first?: readonly string[]): [boolean, Error | null] {
  return useFonts(fontAssets);
}

/** A phone's app is never drawn ahead by a page: no faces of a page to wait for. */
export function facesInPage(_families?: readonly string[]): Promise<boolean> {
  return Promise.resolve(false);
}
