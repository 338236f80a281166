import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { fontAssets } from './fonts';

const FAMILIES = Object.keys(fontAssets);

function facesReady(): boolean {
  return FAMILIES.every((family) => document.fonts.check(`16px "${family}"`));
}

/**
 * Whether the four text faces are loaded (or failed to load). The built page
 * declares the faces itself and starts loading them before the script runs
 * (scripts/precompress.mjs), so expo-font counts them as registered at once;
 * registered is not loaded, so this also waits for the browser to have each
 * face, and the splash stays until it has.
 */
export function useFontFaces(): [boolean, Error | null] {
  const [registered, error] = useFonts(fontAssets);
  const [ready, setReady] = useState(() => registered && facesReady());
  useEffect(() => {
    if (!registered || ready) return;
    let live = true;
    const done = () => {
      if (live) setReady(true);
    };
    Promise.all(FAMILIES.map((family) => document.fonts.load(`16px "${family}"`))).then(done, done);
    return () => {
      live = false;
    };
  }, [registered, ready]);
  return [registered && ready, error];
}
