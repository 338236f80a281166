import { shareLink, shareText } from './share';

describe('sharing in the browser', () => {
  const nav = navigator as unknown as { share?: jest.Mock; clipboard?: { writeText: jest.Mock } };
  afterEach(() => {
    delete nav.share;
  });

  it('hands the text and link to the Web Share API where there is one', async () => {
    nav.share = jest.fn(async () => {});
    await expect(shareLink('نامه\nhttps://site/public/letter/abc', 'https://site/public/letter/abc')).resolves.toBe('shared');
    expect(nav.share).toHaveBeenCalledWith({ text: 'نامه\nhttps://site/public/letter/abc', url: 'https://site/public/letter/abc' });
  });

  it('copies the link, or the text, where there is none', async () => {
    const writeText = jest.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await expect(shareLink('نامه\nhttps://site/x', 'https://site/x')).resolves.toBe('copied');
    await expect(shareText('گزارش', 'متن گزارش')).resolves.toBe('copied');
    expect(writeText.mock.calls).toEqual([['https://site/x'], ['متن گزارش']]);
  });

  it('says so when the browser can neither share nor copy', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    await expect(shareText('گزارش', 'متن')).resolves.toBe('unavailable');
  });
});
