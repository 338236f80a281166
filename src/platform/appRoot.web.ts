import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import type { DrawnPage } from './appRoot.types';

export type { DrawnPage } from './appRoot.types';

declare global {
  // Read by Expo's start on the web: the root's markup is taken over instead of drawn anew.
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
}

function drawnRoot(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const root = document.getElementById('root');
  return root && root.hasAttribute('data-drawn') && root.firstElementChild ? root : null;
}

/** The font families a drawing still in the root is written in (the server names them on the root); null without one. */
export function drawnFaces(): string[] | null {
  const root = drawnRoot();
  return root ? (root.getAttribute('data-faces') ?? '').split(',').filter(Boolean) : null;
}

/**
 * The app as the server drew it into the page (at "/", for a guest), once the
 * page's own script has found it to be this visitor's; null for a plain page.
 */
export function drawnPage(): DrawnPage | null {
  const root = drawnRoot();
  if (!root) return null;
  try {
    const answers: unknown = JSON.parse(document.getElementById('drawn-data')?.textContent ?? '');
    if (typeof answers !== 'object' || answers === null) return null;
    return { answers: answers as Record<string, unknown>, dark: root.getAttribute('data-theme') === 'dark', faces: drawnFaces() ?? [] };
  } catch {
    return null;
  }
}

/** The drawing goes, and the page's splash shows until the app's first screen. */
function dropDrawing(root: HTMLElement): void {
  root.replaceChildren();
  root.removeAttribute('data-drawn');
  document.getElementById('boot-splash')?.removeAttribute('hidden');
}

/**
 * Hands the root view to the page. Over a drawn page, the app takes the
 * drawing over (hydrates it) once `takeOver` says its first frame will be that
 * very drawing (the faces it is written in, choices, sign-in and Home's code all in); the drawing
 * stays on screen meanwhile. When it will not be, the app draws anew.
 */
export function startApp(App: ComponentType, takeOver: Promise<boolean> | null): void {
  const root = drawnRoot();
  if (!root || !takeOver) {
    registerRootComponent(App);
    return;
  }
  void takeOver
    .catch(() => false)
    .then((same) => {
      if (same) globalThis.__EXPO_ROUTER_HYDRATE__ = true;
      else dropDrawing(root);
      registerRootComponent(App);
    });
}
