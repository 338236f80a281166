import { openInAppBrowser, openPaymentPage } from './browser';

const URL = 'https://gateway.example/pg/StartPay/A1';

it('opens the page in a new tab and cuts its link back to the app', async () => {
  const tab = { opener: window } as unknown as Window;
  const open = jest.spyOn(window, 'open').mockReturnValue(tab);
  await openInAppBrowser(URL);
  expect(open).toHaveBeenCalledWith(URL, '_blank');
  expect(tab.opener).toBeNull();
});

it('goes to the page in this tab when the browser blocks a new one', async () => {
  jest.spyOn(window, 'open').mockReturnValue(null);
  const assign = jest.fn();
  const location = window.location;
  Object.defineProperty(window, 'location', { configurable: true, value: { ...location, assign } });
  try {
    await openInAppBrowser(URL);
    expect(assign).toHaveBeenCalledWith(URL);
  } finally {
    Object.defineProperty(window, 'location', { configurable: true, value: location });
  }
});

it('opens a payment page in this tab, so the way back from it returns here', async () => {
  const open = jest.spyOn(window, 'open').mockClear();
  const assign = jest.fn();
  const location = window.location;
  Object.defineProperty(window, 'location', { configurable: true, value: { ...location, assign } });
  try {
    await openPaymentPage(URL);
    expect(assign).toHaveBeenCalledWith(URL);
    expect(open).not.toHaveBeenCalled();
  } finally {
    Object.defineProperty(window, 'location', { configurable: true, value: location });
  }
});
