import { AppTabs } from './AppTabs';
import { useTabsOpening } from './opening';

export { tabsGroupSettings } from './tabs';

/**
 * The tab group: five tabs, opening on their initial route, Discover. A link to a tab or a screen
 * opens where it points; the app's bare first address asks for no tab (`useTabsOpening`).
 */
export function TabsLayout() {
  const ready = useTabsOpening();
  return ready ? <AppTabs /> : null;
}
