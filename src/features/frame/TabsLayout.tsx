import { usePathname } from 'expo-router';
import { useEffect, useState } from 'react';

import { AppTabs } from './AppTabs';
import { createTabsOpening, TabsOpened } from './opening';

export { tabsGroupSettings } from './tabs';

/**
 * The tab group: five tabs, opening on Discover. Home hands a first opening on its own address
 * over to Discover (`useOpenOnDiscover`); a link to any other tab or screen stays where it points.
 */
export function TabsLayout() {
  const pathname = usePathname();
  const [opening] = useState(createTabsOpening);
  useEffect(() => opening.saw(pathname), [opening, pathname]);
  return (
    <TabsOpened.Provider value={opening}>
      <AppTabs />
    </TabsOpened.Provider>
  );
}
