/*
 * In a browser the page's history is the app's history: each navigation that
 * adds a state pushes an entry with the state's address, stamped with its
 * place, so the back and forward buttons both walk the app. A step the browser
 * takes reaches the handlers as a signed count of entries (negative: back).
 *
 * Handlers added with `subscribeBackButton` sit above the page (a modal): the
 * newest is asked first, and one that consumes the step keeps the page where
 * it was, so the browser is put back on the entry it left. Otherwise the step
 * goes to the one follower (the shell), which shows the entry reached. Before
 * the app's first entry lies whatever the tab showed before: back from there
 * leaves the app as a browser would, without the app being asked.
 */
const PLACE = 'nivoraAt';

type Step = (step: number) => boolean;

const holders: Step[] = [];
let follower: Step | null = null;
let listening = false;
/** The place of the entry the app shows. */
let at = 0;
/** Popstates the app's own traversals are about to cause, which it has already accounted for. */
let own = 0;

function placeOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const place = (state as Record<string, unknown>)[PLACE];
  return typeof place === 'number' && Number.isInteger(place) ? place : undefined;
}

/** The page's entry gets its place once; after a reload it keeps the one it had. */
function stamp(): void {
  const place = placeOf(window.history.state);
  if (place !== undefined) {
    at = place;
    return;
  }
  const state = typeof window.history.state === 'object' && window.history.state !== null ? window.history.state : {};
  window.history.replaceState({ ...state, [PLACE]: at }, '');
}

function onPopState(): void {
  const place = placeOf(window.history.state);
  if (own > 0) {
    own -= 1;
    if (place !== undefined) at = place;
    return;
  }
  // An entry the app did not make (an in-page anchor) is no step of the app's.
  if (place === undefined || place === at) return;
  const step = place - at;
  if ([...holders].reverse().some((holder) => holder(step))) {
    own += 1;
    window.history.go(-step);
    return;
  }
  at = place;
  follower?.(step);
}

function listen(): void {
  if (listening) return;
  listening = true;
  stamp();
  window.addEventListener('popstate', onPopState);
}

function stopIfIdle(): void {
  if (!listening || holders.length > 0 || follower) return;
  listening = false;
  window.removeEventListener('popstate', onPopState);
}

function hasHistory(): boolean {
  return typeof window !== 'undefined' && !!window.history;
}

/** A handler above the page: while it consumes, neither back nor forward moves the app. */
export function subscribeBackButton(handler: () => boolean): () => void {
  if (!hasHistory()) return () => {};
  listen();
  holders.push(handler);
  return () => {
    const i = holders.lastIndexOf(handler);
    if (i >= 0) holders.splice(i, 1);
    stopIfIdle();
  };
}

/** The shell follows every step the browser takes through the app's entries. */
export function followHistory(onStep: (step: number) => boolean): () => void {
  if (!hasHistory()) return () => {};
  listen();
  follower = onStep;
  return () => {
    if (follower === onStep) follower = null;
    stopIfIdle();
  };
}

/** A navigation added a state: it gets an entry of its own, after which nothing lies forward. */
export function pushHistoryEntry(address: string): void {
  if (!hasHistory()) return;
  listen();
  at += 1;
  window.history.pushState({ [PLACE]: at }, '', address);
}

/** The app stepped back on its own (after signing in on the login screen): the browser follows. */
export function popHistoryEntry(): void {
  if (!hasHistory()) return;
  own += 1;
  at -= 1;
  window.history.back();
}
