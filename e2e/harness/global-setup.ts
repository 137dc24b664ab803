import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { exportWeb } from './build';
import { findChromium } from './chromium';
import { RESULTS, SCREENSHOTS, STATE_FILE, type HarnessState } from './paths';
import { serveStatic } from './static-server';

export default async function globalSetup() {
  findChromium();
  mkdirSync(SCREENSHOTS, { recursive: true });
  const bareDir = join(RESULTS, 'web-bare');
  exportWeb(bareDir, { EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_ANON_KEY: '' });
  const bare = await serveStatic(bareDir);
  (globalThis as { __ruvoE2E?: unknown }).__ruvoE2E = { servers: [bare.server] };
  const state: HarnessState = { bareUrl: bare.url };
  writeFileSync(STATE_FILE, JSON.stringify(state));
}
