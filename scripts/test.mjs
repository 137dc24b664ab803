// Every check: typecheck, lint, and all Jest projects (app, backend side, browser journeys).
// Ends with the skipped tests on a line of their own (when any were), then one line
// "N passed, N failed", and a non-zero exit when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { join } from 'node:path';

import { ensureChromium, ensureNodeModules } from './ensure-deps.mjs';
import { summaryLines } from './test-summary.mjs';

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

/** Memory the machine can still give, in MB: MemAvailable where the kernel reports it. */
function availableMb() {
  try {
    const m = /^MemAvailable:\s+(\d+) kB/m.exec(readFileSync('/proc/meminfo', 'utf8'));
    if (m) return Number(m[1]) / 1024;
  } catch {
    // not Linux
  }
  return freemem() / 1048576;
}

// Every backend test file opens an embedded database of its own (most take about 0.9 GB with
// Jest, the shipped-seed test about 2 GB), so the backend run gets as many workers as the free
// memory holds at this budget each, keeping some for the rest of the machine, and never more
// than the cores allow. Each worker is replaced after every file (a limit below any worker's
// heap): the database's memory lies outside the JS heap, and a worker that went on would still
// hold the previous file's database while it opens the next.
const BACKEND_WORKER_MB = 1280;
const RESERVE_MB = 2048;
const backendWorkers = Math.max(1, Math.min(availableParallelism() - 1, Math.floor((availableMb() - RESERVE_MB) / BACKEND_WORKER_MB)));

const extra = process.argv.slice(2);
// The embedded database loads its WebAssembly through dynamic imports, which Jest runs only with
// the VM modules flag; the app's own modules break under that flag, so the projects run apart.
const runs = [
  { name: 'app', projects: ['app'], env: {} },
  {
    name: 'backend',
    projects: ['node'],
    args: [`--maxWorkers=${backendWorkers}`, '--workerIdleMemoryLimit=1MB'],
    env: { NODE_OPTIONS: [process.env.NODE_OPTIONS, '--experimental-vm-modules', '--no-warnings'].filter(Boolean).join(' ') },
  },
  { name: 'browser', projects: ['e2e'], env: {} },
];
const reports = [];
for (const run of runs) {
  const report = join(results, `jest-${run.name}.json`);
  rmSync(report, { force: true });
  const args = ['jest', '--ci', '--no-watchman', '--passWithNoTests', '--json', `--outputFile=${report}`, ...(run.args ?? []), '--selectProjects', ...run.projects, ...(extra.length ? ['--', ...extra] : [])];
  if (run.args) console.log(`\n${run.name}: ${run.args.join(' ')} (${Math.round(availableMb())} MB free, ${availableParallelism()} cores)`);
  step(`jest: ${run.name}`, 'npx', args, run.env);
  if (!existsSync(report)) {
    failed += 1;
    continue;
  }
  reports.push(JSON.parse(readFileSync(report, 'utf8')));
}

const summary = summaryLines(reports, { root, passed, failed });
console.log(`\n${summary.lines.join('\n')}`);
process.exit(summary.failed === 0 ? 0 : 1);
