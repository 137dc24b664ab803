import { useNavigation, useRoute } from 'expo-router';
import { CommonActions, useNavigationState, type NavigationState, type PartialState } from 'expo-router/react-navigation';
import { useLayoutEffect } from 'react';

type TabsState = NavigationState | PartialState<NavigationState> | undefined;

/**
 * True when the tab group is about to open from the app's first address: the bare `/` that a start
 * without a link (or a browser opened on the app's root) resolves to. That address names Home only
 * because Home's route is the index; it asks for no tab, so the group opens on its own initial route.
 * A state the navigator has already made (`stale: false`) or one that points elsewhere is kept.
 */
export function opensFromFirstAddress(state: TabsState): boolean {
  if (!state || state.stale === false) return false;
  const routes = state.routes ?? [];
  const focused = routes[state.index ?? routes.length - 1];
  return focused?.name === 'index' && focused.state === undefined && (focused.path === '/' || focused.path === undefined);
}

/**
 * For the tab group's layout: when it opens from the first address, its route's state from that
 * address is dropped before the tabs draw, so the navigator starts on its initial route with nothing
 * before it in its history. Answers whether the tabs may draw now.
 */
export function useTabsOpening(): boolean {
  const route = useRoute();
  const navigation = useNavigation();
  const fromFirstAddress = useNavigationState((parent) =>
    opensFromFirstAddress(parent?.routes.find((each) => each.key === route.key)?.state),
  );
  useLayoutEffect(() => {
    if (!fromFirstAddress) return;
    const parent = navigation.getState();
    if (!parent) return;
    const routes = parent.routes.map((each) =>
      each.key === route.key ? { key: each.key, name: each.name, params: each.params } : each,
    );
    navigation.dispatch({ ...CommonActions.reset({ ...parent, routes }), target: parent.key });
  }, [fromFirstAddress, navigation, route.key]);
  return !fromFirstAddress;
}
