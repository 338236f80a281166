/*
 * Tests the navigation reducers as functions from one stack to the next. Most cases are rows of a
 * table: a list of go and back steps is replayed from the initial stack, and the row's check looks
 * at the stacks recorded on the way. Further groups call the state comparison, the tab lists and
 * the community views directly. Many assertions use toBe, because returning the very same object
 * is how the reducers show that nothing changed.
 */
import {
  applyGo,
  initialNavStack,
  NavArg,
  NavEntity,
  NavOptions,
  NavStack,
  NavState,
  PUBLIC_TABS,
  reduceBack,
  reduceGo,
  ROOT_TABS,
  sameNavState,
  TabName,
  tabRequiresAuth,
} from './navigation';

/**
 * A go step carries the arguments of reduceGo that follow the stack, in the same order, so run can
 * pass them on by position.
 */
type Step = ['go', TabName, NavArg?, NavOptions?] | ['back'];

/**
 * Since the initial stack comes first, stacks[i] is the stack after i steps, and there is one more
 * stack than there are steps.
 */
interface Run {
  /** The stack after each step, starting with the initial one. */
  stacks: NavStack[];
  /** `handled` of each back step, in order. */
  backs: boolean[];
  final: NavStack;
}

function run(steps: Step[]): Run {
  let stack: NavStack = initialNavStack;
  const stacks = [stack];
  const backs: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'back') {
      const r = reduceBack(stack);
      backs.push(r.handled);
      // The returned stack is recorded even when the back was not handled, which keeps the index
      // in stacks equal to the number of steps taken.
      stack = r.stack;
    } else {
      stack = reduceGo(stack, step[1], step[2], step[3]);
    }
    stacks.push(stack);
  }
  return { stacks, backs, final: stack };
}

const d = { id: 'd1', name: 'Dr. One' };
/**
 * Has the same id as d but is another object with another name, so a test can tell which of the
 * two the state kept.
 */
const dFresh = { id: 'd1', name: 'Dr. One (fresh copy)' };
const d2 = { id: 'd2', name: 'Dr. Two' };
const rec = { id: 'r1', title: 'Record' };

/**
 * No two neighbouring steps lead to the same view, and neither do the last and the first when the
 * list is played twice. Each step therefore adds exactly one history entry, which the long
 * browsing case counts on.
 */
const browse: Step[] = [
  ['go', 'discover', 'قلب'],
  ['go', 'doctor', d],
  ['go', 'booking', d, { slot: 's1' }],
  ['go', 'booking', d, { mode: 'online' }],
  ['go', 'chat', undefined, { appointmentId: 'a1', doctorId: 'd1' }],
  ['go', 'doctor', d2],
  ['go', 'record', rec],
  ['go', 'profile'],
];

