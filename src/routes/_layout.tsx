// The key-value store first, then the localisation: both must be in place before anything draws.
import '@/settings/storage';
import '@/i18n';

import { ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AuthProvider } from '@/auth/AuthProvider';
import { isSupabaseConfigured } from '@/data/supabase';
import { QueryProvider } from '@/data/QueryProvider';
import { RootNavigator } from '@/features/frame/RootNavigator';
import { ConfigMissing } from '@/features/start/ConfigMissing';
import { PrefsProvider } from '@/settings/prefs';
import { Colors, NavigationTheme } from '@/ui/theme';
import { UpdateBanner } from '@/ui/UpdateBanner';

// Runs while the module loads, ahead of the first render, so the splash screen stays up until it
// is hidden explicitly. A rejection is swallowed, as it would otherwise surface as an unhandled
// one.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Without a Supabase configuration none of the account, query and preference providers is mounted,
 * so nothing under `ConfigMissing` may rely on them. `UpdateBanner` sits inside `QueryProvider`
 * but outside `PrefsProvider`, so it cannot read the preferences from context.
 */
export default function RootLayout() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <ThemeProvider value={NavigationTheme}>
        <StatusBar style="light" />
        {isSupabaseConfigured ? (
          <AuthProvider>
            <QueryProvider>
              <PrefsProvider>
                <RootNavigator />
              </PrefsProvider>
              <UpdateBanner />
            </QueryProvider>
          </AuthProvider>
        ) : (
          <ConfigMissing />
        )}
      </ThemeProvider>
    </GestureHandlerRootView>
  );
}

/**
 * `flex: 1` makes the gesture root fill the screen, and with it everything inside.
 */
const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Colors.background } });
