import { useEffect, useState } from 'react';

import { registerWithFontLoader } from './fontLoader';
import { fontAssets } from './fonts';
import { iconFontFiles } from './iconSets';

const FAMILIES = Object.keys(fontAssets);

/** Whether the page itself declares the four text faces (the built page does: scripts/precompress.mjs). */
function pageDeclaresFaces(): boolean {
  const declared = new Set<string>();
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts || typeof fonts.forEach !== 'function') return false;
  fonts.forEach((face) => declared.add(face.family.replace(/^["']|["']$/g, '')));
  return FAMILIES.every((family) => declared.has(family));
}

function facesReady(): boolean {
  return FAMILIES.every((family) => document.fonts.check(`16px "${family}"`));
}

/** Registers the text and glyph faces with the font loader, for a page that does not declare them. */
function registerFaces(): Promise<void> {
  return registerWithFontLoader({ ...fontAssets, ...iconFontFiles });
}

/**
 * Whether the four text faces are loaded (or failed to load). The built page
 * declares the faces itself and starts loading them before the script runs,
 * so usually they are in by the first render; otherwise this waits for the
 * browser to have each face, and the splash stays until it has. A face that
 * cannot load ends the wait as well. Only a page without the declarations
 * loads the font loader, in a chunk of its own.
 */
export function useFontFaces(): [boolean, Error | null] {
  const [declared] = useState(pageDeclaresFaces);
  const [ready, setReady] = useState(() => declared && facesReady());
  const [error, setError] = useState<Error | null>(null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    const registered = declared ? Promise.resolve() : registerFaces();
    registered
      .then(
        () => Promise.all(FAMILIES.map((family) => document.fonts.load(`16px "${family}"`))).then(
          () => undefined,
          () => undefined,
        ),
        (reason: unknown) => {
          if (live) setError(reason instanceof Error ? reason : new Error(String(reason)));
        },
      )
      .then(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [declared, ready]);
  return [ready && error === null, error];
}
