import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { useFontFaces } from './useFontFaces';

// The faces count as registered at once, as they do when the built page declares them.
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ALL = ['Vazirmatn', 'VazirmatnLight', 'VazirmatnMedium', 'VazirmatnBold'];

/** The browser's font set: which families it has loaded, and how a load of one ends. */
function browserFonts(loaded: Set<string>, load: (font: string) => Promise<unknown>) {
  const fonts = {
    check: jest.fn((font: string) => loaded.has(/"(.+)"/.exec(font)?.[1] ?? '')),
    load: jest.fn(load),
  };
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
  return fonts;
}

function Probe() {
  const [ready] = useFontFaces();
  return <Text>{ready ? 'app' : 'splash'}</Text>;
}

let root: Root;
let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const shown = () => host.textContent;
const settle = () => act(async () => {});

describe('useFontFaces in the browser', () => {
  it('is ready at the first render when the browser already has all four faces', async () => {
    const fonts = browserFonts(new Set(ALL), async () => []);
    await act(async () => root.render(<Probe />));
    expect(shown()).toBe('app');
    expect(fonts.load).not.toHaveBeenCalled();
  });

  it('keeps the splash until every face has loaded', async () => {
    let finish!: () => void;
    const bold = new Promise<void>((resolve) => (finish = resolve));
    const fonts = browserFonts(new Set(['Vazirmatn']), (font) => (font.includes('"VazirmatnBold"') ? bold : Promise.resolve([])));
    await act(async () => root.render(<Probe />));
    await settle();
    expect(fonts.load.mock.calls.map(([font]) => /"(.+)"/.exec(font)?.[1])).toEqual(ALL);
    expect(shown()).toBe('splash');
    finish();
    await settle();
    expect(shown()).toBe('app');
  });

  it('does not wait forever for a face that cannot load', async () => {
    browserFonts(new Set(), (font) => (font.includes('"VazirmatnLight"') ? Promise.reject(new Error('network')) : new Promise(() => {})));
    await act(async () => root.render(<Probe />));
    await settle();
    expect(shown()).toBe('app');
  });
});
