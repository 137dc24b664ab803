import { Stack } from 'expo-router';

import { Colors } from '@/ui/theme';

export const authGroupSettings = { initialRouteName: 'sign-in' };

/** The signed-out group: a plain stack that opens on sign-in. */
export function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.background } }} />;
}
