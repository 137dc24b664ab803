// `npm start`: installs what is missing, starts the local backend (seeded catalogue, mailbox)
// and the Expo dev server for the app, wired to that backend, and says where to open them.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ensureNodeModules } from './ensure-deps.mjs';
import { backendEnv, devServerEnv } from './start-env.mjs';

const root = join(import.meta.dirname, '..');
ensureNodeModules();

const port = process.env.APP_PORT ?? '8081';

const children = [];
function stopAll(code = 0) {
  for (const child of children) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function startBackend() {
  const dataDir = process.env.DATA_DIR ?? join(root, '.data');
  const infoFile = join(dataDir, 'local-backend.json');
  rmSync(infoFile, { force: true });
  const backend = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['local-backend/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: backendEnv(process.env, { dataDir, appPort: port }),
  });
  children.push(backend);
  backend.on('exit', (code) => {
    console.error(`The local backend stopped (exit ${code}).`);
    stopAll(code ?? 1);
  });
  for (let i = 0; i < 1200 && !existsSync(infoFile); i += 1) {
    await new Promise((ok) => setTimeout(ok, 250));
  }
  if (!existsSync(infoFile)) throw new Error('the local backend did not start in time');
  return JSON.parse(readFileSync(infoFile, 'utf8'));
}

const env = { ...process.env };
let backend = null;
if (!process.env.EXPO_PUBLIC_SUPABASE_URL && existsSync(join(root, 'local-backend/src/main.ts'))) {
  backend = await startBackend();
  env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
}

const app = spawn(join(root, 'node_modules', '.bin', 'expo'), ['start', '--port', port, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: devServerEnv(env, { interactive: Boolean(process.stdin.isTTY && process.stdout.isTTY) }),
});
children.push(app);
app.on('exit', (code) => stopAll(code ?? 0));

setTimeout(() => {
  console.log('\n──────────────── Ruvo ────────────────');
  console.log(`App (web):     http://localhost:${port}`);
  console.log('App (phone):   a development build pointed at this dev server');
  if (backend) {
    console.log(`Backend:       ${backend.url}`);
    console.log(`Mailbox:       ${backend.mailboxUrl ?? `${backend.url}/mailbox`}`);
  }
  console.log('Stop with Ctrl+C.');
  console.log('──────────────────────────────────────\n');
}, 4000);
