/*
 * Runs `useFontFaces` and `facesInPage` against a fake `document.fonts` and a mocked font loader,
 * so no font is fetched. A case installs its fake set before it renders or calls, because both
 * functions read the faces' status straight away. Promises a case holds open stand for slow loads,
 * and the text on the page tells whether the hook still waits.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { facesInPage, useFontFaces } from './useFontFaces';

// The font loader, used only by a page that does not declare the faces itself.
const mockLoadAsync = jest.fn<Promise<void>, [Record<string, unknown>]>(async () => {});
// Jest lifts this call above the imports, so the arrow puts off reading `mockLoadAsync` until a
// registration happens; passing it directly would read it before it is set.
jest.mock('./fontLoader', () => ({ registerWithFontLoader: (fonts: Record<string, unknown>) => mockLoadAsync(fonts) }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * In the key order of `fontAssets`: the cases compare the `load` calls with this list, order
 * included.
 */
const ALL = ['Vazirmatn', 'VazirmatnLight', 'VazirmatnMedium', 'VazirmatnBold'];

/**
 * The browser's font set: the faces the page declares (the built page
 * declares all four, quoted as the browser reports them), which families it
 * has loaded, and how a load of one ends.
 */
function browserFonts(loaded: Set<string>, load: (font: string) => Promise<unknown>, declared = ALL.map((f) => `"${f}"`)) {
  const fonts = {
    // Status comes from `loaded` alone, so a family left out of it stays 'unloaded' even after its
    // `load` resolves.
    forEach: (each: (face: { family: string; status: string }) => void) =>
      declared.forEach((family) => each({ family, status: loaded.has(family.replace(/"/g, '')) ? 'loaded' : 'unloaded' })),
    load: jest.fn(load),
  };
  // The property outlives the case, and `configurable` lets the next case define it again instead
  // of throwing.
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
  return fonts;
}

function Probe({ first }: { first?: readonly string[] }) {
  const [ready] = useFontFaces(first);
  return <Text>{ready ? 'app' : 'splash'}</Text>;
}

let root: Root;
let host: HTMLDivElement;

beforeEach(() => {
  mockLoadAsync.mockClear();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting runs the hook's cleanup, so a load still pending can't set state afterwards.
  act(() => root.unmount());
  host.remove();
});

const shown = () => host.textContent;
/**
 * The hook becomes ready several promise steps after a load ends; an empty async `act` lets those
 * steps and their render finish.
 */
const settle = () => act(async () => {});

describe('useFontFaces in the browser', () => {
  it('is ready at the first render when the browser already has all four faces', async () => {
    const fonts = browserFonts(new Set(ALL), async () => []);
    await act(async () => root.render(<Probe />));
    expect(shown()).toBe('app');
    expect(fonts.load).not.toHaveBeenCalled();
    expect(mockLoadAsync).not.toHaveBeenCalled();
  });

  it('keeps the splash until every face has loaded', async () => {
    let finish!: () => void;
    const bold = new Promise<void>((resolve) => (finish = resolve));
    const fonts = browserFonts(new Set(['Vazirmatn']), (font) => (font.includes('"VazirmatnBold"') ? bold : Promise.resolve([])));
    await act(async () => root.render(<Probe />));
    await settle();
    // Takes the family out of the font string: `16px "VazirmatnBold"` gives VazirmatnBold.
    // Vazirmatn is asked for too, though already loaded.
    expect(fonts.load.mock.calls.map(([font]) => /"(.+)"/.exec(font)?.[1])).toEqual(ALL);
    expect(shown()).toBe('splash');
    finish();
    await settle();
    expect(shown()).toBe('app');
  });

  it('has a page without the declarations (a development server) register the text and glyph faces, then waits for them', async () => {
    let registered!: () => void;
    mockLoadAsync.mockImplementationOnce(() => new Promise<void>((resolve) => (registered = resolve)));
    // One declared face of four counts as undeclared, which sends the hook to the loader.
    const fonts = browserFonts(new Set(), async () => [], ['"Vazirmatn"']);
    await act(async () => root.render(<Probe />));
    await settle();
    expect(Object.keys(mockLoadAsync.mock.calls[0][0]).sort()).toEqual([...ALL, 'nivora-ion', 'nivora-mci'].sort());
    expect(fonts.load).not.toHaveBeenCalled();
    expect(shown()).toBe('splash');
    registered();
    await settle();
    // Four, not six: the glyph faces are registered but not waited for.
    expect(fonts.load).toHaveBeenCalledTimes(4);
    expect(shown()).toBe('app');
  });

  it('gives the loader\'s failure to the caller rather than a splash forever', async () => {
    mockLoadAsync.mockRejectedValueOnce(new Error('offline'));
    browserFonts(new Set(), async () => [], []);
    function Failure() {
      const [ready, error] = useFontFaces();
      return <Text>{`${ready} ${error?.message}`}</Text>;
    }
    await act(async () => root.render(<Failure />));
    await settle();
    // The hook ends its wait after a failure too, but reports ready only while there is no error.
    expect(shown()).toBe('false offline');
  });

  it('does not wait forever for a face that cannot load', async () => {
    // One rejection ends the joint wait, even though the other three loads never settle.
    browserFonts(new Set(), (font) => (font.includes('"VazirmatnLight"') ? Promise.reject(new Error('network')) : new Promise(() => {})));
    await act(async () => root.render(<Probe />));
    await settle();
    expect(shown()).toBe('app');
  });

  it('over a drawing, is ready at the first render with the faces it is written in, and asks for the others after', async () => {
    const drawnIn = ['Vazirmatn', 'VazirmatnBold'];
    // No load ever settles here, so 'app' can only come from the status read at the first render.
    const fonts = browserFonts(new Set(drawnIn), () => new Promise(() => {}));
    await act(async () => root.render(<Probe first={drawnIn} />));
    expect(shown()).toBe('app');
    await settle();
    expect(fonts.load.mock.calls.map(([font]) => /"(.+)"/.exec(font)?.[1])).toEqual(ALL);
  });

  it('over a drawing whose faces are not in yet, waits for those alone', async () => {
    let finish!: () => void;
    const medium = new Promise<void>((resolve) => (finish = resolve));
    const fonts = browserFonts(new Set(['Vazirmatn']), (font) => (font.includes('"VazirmatnMedium"') ? medium : new Promise(() => {})));
    // The array is made once with the element, so Probe's own renders keep the same `first`; a new
    // one each time would restart the waiting effect.
    await act(async () => root.render(<Probe first={['VazirmatnMedium']} />));
    await settle();
    expect(fonts.load.mock.calls.map(([font]) => /"(.+)"/.exec(font)?.[1])).toEqual(['VazirmatnMedium']);
    expect(shown()).toBe('splash');
    finish();
    await settle();
    expect(shown()).toBe('app');
  });
});

describe('facesInPage', () => {
  it.each([
    ['the faces asked for are in, another is not', ['Vazirmatn', 'VazirmatnBold'], ['Vazirmatn', 'VazirmatnBold'], true],
    ['one of the faces asked for is not in', ['Vazirmatn'], ['Vazirmatn', 'VazirmatnBold'], false],
    ['all four are asked for by default and one is missing', ['Vazirmatn', 'VazirmatnMedium', 'VazirmatnBold'], undefined, false],
    ['all four are in', ALL, undefined, true],
  ])('when %s', async (_case, loaded, families, expected) => {
    const fonts = browserFonts(new Set(loaded), async () => []);
    await expect(facesInPage(families)).resolves.toBe(expected);
    // Faces already in are asked for as well: two calls in the first two rows, four in the others.
    expect(fonts.load).toHaveBeenCalledTimes((families ?? ALL).length);
  });

  it('is false for a page that does not declare the faces', async () => {
    browserFonts(new Set(), async () => [], ['"Vazirmatn"']);
    await expect(facesInPage(['Vazirmatn'])).resolves.toBe(false);
  });
});
