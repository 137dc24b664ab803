/*
 * Ties the update service to the app's foreground state: mounting and each return to active run a
 * throttled check, which downloads what it finds. The banner does not use the outcome of that
 * check. It appears when the service's useUpdates hook reports a pending update, and a press then
 * reloads the app.
 */
import * as Updates from 'expo-updates';
import { useCallback, useEffect, useRef } from 'react';
import { AppState, Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '@/i18n';

import { Colors, Radius, Spacing } from './theme';

export const UPDATE_CHECK_INTERVAL_MS = 60_000;

/** The parts of the update service the banner uses; tests hand in their own. */
export type UpdateService = {
  isEnabled: boolean;
  checkForUpdateAsync: () => Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync: () => Promise<unknown>;
  reloadAsync: () => Promise<void>;
  /**
   * A hook, called on each render, so an implementation has to follow the rules of hooks.
   */
  useUpdates: () => { isUpdatePending: boolean };
};

/** Looks for an over-the-air update at most once a minute, downloads it and offers a restart. */
export function UpdateBanner({ service = Updates as UpdateService, now = Date.now }: { service?: UpdateService; now?: () => number }) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { isUpdatePending } = service.useUpdates();
  // Starting at 0 lets the first check through, as the clock is far past 60,000 by then. A ref
  // keeps the time across renders without causing one.
  const lastCheck = useRef(0);

  const check = useCallback(async () => {
    if (now() - lastCheck.current < UPDATE_CHECK_INTERVAL_MS) return;
    // Set before the wait, so a failed check uses up its minute too, and a return to the
    // foreground during a slow check does not start a second one.
    lastCheck.current = now();
    try {
      const result = await service.checkForUpdateAsync();
      if (result.isAvailable) await service.fetchUpdateAsync();
    } catch {
      // Checks fail silently; the next return to the foreground tries again.
    }
  }, [service, now]);

  // A new service or now function makes a new check and so subscribes afresh; the ref still holds
  // the last time, so the limit carries over.
  useEffect(() => {
    if (!service.isEnabled) return;
    void check();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void check();
    });
    return () => subscription.remove();
  }, [service, check]);

  // Comes after the hooks, which must run in the same order on each render, and leaves the checks
  // running while nothing is drawn.
  if (!isUpdatePending) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void service.reloadAsync().catch(() => undefined)}
      style={[styles.banner, { top: insets.top + Spacing.sm }]}
    >
      <Text style={styles.ready}>{t('update.ready')}</Text>
      <Text style={styles.reload}>{t('update.reload')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: Spacing.md,
    right: Spacing.md,
    zIndex: 1000,
    elevation: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.accent,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  ready: { color: Colors.onAccent, fontWeight: '600' },
  reload: { color: Colors.onAccent, fontWeight: '800' },
});