const cases: [string, Step[], (r: Run) => void][] = [
  [
    'back on the initial stack is not handled and keeps the very same stack',
    [['back']],
    ({ backs, final }) => {
      expect(backs).toEqual([false]);
      // Identity, not just equal content: an unhandled back must hand back the stack it was given.
      expect(final).toBe(initialNavStack);
    },
  ],
  [
    'a specialty filter, then discover without argument, makes two entries and clears the filter',
    [
      ['go', 'discover', 'قلب'],
      ['go', 'discover'],
    ],
    ({ stacks, final }) => {
      expect(stacks[1].current.discoverSpecialty).toBe('قلب');
      expect(final.history).toHaveLength(2);
      // toEqual ignores keys whose value is undefined, so this accepts a filter that is absent or
      // undefined, but not one left at its old text.
      expect(final.current).toEqual({ tab: 'discover' });
    },
  ],
  [
    'an empty specialty text is a filter, unlike no argument',
    [
      ['go', 'discover'],
      ['go', 'discover', ''],
    ],
    ({ final }) => {
      // A truthiness test on the argument would turn '' into no filter; the second step would then
      // match the first and add no entry.
      expect(final.current.discoverSpecialty).toBe('');
      expect(final.history).toHaveLength(2);
    },
  ],
  [
    'the same doctor twice adds one entry and keeps the first record object',
    [
      ['go', 'doctor', d],
      ['go', 'doctor', dFresh],
    ],
    ({ stacks, final }) => {
      // Doctors are matched by id, so the second go returns the stack unchanged and the newer copy
      // in dFresh is dropped.
      expect(final).toBe(stacks[1]);
      expect(final.history).toHaveLength(1);
      expect(final.current.activeDoctor).toBe(d);
    },
  ],
  [
    'the same booking slot twice adds one entry',
    [
      ['go', 'booking', d, { slot: 's1' }],
      ['go', 'booking', d, { slot: 's1' }],
    ],
    ({ final }) => {
      expect(final.history).toHaveLength(1);
      expect(final.current.bookingSlotId).toBe('s1');
    },
  ],
  [
    'booking again without options adds an entry with no slot',
    [
      ['go', 'booking', d, { slot: 's1' }],
      ['go', 'booking', d],
    ],
    ({ final }) => {
      expect(final.history).toHaveLength(2);
      // The slot belongs to one go only. Without options it is cleared instead of carried over,
      // which makes this a different view from the one before.
      expect(final.current).toEqual({ tab: 'booking', activeDoctor: d });
    },
  ],
  [
    'the active doctor survives unrelated tabs and a later chat still uses it',
    [
      ['go', 'doctor', d],
      ['go', 'chat'],
      ['go', 'profile'],
      ['go', 'chat'],
    ],
    ({ stacks, final }) => {
      // Chat is opened with no argument here, so the doctor can only come from the earlier state.
      expect(stacks[2].current).toEqual({ tab: 'chat', activeDoctor: d });
      expect(stacks[3].current).toEqual({ tab: 'profile', activeDoctor: d });
      expect(final.current).toEqual({ tab: 'chat', activeDoctor: d });
    },
  ],
  [
    'record without argument clears the active record, home keeps it',
    [
      ['go', 'record', rec],
      ['go', 'home'],
      ['go', 'record'],
    ],
    ({ stacks, final }) => {
      // Only a go to the record tab replaces the active record; going home leaves it in the state,
      // unseen, until then.
      expect(stacks[2].current).toEqual({ tab: 'home', activeRecord: rec });
      expect(final.current).toEqual({ tab: 'record' });
    },
  ],
  [
    'chat options without a doctor leave the doctor absent and are dropped by the next navigation',
    [
      ['go', 'chat', undefined, { appointmentId: 'a1', doctorId: 'd9' }],
      ['go', 'home'],
    ],
    ({ stacks, final }) => {
      // The doctor id from the options stays a plain id in chatDoctorId; no activeDoctor is made
      // up from it.
      expect(stacks[1].current).toEqual({ tab: 'chat', chatAppointmentId: 'a1', chatDoctorId: 'd9' });
      expect(final.current).toEqual({ tab: 'home' });
    },
  ],
  [
    'booking options never survive leaving the booking tab',
    [
      ['go', 'booking', d, { slot: 's1', mode: 'inperson' }],
      ['go', 'chat', undefined, { slot: 's1', mode: 'inperson' }],
    ],
    ({ final }) => {
      // The same slot and mode are passed to chat on purpose: they must be ignored there, not
      // merely dropped on leaving booking.
      expect(final.current).toEqual({ tab: 'chat', activeDoctor: d });
    },
  ],
  [
    'the home tab re-tapped on the initial stack adds nothing',
    [['go', 'home']],
    ({ final }) => {
      expect(final).toBe(initialNavStack);
    },
  ],
  [
    'long browsing grows the history and each back restores the state before its go',
    [...browse, ...browse, ...browse.map((): Step => ['back']), ...browse.map((): Step => ['back']), ['back']],
    ({ stacks, backs, final }) => {
      const forward = browse.length * 2;
      expect(stacks[forward].history).toHaveLength(forward);
      // The stacks mirror each other around the last go. With 16 steps forward, the first back
      // gives stacks[17], which must hold the state of stacks[15], and the sixteenth gives
      // stacks[32], matching the initial stacks[0]. toBe requires the history to keep the state
      // objects themselves, not copies.
      for (let i = 1; i <= forward; i++) {
        expect(stacks[forward + i].current).toBe(stacks[forward - i].current);
      }
      // The one back beyond the number of go steps finds an empty history and must report false.
      expect(backs).toEqual([...Array(forward).fill(true), false]);
      expect(final.current).toBe(initialNavStack.current);
      expect(final.history).toEqual([]);
    },
  ],
];

