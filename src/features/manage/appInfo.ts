import Constants from 'expo-constants';
import * as Updates from 'expo-updates';

import type { AppInfo } from './manage';

/** The version from the app's configuration and the over-the-air update that is running. */
export function readAppInfo(): AppInfo {
  return {
    version: Constants.expoConfig?.version ?? null,
    updateId: Updates.updateId ?? null,
    createdAt: Updates.createdAt ?? null,
  };
}
