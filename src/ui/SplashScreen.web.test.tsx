import { domRoot } from '../../jest/domRoot';
import { SplashScreen } from './SplashScreen';

// Glyph fonts are registered by the bundler, which this test does not run.
jest.mock('./Icon', () => ({ Icon: () => null }));
// The picture's chunk, as the bundler would load it.
jest.mock('./splashMotionLoader', () => ({ loadSplashMotion: async () => jest.requireActual('./SplashMotion').SplashMotion }));

const page = domRoot();

describe('SplashScreen in the browser', () => {
  it("draws nothing while the page's own splash still lies over the app", async () => {
    const pageSplash = document.createElement('div');
    pageSplash.id = 'boot-splash';
    document.body.appendChild(pageSplash);
    await page.draw(<SplashScreen tagline="x" />, { bare: true });
    expect(page.host.innerHTML).toBe('');
    pageSplash.remove();
    await page.draw(<SplashScreen tagline="y" />, { bare: true });
    expect(page.host.querySelector('[aria-label="Nivora"]')).not.toBeNull();
  });

  it.each([
    ['with a tagline', 'نمونهٔ اپ بیمار'],
    ['without one', undefined],
  ])('draws the brand %s, its letters moving in one after another', async (_, tagline) => {
    await page.draw(<SplashScreen tagline={tagline} />, { bare: true });
    const wordmark = page.host.querySelector('[aria-label="Nivora"]') as HTMLElement;
    expect(wordmark.getAttribute('role')).toBe('heading');
    const letters = Array.from(wordmark.children) as HTMLElement[];
    expect(letters.map((l) => l.textContent).join('')).toBe('Nivora');
    const delays = letters.map((l) => parseInt(getComputedStyle(l).animationDelay, 10));
    expect(delays).toEqual([...delays].sort((a, b) => a - b));
    expect(new Set(delays).size).toBe(letters.length);
    expect(page.host.textContent?.includes('نمونهٔ اپ بیمار')).toBe(Boolean(tagline));
  });
});
