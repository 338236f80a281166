import { openInAppBrowser } from './browser';

it('opens the page in a new tab, cut off from the app tab', async () => {
  const open = jest.spyOn(window, 'open').mockReturnValue(null);
  await openInAppBrowser('https://gateway.example/pg/StartPay/A1');
  expect(open).toHaveBeenCalledWith('https://gateway.example/pg/StartPay/A1', '_blank', 'noopener,noreferrer');
});
