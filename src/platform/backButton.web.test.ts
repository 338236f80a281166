import { subscribeBackButton } from './backButton';

function back(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.history.back();
  });
}

describe('the browser back action as the system back button', () => {
  it('asks the newest handler first, and keeps the page in place while a handler consumes the press', async () => {
    const pressed: string[] = [];
    const stopShell = subscribeBackButton(() => {
      pressed.push('shell');
      return true;
    });
    const stopModal = subscribeBackButton(() => {
      pressed.push('modal');
      return true;
    });
    const depth = window.history.length;

    await back();
    expect(pressed).toEqual(['modal']);

    stopModal();
    await back();
    expect(pressed).toEqual(['modal', 'shell']);
    // The guard entry is back on top each time: the page never left.
    expect(window.history.length).toBe(depth);
    expect(window.history.state).toEqual({ nivoraGuard: true });
    stopShell();
  });
});
