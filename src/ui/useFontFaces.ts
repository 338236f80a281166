import { useFonts } from 'expo-font';

import { fontAssets } from './fonts';

/** Whether the four text faces are loaded (or failed to load), for the root view's splash. */
export function useFontFaces(): [boolean, Error | null] {
  return useFonts(fontAssets);
}
