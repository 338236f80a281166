import React from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import type { TextStyle } from 'react-native';

import { fontFiles, type VazirmatnFamily } from './fontFiles';

export type { VazirmatnFamily } from './fontFiles';

/** The four faces by family name: TrueType in the phone builds, woff2 in the browser. */
export const fontAssets = fontFiles;

/* eslint-disable @typescript-eslint/no-require-imports -- the JSX runtimes' export objects come only through require */

const LIGHT = new Set(['100', '200', '300']);
const MEDIUM = new Set(['500', '600']);
const BOLD = new Set(['bold', '700', '800', '900']);

/** Each weight has its own face file; anything unlisted is drawn with the regular face. */
export function familyForWeight(weight?: string | number | null): VazirmatnFamily {
  const w = weight === undefined || weight === null ? '400' : String(weight);
  if (LIGHT.has(w)) return 'VazirmatnLight';
  if (MEDIUM.has(w)) return 'VazirmatnMedium';
  if (BOLD.has(w)) return 'VazirmatnBold';
  return 'Vazirmatn';
}

type Props = Record<string, unknown> | null | undefined;

/**
 * Gives a text or text-input element the Vazirmatn face for its weight, unless
 * its style already names a family. The weight itself is reset to "normal":
 * the face carries the weight, and a weight on top of a custom face makes
 * Android fall back to a synthetic or system face.
 */
export function withFont<P extends Props>(kind: unknown, props: P): P {
  if (kind !== Text && kind !== TextInput) return props;
  const style = props ? (props.style as TextStyle | TextStyle[] | undefined) : undefined;
  const merged: TextStyle = StyleSheet.flatten(style) ?? {};
  if (merged.fontFamily) return props;
  const face: TextStyle = { fontFamily: familyForWeight(merged.fontWeight), fontWeight: 'normal', fontStyle: 'normal' };
  return { ...(props ?? {}), style: style === undefined ? face : [style, face] } as unknown as P;
}

type ElementFactory = (type: unknown, props: Props, ...rest: unknown[]) => unknown;

let installed = false;

function wrap(target: Record<string, unknown>, name: string): void {
  const original = target[name];
  if (typeof original !== 'function') return;
  const factory = original as ElementFactory;
  target[name] = function fontedElement(type: unknown, props: Props, ...rest: unknown[]) {
    return factory(type, withFont(type, props), ...rest);
  };
}

/**
 * Routes every element the app creates from now on through `withFont`. Both
 * JSX runtimes and `createElement` are covered, since the compiled code and
 * libraries use all three. Acts once per process; a runtime that refuses the
 * hook leaves the text in the system font rather than stopping the start.
 */
export function applyGlobalFont(): void {
  if (installed) return;
  installed = true;
  // The runtimes' own export objects are needed here, not an interop copy of them.
  const targets: [() => unknown, string[]][] = [
    [() => require('react/jsx-runtime'), ['jsx', 'jsxs']],
    [() => require('react/jsx-dev-runtime'), ['jsxDEV']],
    [() => React, ['createElement']],
  ];
  for (const [load, names] of targets) {
    for (const name of names) {
      try {
        wrap(load() as Record<string, unknown>, name);
      } catch {
        // A frozen module or a missing runtime: that path keeps the system font.
      }
    }
  }
}
