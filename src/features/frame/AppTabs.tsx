/*
 * Draws one native tab per entry of TABS, in that array's order, so tabs are added or moved there.
 * The browser build resolves AppTabs.web.tsx in its place, so both must export the same AppTabs.
 */
import { NativeTabs } from 'expo-router/unstable-native-tabs';

import { useTranslation } from '@/i18n';
import { Colors } from '@/ui/theme';

import { TABS } from './tabs';

/** The native bottom tabs of the phones; back returns to the tab visited before. */
export function AppTabs() {
  const { t } = useTranslation();
  // No initial tab is set here, unlike in the browser bar; useTabsOpening settles that before this
  // mounts.
  return (
    <NativeTabs
      backBehavior="history"
      backgroundColor={Colors.background}
      tintColor={Colors.accent}
      iconColor={{ default: Colors.textMuted, selected: Colors.accent }}
      labelStyle={{ default: { color: Colors.textMuted }, selected: { color: Colors.accent } }}
      indicatorColor={Colors.card}
    >
      {TABS.map((tab) => (
        <NativeTabs.Trigger key={tab.route} name={tab.route}>
          <NativeTabs.Trigger.Label>{t(tab.label)}</NativeTabs.Trigger.Label>
          <NativeTabs.Trigger.Icon sf={tab.sf as never} md={tab.md as never} />
        </NativeTabs.Trigger>
      ))}
    </NativeTabs>
  );
}
