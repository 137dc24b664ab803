// `npm start`: installs what is missing, starts the local backend (seeded catalogue, mailbox)
// and the Expo dev server for the app, wired to that backend, and says where to open them.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ensureNodeModules } from './ensure-deps.mjs';
import { backendEnv, devServerEnv } from './start-env.mjs';

const root = join(import.meta.dirname, '..');
ensureNodeModules();

const port = process.env.APP_PORT ?? '8081';
// How long a process that was asked to stop gets before it is killed.
const STOP_GRACE_MS = 15_000;

const children = [];
let stopping = null;
/**
 * Asks every process this run started to stop and waits for them (the backend closes its database
 * and gives back the data folder), then exits. A process still running after the grace time is killed.
 */
function stopAll(code = 0) {
  stopping ??= (async () => {
    const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
    await Promise.all(
      running.map(
        (child) =>
          new Promise((resolve) => {
            const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
    process.exit(code);
  })();
  return stopping;
}
// Ctrl+C, `kill`, and a terminal that closes.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(0));
// A parent that ends without passing a signal on (npm killed outright) leaves this process to
// another parent: then everything stops as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAll(1);
}, 500).unref();

async function startBackend() {
  const dataDir = process.env.DATA_DIR ?? join(root, '.data');
  const infoFile = join(dataDir, 'local-backend.json');
  // The address file of an earlier run (or of a backend still running, when this one is refused)
  // may be there: only one written after this backend started is its own.
  const startedAt = Date.now();
  const written = () => {
    try {
      return statSync(infoFile).mtimeMs >= startedAt;
    } catch {
      return false;
    }
  };
  // Node with tsx's loader rather than the tsx command, which would run the backend in a process
  // of its own: so the backend gets every signal sent to it.
  const backend = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: backendEnv(process.env, { dataDir, appPort: port }),
  });
  children.push(backend);
  backend.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`The local backend stopped (${signal ?? `exit ${code}`}).`);
    void stopAll(code || 1);
  });
  for (let i = 0; i < 1200 && !written(); i += 1) {
    await new Promise((ok) => setTimeout(ok, 250));
  }
  if (!written()) throw new Error('the local backend did not start in time');
  return JSON.parse(readFileSync(infoFile, 'utf8'));
}

const env = { ...process.env };
let backend = null;
if (!process.env.EXPO_PUBLIC_SUPABASE_URL && existsSync(join(root, 'local-backend/src/main.ts'))) {
  try {
    backend = await startBackend();
  } catch (e) {
    console.error(`Starting the local backend failed: ${e.message}`);
    await stopAll(1);
  }
  env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
}

if (!stopping) {
  const app = spawn(join(root, 'node_modules', '.bin', 'expo'), ['start', '--port', port, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: devServerEnv(env, { interactive: Boolean(process.stdin.isTTY && process.stdout.isTTY) }),
  });
  children.push(app);
  app.on('exit', (code) => void stopAll(code ?? 0));

  setTimeout(() => {
    if (stopping) return;
    console.log('\n──────────────── Ruvo ────────────────');
    console.log(`App (web):     http://localhost:${port}`);
    console.log('App (phone):   a development build pointed at this dev server');
    if (backend) {
      console.log(`Backend:       ${backend.url}`);
      console.log(`Mailbox:       ${backend.mailboxUrl ?? `${backend.url}/mailbox`}`);
    }
    console.log('Stop with Ctrl+C.');
    console.log('──────────────────────────────────────\n');
  }, 4000).unref();
}
