import { AppTabs } from './AppTabs';
import { useTabsOpening } from './opening';

export { tabsGroupSettings } from './tabs';

/**
 * The tab group: five tabs, opening on Discover. A link to a tab or a screen opens where it points;
 * an opening that asks for no tab (signing in, the app's bare first address) starts on Discover
 * (`useTabsOpening`).
 */
export function TabsLayout() {
  const ready = useTabsOpening();
  return ready ? <AppTabs /> : null;
}
