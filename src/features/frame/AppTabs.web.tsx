import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Tabs } from 'expo-router';

import { useTranslation } from '@/i18n';
import { Colors } from '@/ui/theme';

import { INITIAL_TAB, TABS } from './tabs';

/** The browser's tab bar: the same tabs in the same order, drawn with the symbol font. */
export function AppTabs() {
  const { t } = useTranslation();
  return (
    <Tabs
      backBehavior="history"
      initialRouteName={INITIAL_TAB}
      screenOptions={{
        headerShown: false,
        tabBarStyle: { backgroundColor: Colors.background, borderTopColor: Colors.border },
        tabBarActiveTintColor: Colors.accent,
        tabBarInactiveTintColor: Colors.textMuted,
        tabBarActiveBackgroundColor: Colors.card,
        sceneStyle: { backgroundColor: Colors.background },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.route}
          name={tab.route}
          options={{
            title: t(tab.label),
            tabBarIcon: ({ color, size }) => (
              <MaterialIcons name={tab.md.replace(/_/g, '-') as never} color={color} size={size} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
