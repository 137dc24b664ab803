import { usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { AppTabs } from './AppTabs';

export { tabsGroupSettings } from './tabs';

/**
 * The tab group: five tabs, opening on Discover. The app's first address (`/`, after signing in
 * or at a start with a stored session) is Home's route, so the group moves on to Discover once,
 * when it opens there; a deep link to any other tab or screen stays where it points.
 */
export function TabsLayout() {
  const pathname = usePathname();
  const router = useRouter();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (pathname === '/') router.replace('/discover');
  }, [pathname, router]);
  return <AppTabs />;
}
