import type { ComponentType, ReactElement } from 'react';

import type { Doctor } from '../api/doctors';
import type { GoFn, NavState, TabName } from './navigation';
import type { RecordScreenProps } from '../screens/record/RecordScreen';
import { BookingScreen, CareScreen, ChatScreen, CommunityScreen, DiscoverScreen, DoctorScreen, DocumentsScreen, HomeScreen, LettersScreen, NotificationsScreen, ProfileScreen, RecordScreen } from './screens';

/** What the shell hands a screen: `go` and the navigation state it is drawn for. */
export interface RouteProps {
  go: GoFn;
  state: NavState;
}

/** Draws a tab's screen from the shell's inputs; `screen` is the view it draws. */
export type Route = ((props: RouteProps) => ReactElement | null) & { screen?: ComponentType<never> };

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
export function screenRoute<P extends object>(Screen: ComponentType<P>, inputs: (props: RouteProps) => P): Route {
  function drawScreen(props: RouteProps) {
    return <Screen {...inputs(props)} />;
  }
  return Object.assign(drawScreen, { screen: Screen as ComponentType<never> });
}

/**
 * Starts fetching the code of the screen a tab draws, where it comes as a
 * chunk of its own (in the browser): the start screen's comes while the fonts
 * and the stored sign-in are still being read, instead of after the first frame.
 */
export function preloadRoute(routes: Partial<Record<string, Route>>, tab: string): void {
  const screen = routes[tab === 'login' ? 'home' : tab]?.screen as { preload?: () => Promise<void> } | undefined;
  void screen?.preload?.();
}

/**
 * The routing table: which screen each tab shows, with the inputs it takes from
 * the navigation state. A tab without an entry draws nothing in the screen
 * area; each screen is added here as it is built.
 */
export const ROUTES: Partial<Record<TabName, Route>> = {
  home: screenRoute(HomeScreen, ({ go }) => ({ go })),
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
