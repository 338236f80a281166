import type { ComponentType, ReactElement } from 'react';

import type { Doctor } from '../api/doctors';
import type { GoFn, NavState, TabName } from '../navigation/navigation';
import { fetchHomeAhead } from '../screens/home/homeAhead';
import { NotFoundScreen } from '../screens/notFound/NotFoundScreen';
import type { RecordScreenProps } from '../screens/record/RecordScreen';
import { BookingScreen, CareScreen, ChatScreen, CommunityScreen, DiscoverScreen, DoctorScreen, DocumentsScreen, HomeScreen, LettersScreen, NotificationsScreen, ProfileScreen, RecordScreen } from './screens';

/** What the shell hands a screen: `go` and the navigation state it is drawn for. */
export interface RouteProps {
  go: GoFn;
  state: NavState;
}

/** What the start knows before the first frame: the stored language and sign-in. */
export interface StartInputs {
  isFa: boolean;
  isAuthed: boolean;
}

/**
 * Draws a tab's screen from the shell's inputs; `screen` is the view it draws,
 * `ahead` starts the screen's first fetches when it is the start screen.
 */
export type Route = ((props: RouteProps) => ReactElement | null) & {
  screen?: ComponentType<never>;
  ahead?: (start: StartInputs) => void;
};

/**
 * The screen for a tab, drawn with its inputs, or nothing. "login" shows Home's
 * screen while signed in. A route is called, not mounted, so the element's type
 * is the screen itself: the same screen for the next state keeps its state.
 */
export function renderRoute(routes: Partial<Record<string, Route>>, tab: string, props: RouteProps): ReactElement | null {
  const route = routes[tab === 'login' ? 'home' : tab];
  return route ? route(props) : null;
}

/** A route that draws `Screen` with the inputs it takes from the navigation state. */
export function screenRoute<P extends object>(
  Screen: ComponentType<P>,
  inputs: (props: RouteProps) => P,
  ahead?: (start: StartInputs) => void,
): Route {
  function drawScreen(props: RouteProps) {
    return <Screen {...inputs(props)} />;
  }
  return Object.assign(drawScreen, { screen: Screen as ComponentType<never>, ahead });
}

/**
 * Gets the start screen on its way before the first frame: its code, where it
 * comes as a chunk of its own (in the browser), at once, and its first data
 * once the stored language and sign-in are known; both come while the fonts
 * are still loading, instead of after the first frame.
 */
export function startRouteEarly(routes: Partial<Record<string, Route>>, tab: string, start: Promise<StartInputs>): void {
  const route = routes[tab === 'login' ? 'home' : tab];
  void (route?.screen as { preload?: () => Promise<void> } | undefined)?.preload?.();
  if (route?.ahead) void start.then(route.ahead, () => {});
}

/**
 * The routing table: which screen each tab shows, with the inputs it takes from
 * the navigation state. A tab without an entry draws nothing in the screen
 * area; each screen is added here as it is built.
 */
export const ROUTES: Partial<Record<TabName, Route>> = {
  home: screenRoute(HomeScreen, ({ go }) => ({ go }), fetchHomeAhead),
  chat: screenRoute(ChatScreen, ({ go, state }) => ({
    go,
    doctor: state.activeDoctor as Doctor | undefined,
    appointmentId: state.chatAppointmentId,
    doctorId: state.chatDoctorId,
  })),
  record: screenRoute(RecordScreen, ({ go, state }) => ({ go, record: state.activeRecord as RecordScreenProps['record'] })),
  care: screenRoute(CareScreen, ({ go }) => ({ go })),
  documents: screenRoute(DocumentsScreen, ({ go }) => ({ go })),
  letters: screenRoute(LettersScreen, ({ go }) => ({ go })),
  notifications: screenRoute(NotificationsScreen, ({ go }) => ({ go })),
  profile: screenRoute(ProfileScreen, ({ go }) => ({ go })),
  notFound: screenRoute(NotFoundScreen, ({ go }) => ({ go })),
  community: screenRoute(CommunityScreen, ({ go, state }) => ({ go, communitySlug: state.communitySlug, threadId: state.communityThreadId })),
  discover: screenRoute(DiscoverScreen, ({ go, state }) => ({ go, initialSpecialty: state.discoverSpecialty })),
  doctor: screenRoute(DoctorScreen, ({ go, state }) => ({ go, doctor: state.activeDoctor as Doctor | undefined })),
  booking: screenRoute(BookingScreen, ({ go, state }) => ({
    go,
    doctor: state.activeDoctor as Doctor,
    prefillSlotId: state.bookingSlotId,
    mode: state.bookingMode,
  })),
};
