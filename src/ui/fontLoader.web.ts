import type { FontSource } from 'expo-font';

/**
 * The font loader, in a chunk of its own: only a page that does not declare
 * the faces itself (a development server) needs it.
 */
export function registerWithFontLoader(fonts: Record<string, FontSource>): Promise<void> {
  return import('expo-font').then(({ loadAsync }) => loadAsync(fonts));
}
