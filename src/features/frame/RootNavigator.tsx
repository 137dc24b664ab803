/*
 * Keeps the splash screen up until the authentication state is known, then mounts a stack in which
 * one guard of three holds. Recovery counts only together with a session; without one the
 * signed-out group shows.
 */
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';

import { useAuth } from '@/auth/AuthProvider';
import { Colors } from '@/ui/theme';

/** The root stack: which groups can be reached follows the authentication state alone. */
export function RootNavigator() {
  const { session, loading, recovery } = useAuth();

  // Stands above the early return because hooks must run in every render.
  useEffect(() => {
    if (!loading) void SplashScreen.hideAsync().catch(() => undefined);
  }, [loading]);

  // Without this, a stored session still being read would count as signed out.
  if (loading) return null;
  const signedIn = Boolean(session);
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.background } }}>
      <Stack.Protected guard={signedIn && !recovery}>
        <Stack.Screen name="(app)" />
        <Stack.Screen name="change-password" options={{ presentation: 'modal' }} />
      </Stack.Protected>
      <Stack.Protected guard={signedIn && recovery}>
        <Stack.Screen name="reset-password" />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="(auth)" />
      </Stack.Protected>
    </Stack>
  );
}
