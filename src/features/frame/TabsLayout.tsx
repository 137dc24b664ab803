import { AppTabs } from './AppTabs';

export { tabsGroupSettings } from './tabs';

/** The tab group: five tabs, opening on Discover. */
export function TabsLayout() {
  return <AppTabs />;
}
