/*
 * Browser addresses of the navigation states, in one table. A row names the
 * tab, its path (":name" marks a part taken from the state) and the query
 * values it carries; writing picks the first row of the tab whose parts the
 * state has, reading the first row whose path matches. A screen that gains an
 * address gets a row here and nothing else.
 *
 * Doctors and records travel as their `id`; a state read from an address holds
 * a bare `{ id }` reference, which the shell fills in before the screen draws.
 */
import { initialNavStack, type BookingMode, type NavEntity, type NavStack, type NavState, type TabName } from '../navigation/navigation';

type Params = Record<string, string | undefined>;

interface AddressRow {
  tab: TabName;
  path: string;
  /** Query values the row carries, in the order they are written. */
  query?: readonly string[];
  /** The row's parts taken from the state, or null when the state lacks a required part. */
  write?: (state: NavState) => Params | null;
  /** The state fields read from the row's parts. */
  read?: (params: Params) => Omit<NavState, 'tab'>;
}

function idText(entity: NavEntity | undefined): string | undefined {
  const id = entity?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

// The references this module made from addresses, told apart by identity: a
// screen may hand `go` a record that holds nothing but its id, too.
const fromAddresses = new WeakSet<NavEntity>();

function bare(id: string | undefined): NavEntity | undefined {
  if (!id) return undefined;
  const reference = { id };
  fromAddresses.add(reference);
  return reference;
}

function bookingMode(value: string | undefined): BookingMode | undefined {
  return value === 'online' || value === 'inperson' ? value : undefined;
}

/** Drops absent fields, so a read state compares and prints like one built by `go`. */
function present<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as T;
}

const withDoctor = (state: NavState): Params | null => {
  const doctor = idText(state.activeDoctor);
  return doctor ? { doctor } : null;
};

export const ADDRESS_ROWS: readonly AddressRow[] = [
  { tab: 'home', path: '/' },
  { tab: 'care', path: '/care' },
  {
    tab: 'discover',
    path: '/doctors',
    query: ['specialty'],
    write: (s) => ({ specialty: s.discoverSpecialty }),
    read: (p) => present({ discoverSpecialty: p.specialty }),
  },
  {
    tab: 'community',
    path: '/community/:community/threads/:thread',
    write: (s) => (s.communitySlug && s.communityThreadId ? { community: s.communitySlug, thread: s.communityThreadId } : null),
    read: (p) => present({ communitySlug: p.community, communityThreadId: p.thread }),
  },
  {
    tab: 'community',
    path: '/community/:community',
    write: (s) => (s.communitySlug ? { community: s.communitySlug } : null),
    read: (p) => present({ communitySlug: p.community }),
  },
  { tab: 'community', path: '/community' },
  { tab: 'profile', path: '/profile' },
  { tab: 'doctor', path: '/doctors/:doctor', write: withDoctor, read: (p) => present({ activeDoctor: bare(p.doctor) }) },
  {
    tab: 'booking',
    path: '/doctors/:doctor/booking',
    query: ['mode', 'slot'],
    write: (s) => {
      const doctor = idText(s.activeDoctor);
      return doctor ? { doctor, mode: s.bookingMode, slot: s.bookingSlotId } : null;
    },
    read: (p) => present({ activeDoctor: bare(p.doctor), bookingMode: bookingMode(p.mode), bookingSlotId: p.slot }),
  },
  {
    tab: 'chat',
    path: '/chat/:appointment',
    query: ['doctor'],
    write: (s) => (s.chatAppointmentId ? { appointment: s.chatAppointmentId, doctor: s.chatDoctorId } : null),
    read: (p) => present({ chatAppointmentId: p.appointment, chatDoctorId: p.doctor }),
  },
  {
    tab: 'chat',
    path: '/chat',
    query: ['doctor'],
    write: (s) => ({ doctor: idText(s.activeDoctor) }),
    read: (p) => present({ activeDoctor: bare(p.doctor) }),
  },
  { tab: 'notifications', path: '/notifications' },
  { tab: 'letters', path: '/letters' },
  { tab: 'documents', path: '/documents' },
  {
    tab: 'record',
    path: '/records/:record',
    write: (s) => {
      const record = idText(s.activeRecord);
      return record ? { record } : null;
    },
    read: (p) => present({ activeRecord: bare(p.record) }),
  },
  { tab: 'login', path: '/login' },
  // Reached by every address that names nothing, which it keeps; this one is its own.
  { tab: 'notFound', path: '/not-found' },
];

