import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { ROOT } from './paths';

/**
 * Exports the web app into `outDir` with exactly the given public build settings. The bundler's
 * cache keeps inlined settings across builds, so each export starts from a clear cache.
 */
export function exportWeb(outDir: string, settings: Record<string, string>): void {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  Object.assign(env, settings);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (!existsSync(`${outDir}/index.html`)) throw new Error(`web export left no index.html in ${outDir}`);
}
