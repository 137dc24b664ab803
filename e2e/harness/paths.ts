import { join } from 'node:path';

import type { BackendInfo } from './backend';

export const ROOT = join(__dirname, '..', '..');
export const RESULTS = join(ROOT, 'test-results');
export const STATE_FILE = join(RESULTS, 'e2e-state.json');
export const SCREENSHOTS = join(RESULTS, 'screenshots');

/** What global set-up started, for the journeys to read. */
export type HarnessState = {
  /** The web app built without backend settings. */
  bareUrl: string;
  /** The web app built against the local backend. */
  appUrl: string;
  backend: BackendInfo;
};
