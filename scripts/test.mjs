// Every check: typecheck, lint, and all Jest projects (app, backend side, browser journeys).
// Ends with one line "N passed, N failed" and a non-zero exit when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium, ensureNodeModules } from './ensure-deps.mjs';

const root = join(import.meta.dirname, '..');
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });

ensureNodeModules();
ensureChromium();

let passed = 0;
let failed = 0;

function step(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  console.log(ok ? `✔ ${name}` : `✘ ${name} (exit ${r.status ?? r.signal})`);
  return ok;
}

for (const [name, args] of [
  ['typecheck', ['run', '-s', 'typecheck']],
  ['lint', ['run', '-s', 'lint']],
  ['native configuration (expo prebuild)', ['run', '-s', 'check:native']],
]) {
  if (step(name, 'npm', args)) passed += 1;
  else failed += 1;
}

const extra = process.argv.slice(2);
// The embedded database loads its WebAssembly through dynamic imports, which Jest runs only with
// the VM modules flag; the app's own modules break under that flag, so the projects run apart.
const runs = [
  { name: 'app', projects: ['app'], env: {} },
  { name: 'backend', projects: ['node'], env: { NODE_OPTIONS: [process.env.NODE_OPTIONS, '--experimental-vm-modules', '--no-warnings'].filter(Boolean).join(' ') } },
  { name: 'browser', projects: ['e2e'], env: {} },
];
for (const run of runs) {
  const report = join(results, `jest-${run.name}.json`);
  rmSync(report, { force: true });
  const args = ['jest', '--ci', '--no-watchman', '--passWithNoTests', '--json', `--outputFile=${report}`, '--selectProjects', ...run.projects, ...(extra.length ? ['--', ...extra] : [])];
  step(`jest: ${run.name}`, 'npx', args, run.env);
  if (!existsSync(report)) {
    failed += 1;
    continue;
  }
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
