import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { RESULTS, ROOT } from './paths';

/**
 * Exports the web app into `outDir` with exactly the given public build settings. The bundler's
 * cache keeps inlined settings across builds, so each export starts from a clear cache, and that
 * cache lives in this checkout's results (the bundler keeps it under the temporary folder, which
 * other checkouts building at the same time share).
 */
export function exportWeb(outDir: string, settings: Record<string, string>): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  Object.assign(env, settings);
  const tmp = join(RESULTS, 'tmp');
  mkdirSync(tmp, { recursive: true });
  env.TMPDIR = tmp;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (!existsSync(`${outDir}/index.html`)) throw new Error(`web export left no index.html in ${outDir}`);
}
