/*
 * Runs the backend script as a child process and turns the JSON line it prints into a
 * `BackendInfo`. The caller gets the child as well and has to stop it, since the backend goes on
 * serving until it receives a signal.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from './paths';

export type BackendInfo = { url: string; anonKey: string; serviceKey: string; mailboxUrl: string; controlUrl: string };

/** Starts the local backend in a child process and waits for its address and key. */
export function startBackendProcess(appUrl: string, seed = false): Promise<{ info: BackendInfo; child: ChildProcess }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['e2e/harness/backend-main.ts'], {
    cwd: ROOT,
    env: { ...process.env, E2E_APP_URL: appUrl, E2E_SEED: seed ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => reject(new Error('the local backend did not start within 180 s')), 180_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const line = buffer.split('\n').find((l) => l.startsWith('{'));
      if (line) {
        clearTimeout(timer);
        resolve({ info: JSON.parse(line) as BackendInfo, child });
      }
    });
    // An exit before that line fails the start at once instead of after 180 s; a later one changes
    // nothing, as the promise is already settled.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local backend stopped early (exit ${code})`));
    });
  });
}
