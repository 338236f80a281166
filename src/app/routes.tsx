import type { ComponentType, ReactElement } from 'react';

import type { GoFn, NavState, TabName } from './navigation';

/** What the shell hands a screen: `go` and the navigation state it is drawn for. */
export interface RouteProps {
  go: GoFn;
  state: NavState;
}

export type Route = (props: RouteProps) => ReactElement | null;

/**
 * The routing table: which screen each tab shows, with the inputs it takes from
 * the navigation state. A tab without an entry draws nothing in the screen
 * area; each screen is added here as it is built.
 */
export const ROUTES: Partial<Record<TabName, Route>> = {};

/** The route of a tab, or none. "login" shows Home's screen while signed in. */
export function routeFor(routes: Partial<Record<string, Route>>, tab: string): Route | undefined {
  return routes[tab === 'login' ? 'home' : tab];
}

/** Registers a screen with a mapping from the navigation state to its inputs. */
export function screenRoute<P>(Screen: ComponentType<P>, inputs: (props: RouteProps) => P): Route {
  const route: Route = (props) => <Screen {...(inputs(props) as P & object)} />;
  return route;
}
