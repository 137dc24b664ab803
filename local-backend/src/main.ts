// `npm run backend`: the local backend on 127.0.0.1. Settings come from the environment (PORT,
// HOST, DATA_DIR, DATABASE_URL, MIGRATIONS_DIR, AUTO_CONFIRM, MAILBOX_REMOTE, SEED; SITE_URL and
// REDIRECT_URLS from the environment only) or from the same names as options: `--port`, `--host`,
// `--data-dir`, `--database-url`, `--migrations-dir`, `--auto-confirm`, `--mailbox-remote`, `--no-seed`.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { Db } from './db';
import { siteRedirects } from './auth/redirects';
import { makePrivateDir } from './keys';
import { DEFAULT_REDIRECTS, startBackend } from './server';
import { startWorkerLoop } from './worker-loop';

const INFO_FILE = 'local-backend.json';

function settings(argv: string[], env: NodeJS.ProcessEnv) {
  const args = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(argv[i]!);
    if (!m) throw new Error(`Unknown argument: ${argv[i]}`);
    const value = m[2] ?? (m[1] === 'auto-confirm' || m[1] === 'no-seed' || m[1] === 'mailbox-remote' ? 'true' : argv[++i]);
    if (value === undefined) throw new Error(`--${m[1]} needs a value`);
    args.set(m[1]!, value);
  }
  const known = new Set(['port', 'host', 'data-dir', 'database-url', 'migrations-dir', 'auto-confirm', 'no-seed', 'mailbox-remote']);
  for (const k of args.keys()) if (!known.has(k)) throw new Error(`Unknown option: --${k}`);
  const port = Number(args.get('port') ?? env.PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${args.get('port') ?? env.PORT}`);
  const flag = (v: string | undefined) => v !== undefined && /^(1|true|yes)$/i.test(v);
  const siteUrl = env.SITE_URL ?? 'http://localhost:8081';
  return {
    port,
    host: args.get('host') ?? env.HOST ?? '127.0.0.1',
    dataDir: resolve(args.get('data-dir') ?? env.DATA_DIR ?? '.data'),
    databaseUrl: args.get('database-url') ?? env.DATABASE_URL ?? undefined,
    migrationsDir: args.has('migrations-dir') || env.MIGRATIONS_DIR ? resolve(args.get('migrations-dir') ?? env.MIGRATIONS_DIR!) : undefined,
    autoConfirm: flag(args.get('auto-confirm') ?? env.AUTO_CONFIRM),
    mailboxRemote: flag(args.get('mailbox-remote') ?? env.MAILBOX_REMOTE),
    // Where a mail link leads when its own redirect is not allowed: the dev server's web app.
    siteUrl,
    // The app's own links, the web app at the site address by either local name, and more links or
    // patterns mail links may lead to (comma-separated, e.g. `exp://192.168.1.4:8081/**`).
    allowedRedirects: [
      ...DEFAULT_REDIRECTS,
      ...siteRedirects(siteUrl),
      ...(env.REDIRECT_URLS ?? '').split(',').map((v) => v.trim()).filter(Boolean),
    ],
    seed: !(flag(args.get('no-seed')) || /^(0|false|no)$/i.test(env.SEED ?? '')),
  };
}

/**
 * The catalogue seed is optional: a checkout without `seed.ts` starts with empty tables. Gives
 * whether it loaded the seed (only into an empty catalogue).
 */
async function seed(db: Db): Promise<boolean> {
  const file = join(__dirname, 'seed.ts');
  if (!existsSync(file)) return false;
  const mod = (await import(file)) as { loadSeedIfEmpty?: (db: Db) => Promise<unknown> };
  return typeof mod.loadSeedIfEmpty === 'function' && (await mod.loadSeedIfEmpty(db)) != null;
}

/**
 * One full garbage collection. The seed's files are read whole (some 200 MB of parsed rows), and
 * a server that then waits for requests may keep that garbage for a long time before V8 next
 * collects it on its own.
 */
function collectGarbage() {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** Ctrl+C, `kill` and a terminal that closes all stop the backend the same way. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

async function main() {
  const s = settings(process.argv.slice(2), process.env);
  const { seed: withSeed, ...options } = s;
  // A signal while the database opens is kept until it is open, then it is closed at once: the
  // signal's own default would end the process with the data folder still locked.
  let stop: ((code: number) => Promise<void>) | null = null;
  let stopAsked = false;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      stopAsked = true;
      void stop?.(0);
    });
  }
  const backend = await startBackend({ ...options, databaseUrl: s.databaseUrl || undefined });
  const infoFile = join(s.dataDir, INFO_FILE);
  // The data folder is this process's now: an address file left there is an earlier run's.
  rmSync(infoFile, { force: true });
  let stopWorker: () => Promise<void> = async () => undefined;
  let stopping = false;
  stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    rmSync(infoFile, { force: true });
    try {
      await stopWorker();
    } finally {
      await backend.close();
    }
    process.exit(code);
  };
  if (stopAsked) {
    await stop(0);
    return;
  }

  try {
    if (withSeed && (await seed(backend.db))) collectGarbage();
  } catch (e) {
    console.error(`Loading the seed failed: ${(e as Error).message}`);
    await stop(1);
    return;
  }
  if (stopping) return;

  for (const name of backend.migrations.changed) {
    console.warn(`Warning: migration ${name} changed after it was applied; it is not run again. Delete ${s.dataDir} to start afresh.`);
  }
  // Read by `npm start` to point the app here; the service key stays out of it. Written before the
  // address is printed, so that whoever reads the address finds the file too.
  makePrivateDir(s.dataDir);
  writeFileSync(infoFile, JSON.stringify({ url: backend.url, anonKey: backend.anonKey, mailboxUrl: backend.mailboxUrl }, null, 2), { mode: 0o600 });
  if (backend.migrations.applied.length) console.log(`Applied migrations: ${backend.migrations.applied.join(', ')}`);
  console.log(`Ruvo local backend (${backend.db.kind === 'pglite' ? `embedded Postgres in ${s.dataDir}` : 'Postgres server'})`);
  console.log(`API URL:   ${backend.url}`);
  console.log(`anon key:  ${backend.anonKey}`);
  console.log(`Mailbox:   ${backend.mailboxUrl}`);
  stopWorker = startWorkerLoop(backend.db);
}

main().catch((e: unknown) => {
  console.error((e as Error).message ?? e);
  process.exit(1);
});
