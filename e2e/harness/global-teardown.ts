/*
 * Signals the child processes that global set-up left on `globalThis`, then waits for its servers
 * to close.
 */
import type { Harness } from './global-setup';

export default async function globalTeardown() {
  const harness = (globalThis as { __ruvoE2E?: Harness }).__ruvoE2E;
  for (const child of harness?.children ?? []) child.kill('SIGTERM');
  await Promise.all((harness?.servers ?? []).map((s) => new Promise((ok) => s.close(ok))));
}
