import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import type { DrawnPage } from './appRoot.types';

export type { DrawnPage } from './appRoot.types';

/** No phone starts from a drawn page. */
export function drawnPage(): DrawnPage | null {
  return null;
}

/** Nor is any drawing taken over. */
export function drawnFaces(): string[] | null {
  return null;
}

/** Hands the root view to the platform. */
export function startApp(App: ComponentType, _takeOver: Promise<boolean> | null): void {
  registerRootComponent(App);
}
