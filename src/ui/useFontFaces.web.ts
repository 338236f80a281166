import { useEffect, useState } from 'react';

import { registerWithFontLoader } from './fontLoader';
import { fontAssets } from './fonts';
import { iconFontFiles } from './iconSets';

const FAMILIES = Object.keys(fontAssets);

type PageFaces = { declared: boolean; loaded: boolean };

/**
 * Whether the page itself declares the four text faces (the built page does:
 * scripts/precompress.mjs), and whether each of `families` has a face loaded,
 * read off the page's faces in one pass (asking the browser to match each
 * family cost about 0.6 ms a face on the first frame).
 */
function pageFaces(families: readonly string[] = FAMILIES): PageFaces {
  // Drawn on the server, the page is drawn as the browser draws it with the faces in.
  if (typeof document === 'undefined') return { declared: true, loaded: true };
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts || typeof fonts.forEach !== 'function') return { declared: false, loaded: false };
  const declared = new Set<string>();
  const loaded = new Set<string>();
  fonts.forEach((face) => {
    const family = face.family.replace(/^["']|["']$/g, '');
    declared.add(family);
    if (face.status === 'loaded') loaded.add(family);
  });
  return { declared: FAMILIES.every((f) => declared.has(f)), loaded: families.every((f) => loaded.has(f)) };
}

/** Registers the text and glyph faces with the font loader, for a page that does not declare them. */
function registerFaces(): Promise<void> {
  return registerWithFontLoader({ ...fontAssets, ...iconFontFiles });
}

/** Asks the browser for each of `families`; settles once each has come or failed. */
function loadFamilies(families: readonly string[]): Promise<void> {
  return Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`))).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Whether the text faces are loaded (or failed to load). The built page
 * declares the faces itself and starts loading them before the script runs,
 * so usually they are in by the first render; otherwise this waits for the
 * browser to have each face, and the splash stays until it has. A face that
 * cannot load ends the wait as well. Only a page without the declarations
 * loads the font loader, in a chunk of its own.
 *
 * `first` narrows the wait to the families the first frame is written in (a
 * page the server drew, taken over as it is): the other faces are asked for
 * once those are in, and text in them shows as soon as each has come.
 */
export function useFontFaces(first?: readonly string[]): [boolean, Error | null] {
  const [start] = useState(() => {
    const all = pageFaces();
    return all.declared && !all.loaded && first ? { ...pageFaces(first), later: true } : { ...all, later: false };
  });
  const declared = start.declared;
  const [ready, setReady] = useState(() => start.declared && start.loaded);
  const [error, setError] = useState<Error | null>(null);
  useEffect(() => {
    // The faces the first frame does not use come after it, without holding it.
    if (ready && start.later) void loadFamilies(FAMILIES);
  }, [ready, start.later]);
  useEffect(() => {
    if (ready) return;
    let live = true;
    const registered = declared ? Promise.resolve() : registerFaces();
    registered
      .then(
        () => loadFamilies(start.later && first ? first : FAMILIES),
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
  }, [declared, ready, start.later, first]);
  return [ready && error === null, error];
}

/**
 * Whether the page declares the four text faces and has each of `families`
 * (by default all four) in, once the browser has tried to load them.
 */
export function facesInPage(families: readonly string[] = FAMILIES): Promise<boolean> {
  const start = pageFaces(families);
  if (!start.declared) return Promise.resolve(false);
  return loadFamilies(families).then(() => pageFaces(families).loaded);
}
