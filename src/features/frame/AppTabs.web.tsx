import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Tabs } from 'expo-router';
// The router's own bar, which it draws when no other is given; wrapped here to make it a landmark.
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { View } from 'react-native';

import { useTranslation } from '@/i18n';
import { hiddenOnWeb, landmark } from '@/ui/a11y';
import { Colors } from '@/ui/theme';

import { INITIAL_TAB, TABS } from './tabs';

/**
 * The browser's tab bar: the same tabs in the same order, drawn with the symbol font. The bar is the
 * page's navigation; each tab is named by its label alone, its symbol hidden from assistive technology.
 */
export function AppTabs() {
  const { t } = useTranslation();
  return (
    <Tabs
      backBehavior="history"
      initialRouteName={INITIAL_TAB}
      tabBar={(props) => (
        <View {...landmark('navigation')}>
          <BottomTabBar {...props} />
        </View>
      )}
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
              <MaterialIcons name={tab.md.replace(/_/g, '-') as never} color={color} size={size} {...hiddenOnWeb} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
