import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Tabs } from 'expo-router';
// The router's own bar, which it draws when no other is given; wrapped here to make it a landmark.
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { useIsFocused } from 'expo-router/react-navigation';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { hiddenOnWeb, landmark } from '@/ui/a11y';
import { Colors } from '@/ui/theme';

import { INITIAL_TAB, TABS } from './tabs';

/**
 * One tab's screen. The navigator keeps the other tabs' screens in the page, hidden from sight and
 * from screen readers; `inert` also keeps the keyboard and the pointer out of them, so Tab, Enter
 * and a screen reader's browse mode reach only the screen in front.
 */
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const scene = useRef<View>(null);
  useLayoutEffect(() => {
    const node = scene.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View ref={scene} style={styles.scene}>
      {children}
    </View>
  );
}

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
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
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

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
