import { useIsFocused, useRouter } from 'expo-router';
import { createContext, useContext, useEffect } from 'react';

import { TABS } from './tabs';

const OTHER_TABS = new Set(TABS.filter((tab) => tab.route !== 'index').map((tab) => `/${tab.route}`));

/** How the tab group opened: whether a tab other than Home has been shown since. */
export interface TabsOpening {
  /** Notes the address shown now. */
  saw(pathname: string): void;
  /** True the first time it is asked, when no other tab has been shown before. */
  claimForHome(): boolean;
}

export function createTabsOpening(): TabsOpening {
  let opened = false;
  return {
    saw(pathname) {
      if (OTHER_TABS.has(pathname)) opened = true;
    },
    claimForHome() {
      if (opened) return false;
      opened = true;
      return true;
    },
  };
}

/** Held by the tab layout, one per opening of the tab group. */
export const TabsOpened = createContext<TabsOpening | null>(null);

/**
 * For Home: when the tab group first comes into view on Home (the app's first address `/`, where
 * signing in and a start with a stored session land), Discover is shown instead, once. Home kept
 * out of view under a linked screen waits until it is shown; later visits to Home, by its tab or
 * by going back, stay on Home.
 */
export function useOpenOnDiscover(): void {
  const opening = useContext(TabsOpened);
  const router = useRouter();
  const focused = useIsFocused();
  useEffect(() => {
    if (focused && opening?.claimForHome()) router.replace('/discover');
  }, [focused, opening, router]);
}
