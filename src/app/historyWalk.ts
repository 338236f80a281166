/*
 * The browser's back and forward buttons walk the app's history in both
 * directions. Back pops the navigation stack as the system back button does;
 * the states it leaves are kept, nearest first, so that forward can put them
 * back exactly (doctor, record and options included). A new navigation drops
 * them, as a browser drops its forward entries.
 */
import { reduceBack, type NavStack, type NavState } from '../navigation/navigation';

export interface HistoryWalk {
  stack: NavStack;
  /** The states forward leads to, nearest first. */
  ahead: NavState[];
}

/**
 * The walk after the browser moved `step` entries (negative: back). Where the
 * app holds no state for the entry reached (the page was reloaded since it was
 * made), the state its address names is shown, alone when going back; `null`
 * (an address the app does not know) shows the start screen.
 */
export function walkHistory(walk: HistoryWalk, step: number, addressed: () => NavState | null): HistoryWalk {
  let { stack, ahead } = walk;
  for (let i = 0; i > step; i -= 1) {
    const { stack: previous, handled } = reduceBack(stack);
    if (!handled) {
      return { stack: { current: addressed() ?? { tab: 'home' }, history: [] }, ahead: [stack.current, ...ahead] };
    }
    ahead = [stack.current, ...ahead];
    stack = previous;
  }
  for (let i = 0; i < step; i += 1) {
    const next = ahead[0];
    if (!next) {
      return { stack: { current: addressed() ?? { tab: 'home' }, history: [...stack.history, stack.current] }, ahead: [] };
    }
    stack = { current: next, history: [...stack.history, stack.current] };
    ahead = ahead.slice(1);
  }
  return { stack, ahead };
}
