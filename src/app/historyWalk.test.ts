import { walkHistory, type HistoryWalk } from './historyWalk';
import { initialNavStack, reduceGo, type NavStack, type NavState } from '../navigation/navigation';

const doctor = { id: 'd1', name: 'دکتر' };

function visited(): HistoryWalk {
  let stack: NavStack = reduceGo(initialNavStack as NavStack, 'discover', 'قلب');
  stack = reduceGo(stack, 'doctor', doctor);
  stack = reduceGo(stack, 'booking', undefined, { slot: 's1', mode: 'inperson' });
  return { stack, ahead: [] };
}

const noAddress = () => null;

describe('walking the history back and forward', () => {
  it('puts back exactly the states back left, doctor and options included, and walks back again', () => {
    const start = visited();
    const back2 = walkHistory(start, -2, noAddress);
    expect(back2.stack.current).toEqual({ tab: 'discover', discoverSpecialty: 'قلب' });
    expect(back2.ahead.map((s) => s.tab)).toEqual(['doctor', 'booking']);

    const forward1 = walkHistory(back2, 1, noAddress);
    expect(forward1.stack.current.activeDoctor).toBe(doctor);
    const forward2 = walkHistory(forward1, 1, noAddress);
    expect(forward2.stack).toEqual(start.stack);
    expect(forward2.ahead).toEqual([]);
    expect(walkHistory(forward2, -3, noAddress).stack).toEqual(initialNavStack);
  });

  it.each<[string, number, NavState | null, NavState]>([
    ['back past the states the app still holds (a reloaded page)', -4, { tab: 'care' }, { tab: 'care' }],
    ['forward to an entry the app holds nothing for', 1, { tab: 'profile' }, { tab: 'profile' }],
    ['to an address the app does not know', 1, null, { tab: 'home' }],
  ])('shows the state the address names when stepping %s', (_, step, addressed, shown) => {
    const walk = walkHistory(visited(), step, () => addressed);
    expect(walk.stack.current).toEqual(shown);
    if (step < 0) expect(walk.stack.history).toEqual([]);
    else expect(walk.stack.history).toHaveLength(4);
  });
});
