import '@/settings/storage';
import '@/i18n';

import { Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { isSupabaseConfigured } from '@/data/config';
import { ConfigMissing } from '@/features/start/ConfigMissing';
import { Colors, NavigationTheme } from '@/ui/theme';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function RootLayout() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <ThemeProvider value={NavigationTheme}>
        <StatusBar style="light" />
        {isSupabaseConfigured ? (
          <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.background } }} />
        ) : (
          <ConfigMissing />
        )}
      </ThemeProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Colors.background } });