/** The first path part of every address: the server answers these with the app (and every other page address, for "not found"). */
export function addressRoots(): string[] {
  return [...new Set(ADDRESS_ROWS.filter((row) => row.tab !== 'notFound').map((row) => row.path.split('/')[1]).filter(Boolean))];
}

function encodePart(value: string): string {
  return encodeURIComponent(value);
}

/** The address of a navigation state; a state no row can express shows the start address. */
export function addressOf(state: NavState): string {
  // A page that is not there keeps the address that led to it.
  if (state.tab === 'notFound') return state.missingAddress ?? '/not-found';
  for (const row of ADDRESS_ROWS) {
    if (row.tab !== state.tab) continue;
    const params = row.write ? row.write(state) : {};
    if (!params) continue;
    const path = row.path.replace(/:([a-z]+)/g, (_, name: string) => encodePart(params[name] ?? ''));
    const query = (row.query ?? [])
      .filter((name) => params[name] !== undefined)
      .map((name) => `${name}=${encodePart(params[name]!)}`);
    return query.length > 0 ? `${path}?${query.join('&')}` : path;
  }
  // A doctor or booking without a doctor to name falls back to the directory.
  if (state.tab === 'doctor' || state.tab === 'booking') return '/doctors';
  return '/';
}

function decodePart(value: string): string | null {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

function readQuery(search: string): Params | null {
  const params: Params = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decodePart(at < 0 ? pair : pair.slice(0, at));
    const value = decodePart(at < 0 ? '' : pair.slice(at + 1));
    if (name === null || value === null) return null;
    params[name] = value;
  }
  return params;
}

/** The navigation state an address names, or null for an address the app does not know. */
export function stateAtAddress(address: string): NavState | null {
  const hashAt = address.indexOf('#');
  const withoutHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const queryAt = withoutHash.indexOf('?');
  const rawPath = queryAt < 0 ? withoutHash : withoutHash.slice(0, queryAt);
  const query = readQuery(queryAt < 0 ? '' : withoutHash.slice(queryAt + 1));
  if (!query) return null;
  // One trailing slash is forgiven; an empty part inside the path is not.
  const trimmed = rawPath.replace(/\/$/, '');
  const parts = trimmed === '' ? [] : trimmed.split('/').slice(1);
  if (!rawPath.startsWith('/')) return null;

  for (const row of ADDRESS_ROWS) {
    const pattern = row.path.split('/').filter(Boolean);
    if (pattern.length !== parts.length) continue;
    const params: Params = {};
    let matches = true;
    for (let i = 0; i < pattern.length && matches; i += 1) {
      const part = decodePart(parts[i]);
      if (part === null || part === '') matches = false;
      else if (pattern[i].startsWith(':')) params[pattern[i].slice(1)] = part;
      else matches = pattern[i] === part;
    }
    if (!matches) continue;
    for (const name of row.query ?? []) if (query[name] !== undefined && query[name] !== '') params[name] = query[name];
    return { tab: row.tab, ...(row.read ? row.read(params) : {}) };
  }
  return null;
}

/** True for a doctor or record that came from an address and holds nothing but its `id`. */
export function isBareReference(entity: NavEntity | undefined): boolean {
  return !!entity && fromAddresses.has(entity);
}

/** The "not found" page of an address that names nothing. */
export function notFoundAt(address: string): NavState {
  return { tab: 'notFound', missingAddress: address };
}

/** The state an address names, or the "not found" page for one the app does not know. */
export function stateOrNotFound(address: string): NavState {
  return stateAtAddress(address) ?? notFoundAt(address);
}

/** The stack to start with: the state the page's address names, alone; the start screen for none, "not found" for an unknown one. */
export function stackAtAddress(address: string | null): NavStack {
  return address === null ? initialNavStack : { current: stateOrNotFound(address), history: [] };
}

/**
 * The stack with the doctor or record that an address named by `id` filled in
 * wherever the bare reference sits; `undefined` (no such one) turns those
 * states into the "not found" page at their own address.
 */
export function fillAddressed(
  stack: NavStack,
  field: 'activeDoctor' | 'activeRecord',
  id: string,
  entity: NavEntity | undefined,
): NavStack {
  const fill = (state: NavState): NavState => {
    const held = state[field];
    if (!isBareReference(held) || held?.id !== id) return state;
    return entity ? { ...state, [field]: entity } : notFoundAt(addressOf(state));
  };
  const current = fill(stack.current);
  const history = stack.history.map(fill);
  const changed = current !== stack.current || history.some((s, i) => s !== stack.history[i]);
  return changed ? { current, history } : stack;
}
