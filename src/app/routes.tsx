import type { ComponentType, ReactElement } from 'react';

import type { Doctor } from '../api/doctors';
import { BookingScreen } from '../screens/booking/BookingScreen';
import { DiscoverScreen } from '../screens/discover/DiscoverScreen';
import { DoctorScreen } from '../screens/doctor/DoctorScreen';
import type { GoFn, NavState, TabName } from './navigation';

/** What the shell hands a screen: `go` and the navigation state it is drawn for. */
export interface RouteProps {
  go: GoFn;
  state: NavState;
}

export type Route = (props: RouteProps) => ReactElement | null;

/** The route of a tab, or none. "login" shows Home's screen while signed in. */
export function routeFor(routes: Partial<Record<string, Route>>, tab: string): Route | undefined {
  return routes[tab === 'login' ? 'home' : tab];
}

/** Registers a screen with a mapping from the navigation state to its inputs. */
export function screenRoute<P>(Screen: ComponentType<P>, inputs: (props: RouteProps) => P): Route {
  const route: Route = (props) => <Screen {...(inputs(props) as P & object)} />;
  return route;
}

/**
 * The routing table: which screen each tab shows, with the inputs it takes from
 * the navigation state. A tab without an entry draws nothing in the screen
 * area; each screen is added here as it is built.
 */
export const ROUTES: Partial<Record<TabName, Route>> = {
  discover: screenRoute(DiscoverScreen, ({ go, state }) => ({ go, initialSpecialty: state.discoverSpecialty })),
  doctor: screenRoute(DoctorScreen, ({ go, state }) => ({ go, doctor: state.activeDoctor as Doctor | undefined })),
  booking: screenRoute(BookingScreen, ({ go, state }) => ({
    go,
    doctor: state.activeDoctor as Doctor,
    prefillSlotId: state.bookingSlotId,
    mode: state.bookingMode,
  })),
};
