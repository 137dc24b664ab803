import { router, useRoute, type Href } from 'expo-router';
import { useNavigationState, type NavigationState, type PartialState } from 'expo-router/react-navigation';
import { useEffect } from 'react';

import { INITIAL_TAB } from './tabs';

type TabsState = NavigationState | PartialState<NavigationState> | undefined;
type TabsRoute = { key: string; name: string; params?: object; state?: TabsState };

/**
 * True when the tab group's state comes from the app's first address: the bare `/` that a start
 * without a link (or a browser opened on the app's root) resolves to. That address names Home only
 * because Home's route is the index; it asks for no tab. A state the navigator has already made
 * (`stale: false`) or one that points elsewhere is kept.
 */
export function opensFromFirstAddress(state: TabsState): boolean {
  if (!state || state.stale === false) return false;
  const routes = state.routes ?? [];
  const focused = routes[state.index ?? routes.length - 1];
  return focused?.name === 'index' && focused.state === undefined && (focused.path === '/' || focused.path === undefined);
}

/**
 * Whether the tab group, about to open, has been asked for no tab: it has no state of its own yet
 * (signing in, a start with a stored session) or only the first address's, and no tab named in its
 * parameters (a link to a tab, `router.replace('/')`).
 */
export function asksForNoTab(route: TabsRoute | undefined): boolean {
  if (!route) return false;
  const screen = (route.params as { screen?: unknown } | undefined)?.screen;
  return screen === undefined && (route.state === undefined || opensFromFirstAddress(route.state));
}

/**
 * For the tab group's layout: when the group opens without being asked for a tab, the opening is
 * replaced, before any tab draws, by one on the group's initial tab, so the navigator starts there
 * with nothing before it in its history and Home is never shown on the way. (The native tab bar
 * takes its first route from the order of its tabs, so the initial tab has to be asked for.)
 * Answers whether the tabs may draw now.
 */
export function useTabsOpening(): boolean {
  const route = useRoute();
  const unasked = useNavigationState((parent) => asksForNoTab(parent?.routes.find((each) => each.key === route.key) as TabsRoute));
  // Under a screen opened by a link (a name's page on a reload) the group waits until it comes
  // into view; the replacement acts on the screen in front.
  const inFront = useNavigationState((parent) => parent?.routes[parent.index]?.key === route.key);
  useEffect(() => {
    if (unasked && inFront) router.replace(`/${INITIAL_TAB}` as Href);
  }, [unasked, inFront]);
  return !unasked;
}
