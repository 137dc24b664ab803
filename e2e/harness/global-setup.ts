import type { ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startBackendProcess } from './backend';
import { exportWeb } from './build';
import { findChromium } from './chromium';
import { RESULTS, SCREENSHOTS, STATE_FILE, type HarnessState } from './paths';
import { serveStatic } from './static-server';

export type Harness = { servers: Server[]; children: ChildProcess[] };

export default async function globalSetup() {
  findChromium();
  mkdirSync(SCREENSHOTS, { recursive: true });
  const harness: Harness = { servers: [], children: [] };
  (globalThis as { __ruvoE2E?: Harness }).__ruvoE2E = harness;

  // The servers come first so the app's address is known before the backend and the build.
  const bareDir = join(RESULTS, 'web-bare');
  const appDir = join(RESULTS, 'web-app');
  const bare = await serveStatic(bareDir);
  const app = await serveStatic(appDir);
  harness.servers.push(bare.server, app.server);

  const backend = await startBackendProcess(app.url, true);
  harness.children.push(backend.child);

  // E2E_APP_ONLY=1 skips the build without settings, for running single journeys that do not need it.
  if (process.env.E2E_APP_ONLY !== '1') {
    exportWeb(bareDir, { EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_ANON_KEY: '' });
  }
  exportWeb(appDir, { EXPO_PUBLIC_SUPABASE_URL: backend.info.url, EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.info.anonKey });

  const state: HarnessState = { bareUrl: bare.url, appUrl: app.url, backend: backend.info };
  writeFileSync(STATE_FILE, JSON.stringify(state));
}
