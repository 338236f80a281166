import { followHistory, popHistoryEntry, pushHistoryEntry, subscribeBackButton } from './backButton';

/** Runs a browser step and waits for the page to hear of it. */
function traverse(move: () => void): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    move();
  });
}

const path = () => window.location.pathname;

describe('the browser history as the app history', () => {
  const steps: number[] = [];
  let stopFollowing: () => void;
  beforeEach(() => {
    steps.length = 0;
    stopFollowing = followHistory((step) => {
      steps.push(step);
      return true;
    });
  });
  afterEach(() => stopFollowing());

  it('gives each navigation an entry, and hands back and forward steps to the shell as counts', async () => {
    pushHistoryEntry('/doctors');
    pushHistoryEntry('/care');
    pushHistoryEntry('/profile');

    await traverse(() => window.history.go(-2));
    expect(path()).toBe('/doctors');
    await traverse(() => window.history.forward());
    expect(path()).toBe('/care');
    await traverse(() => window.history.back());
    expect(steps).toEqual([-2, 1, -1]);
  });

  it('keeps the page where it was while a handler above it consumes the step, in both directions', async () => {
    pushHistoryEntry('/doctors');
    pushHistoryEntry('/care');
    await traverse(() => window.history.back());
    const stopGate = subscribeBackButton(() => true);

    await traverse(() => window.history.back());
    await traverse(() => Promise.resolve()); // the browser is put back on the entry it left
    expect(path()).toBe('/doctors');
    await traverse(() => window.history.forward());
    await traverse(() => Promise.resolve());
    expect(path()).toBe('/doctors');
    expect(steps).toEqual([-1]);

    stopGate();
    await traverse(() => window.history.forward());
    expect(path()).toBe('/care');
    expect(steps).toEqual([-1, 1]);
  });

  it('follows a step back the app took itself, without telling the shell again', async () => {
    pushHistoryEntry('/doctors/abc/booking');
    pushHistoryEntry('/login');
    await traverse(() => popHistoryEntry());
    expect(path()).toBe('/doctors/abc/booking');
    await traverse(() => window.history.back());
    expect(steps).toEqual([-1]);
  });
});
