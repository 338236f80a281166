import { useFonts } from 'expo-font';

import { fontAssets } from './fonts';

/** Whether the four text faces are loaded (or failed to load), for the root view's splash. */
export function useFontFaces(): [boolean, Error | null] {
  return useFonts(fontAssets);
}

/** A phone's app is never drawn ahead by a page: no faces of a page to wait for. */
export function facesInPage(): Promise<boolean> {
  return Promise.resolve(false);
}
