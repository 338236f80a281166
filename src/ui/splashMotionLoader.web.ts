import type { ComponentType } from 'react';

/** The browser's splash picture, in a chunk of its own: the page draws its own splash while the app starts. */
export function loadSplashMotion(): Promise<ComponentType<{ tagline?: string }>> {
  return import('./SplashMotion').then((m) => m.SplashMotion);
}