describe('navigation stack', () => {
  it.each(cases)('%s', (_name, steps, check) => {
    check(run(steps));
  });

  it('never changes the stack it is given', () => {
    const start: NavStack = initialNavStack;
    const before = reduceGo(start, 'doctor', d);
    // A deep copy through JSON, so a change inside the history or a nested record would show as
    // well. The results of the two calls below are dropped, since only their effect on the input
    // matters.
    const snapshot = JSON.parse(JSON.stringify(before));
    reduceGo(before, 'booking', d2, { slot: 's2' });
    reduceBack(before);
    expect(before).toEqual(snapshot);
  });
});

describe('sameNavState', () => {
  // Without an argument this gives an object with no id key at all, which the comparison must
  // treat like a missing doctor.
  const doc = (id?: string): NavEntity => (id === undefined ? {} : { id });
  it.each<[string, Parameters<typeof sameNavState>[0], Parameters<typeof sameNavState>[1], boolean]>([
    ['two absent doctors', { tab: 'chat' }, { tab: 'chat' }, true],
    ['two doctors without id', { tab: 'chat', activeDoctor: doc() }, { tab: 'chat', activeDoctor: doc() }, true],
    ['an id-less doctor and no doctor', { tab: 'chat', activeDoctor: doc() }, { tab: 'chat' }, true],
    ['different doctor ids', { tab: 'doctor', activeDoctor: doc('a') }, { tab: 'doctor', activeDoctor: doc('b') }, false],
    ['different tabs', { tab: 'home' }, { tab: 'care' }, false],
    ['empty filter against none', { tab: 'discover', discoverSpecialty: '' }, { tab: 'discover' }, false],
    ['different modes', { tab: 'booking', bookingMode: 'online' }, { tab: 'booking', bookingMode: 'inperson' }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameNavState(a, b)).toBe(same);
  });
});

describe('tabs', () => {
  it('requires sign-in for every tab but the public ones, login included', () => {
    // 'login' is not among the public tabs, so the answer is true for it too; a guard relying on
    // this answer alone would also hold back the login tab.
    expect(tabRequiresAuth('login')).toBe(true);
    expect(tabRequiresAuth('doctor')).toBe(false);
    expect(tabRequiresAuth('home')).toBe(false);
    expect(tabRequiresAuth('care')).toBe(true);
    // Array equality includes the order, so moving a tab within either list fails here as well.
    expect(PUBLIC_TABS).toEqual(['home', 'discover', 'doctor', 'notFound']);
    expect(ROOT_TABS).toEqual(['home', 'care', 'discover', 'community', 'profile']);
  });

  it('applyGo on "record" takes the argument whatever it is', () => {
    // toEqual does not take null for undefined, so a null argument must clear the old record
    // rather than be stored as it is.
    expect(applyGo({ tab: 'home', activeRecord: rec }, 'record', null)).toEqual({ tab: 'record' });
  });
});

describe('the community tab', () => {
  it.each<[string, NavOptions | undefined, NavState]>([
    ['the main view', undefined, { tab: 'community' }],
    ['a community', { community: 'diabetes' }, { tab: 'community', communitySlug: 'diabetes' }],
    ['a thread in it', { community: 'diabetes', thread: 't1' }, { tab: 'community', communitySlug: 'diabetes', communityThreadId: 't1' }],
    ['no thread without its community', { thread: 't1' }, { tab: 'community' }],
  ])('shows %s', (_, opts, state) => {
    // The starting state already shows thread t0 of another community, so each row also proves
    // that the old slug and thread are cleared. In the last row the thread must not attach itself
    // to the old community either.
    expect(applyGo({ tab: 'community', communitySlug: 'heart', communityThreadId: 't0' }, 'community', undefined, opts)).toEqual(state);
  });

  it('steps into a community and a thread as history, and not again for the same view', () => {
    let stack = reduceGo(initialNavStack, 'community');
    stack = reduceGo(stack, 'community', undefined, { community: 'diabetes' });
    stack = reduceGo(stack, 'community', undefined, { community: 'diabetes', thread: 't1' });
    expect(reduceGo(stack, 'community', undefined, { community: 'diabetes', thread: 't1' })).toBe(stack);
    // The history holds the views that were left: home and the community main view have no slug,
    // then comes the community without its thread.
    expect(stack.history.map((s) => s.communitySlug ?? null)).toEqual([null, null, 'diabetes']);
    // Going back from the thread leads to its community and not to the main view, because opening
    // the community was an entry of its own.
    expect(reduceBack(stack).stack.current).toEqual({ tab: 'community', communitySlug: 'diabetes' });
  });
});
