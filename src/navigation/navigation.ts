/*
 * The app's one router: plain values and pure functions over them. The shell
 * owns the single stack and feeds every screen's `go` call through `reduceGo`;
 * the system back button goes through `reduceBack`.
 */

export const TAB_NAMES = [
  'home',
  'care',
  'discover',
  'community',
  'profile',
  'doctor',
  'booking',
  'chat',
  'notifications',
  'letters',
  'documents',
  'record',
  'login',
  'notFound',
] as const;

export type TabName = (typeof TAB_NAMES)[number];

/** The tabs that own an entry of the tab bar, in bar order. */
export const ROOT_TABS: readonly TabName[] = ['home', 'care', 'discover', 'community', 'profile'];

/** The tabs a guest may see; every other tab needs a signed-in user. */
export const PUBLIC_TABS: readonly TabName[] = ['home', 'discover', 'doctor', 'notFound'];

/** Doctors and records are held whole and told apart by their `id`. */
export interface NavEntity {
  id?: unknown;
}

export type BookingMode = 'online' | 'inperson';

export interface NavOptions {
  slot?: string;
  mode?: BookingMode;
  appointmentId?: string;
  doctorId?: string;
  /** The community shown on the "community" tab (its slug), and the thread open in it. */
  community?: string;
  thread?: string;
  /** The new state takes the place of the current one rather than adding a step to go back through (a filter changed on the screen). */
  replace?: boolean;
}

export interface NavState<D extends NavEntity = NavEntity, R extends NavEntity = NavEntity> {
  tab: TabName;
  activeDoctor?: D;
  activeRecord?: R;
  discoverSpecialty?: string;
  bookingSlotId?: string;
  bookingMode?: BookingMode;
  chatAppointmentId?: string;
  chatDoctorId?: string;
  communitySlug?: string;
  communityThreadId?: string;
  /** On "notFound": the address that names nothing, kept as the patient gave it. */
  missingAddress?: string;
}

export interface NavStack<D extends NavEntity = NavEntity, R extends NavEntity = NavEntity> {
  current: NavState<D, R>;
  /** Oldest first; grows without limit, one entry per effective `go`. */
  history: NavState<D, R>[];
}

/** What a screen may hand to `go`: a specialty text for "discover", a record for "record", a doctor otherwise. */
export type NavArg<D extends NavEntity = NavEntity, R extends NavEntity = NavEntity> = D | R | string | null | undefined;

export type GoFn<D extends NavEntity = NavEntity, R extends NavEntity = NavEntity> = (
  tab: TabName,
  arg?: NavArg<D, R>,
  opts?: NavOptions,
) => void;

export const initialNavStack: NavStack<never, never> = Object.freeze({
  current: Object.freeze({ tab: 'home' as const }),
  history: Object.freeze([]) as unknown as NavState<never, never>[],
}) as NavStack<never, never>;

export function tabRequiresAuth(tab: string): boolean {
  return !(PUBLIC_TABS as readonly string[]).includes(tab);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (isAbsent(a) || isAbsent(b)) return isAbsent(a) && isAbsent(b);
  return a === b;
}

function idOf(entity: NavEntity | null | undefined): unknown {
  return entity ? entity.id : undefined;
}

export function applyGo<D extends NavEntity, R extends NavEntity>(
  state: NavState<D, R>,
  tab: TabName,
  arg?: NavArg<D, R>,
  opts?: NavOptions,
): NavState<D, R> {
  let activeDoctor = state.activeDoctor;
  let activeRecord = state.activeRecord;
  let discoverSpecialty = state.discoverSpecialty;

  if (tab === 'discover') {
    // An empty text is still a filter; only a missing or non-text argument clears it.
    discoverSpecialty = typeof arg === 'string' ? arg : undefined;
  } else if (tab === 'record') {
    activeRecord = isAbsent(arg) ? undefined : (arg as R);
  } else if (!isAbsent(arg)) {
    activeDoctor = arg as D;
  }

  const next: NavState<D, R> = { tab };
  if (!isAbsent(activeDoctor)) next.activeDoctor = activeDoctor;
  if (!isAbsent(activeRecord)) next.activeRecord = activeRecord;
  if (discoverSpecialty !== undefined) next.discoverSpecialty = discoverSpecialty;
  if (tab === 'booking' && opts) {
    if (!isAbsent(opts.slot)) next.bookingSlotId = opts.slot;
    if (!isAbsent(opts.mode)) next.bookingMode = opts.mode;
  }
  if (tab === 'chat' && opts) {
    if (!isAbsent(opts.appointmentId)) next.chatAppointmentId = opts.appointmentId;
    if (!isAbsent(opts.doctorId)) next.chatDoctorId = opts.doctorId;
  }
  // A thread is always inside its community.
  if (tab === 'community' && opts && !isAbsent(opts.community)) {
    next.communitySlug = opts.community;
    if (!isAbsent(opts.thread)) next.communityThreadId = opts.thread;
  }
  return next;
}

export function sameNavState(a: NavState<NavEntity, NavEntity>, b: NavState<NavEntity, NavEntity>): boolean {
  return (
    a.tab === b.tab &&
    sameValue(idOf(a.activeDoctor), idOf(b.activeDoctor)) &&
    sameValue(idOf(a.activeRecord), idOf(b.activeRecord)) &&
    sameValue(a.discoverSpecialty, b.discoverSpecialty) &&
    sameValue(a.bookingSlotId, b.bookingSlotId) &&
    sameValue(a.bookingMode, b.bookingMode) &&
    sameValue(a.chatAppointmentId, b.chatAppointmentId) &&
    sameValue(a.chatDoctorId, b.chatDoctorId) &&
    sameValue(a.communitySlug, b.communitySlug) &&
    sameValue(a.communityThreadId, b.communityThreadId)
  );
}

export function reduceGo<D extends NavEntity, R extends NavEntity>(
  stack: NavStack<D, R>,
  tab: TabName,
  arg?: NavArg<D, R>,
  opts?: NavOptions,
): NavStack<D, R> {
  const next = applyGo(stack.current, tab, arg, opts);
  // Re-tapping what is already shown must not grow the history; the old state
  // object (and its doctor or record) stays current on purpose.
  if (sameNavState(next, stack.current)) return stack;
  if (opts?.replace) return { current: next, history: stack.history };
  return { current: next, history: [...stack.history, stack.current] };
}

export function reduceBack<D extends NavEntity, R extends NavEntity>(
  stack: NavStack<D, R>,
): { stack: NavStack<D, R>; handled: boolean } {
  const { history } = stack;
  if (history.length === 0) return { stack, handled: false };
  return {
    stack: { current: history[history.length - 1], history: history.slice(0, -1) },
    handled: true,
  };
}
