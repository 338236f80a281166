import { currentAddress, showAddress } from './address';
import { showPageLanguage } from './pageLanguage';

describe('the address bar', () => {
  it('reads the page address and shows a new one on the same history entry', () => {
    window.history.replaceState({ nivoraAt: 3 }, '', '/doctors?specialty=%D9%82%D9%84%D8%A8');
    expect(currentAddress()).toBe('/doctors?specialty=%D9%82%D9%84%D8%A8');
    const depth = window.history.length;

    showAddress('/profile');
    expect(window.location.pathname).toBe('/profile');
    expect(window.history.length).toBe(depth);
    // The entry keeps its place in the app's history.
    expect(window.history.state).toEqual({ nivoraAt: 3 });
  });
});

describe('the page language', () => {
  it.each([
    ['fa', 'rtl'],
    ['en', 'ltr'],
  ] as const)('marks the page %s and %s, while the app host stays left to right', (locale, dir) => {
    document.body.innerHTML = '<div id="root"></div>';
    showPageLanguage(locale);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([locale, dir]);
    expect(document.getElementById('root')!.dir).toBe('ltr');
  });
});
