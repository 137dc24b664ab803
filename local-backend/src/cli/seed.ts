// `npm run seed`: brings the catalogue in line with supabase/seed (see docs/SEED.md).
//
//   npm run seed                 the local backend's database (DATA_DIR, default .data)
//   DATABASE_URL=… npm run seed  a Postgres server instead (its migrations already applied)
//   npm run seed -- --no-prune   keep names that the seed no longer holds
//
// The local backend must not be running on the same data folder: PGlite is one process's database.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabase, prepareDatabase } from '../db';
import { reloadSeed } from '../seed';

const root = join(__dirname, '..', '..', '..');

/** Describes the local backend that has the data folder open, or gives null when none does. */
async function backendRunning(dataDir: string): Promise<string | null> {
  const file = join(dataDir, 'local-backend.json');
  if (!existsSync(file)) return null;
  let info: { pid?: unknown; url?: unknown };
  try {
    info = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const pid = Number(info.pid);
  if (Number.isInteger(pid) && pid > 0) {
    try {
      process.kill(pid, 0);
      return `process ${pid}`;
    } catch {
      return null;
    }
  }
  // Without a process id, a backend that still answers at its address counts as running; the
  // file of one that crashed is left behind and answers nothing.
  if (typeof info.url === 'string' && /^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(info.url)) {
    try {
      await fetch(info.url, { signal: AbortSignal.timeout(1000) });
      return `at ${info.url}`;
    } catch {
      return null;
    }
  }
  return null;
}

async function main() {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--no-prune');
  if (unknown.length) {
    console.error(`unknown option ${unknown[0]}; the only option is --no-prune`);
    process.exit(2);
  }
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dataDir = process.env.DATA_DIR ?? join(root, '.data');
  if (!databaseUrl) {
    const running = await backendRunning(dataDir);
    if (running) {
      console.error(`The local backend (${running}) has ${dataDir} open. Stop it first, then run the seed again.`);
      process.exit(1);
    }
  }
  const db = await openDatabase(databaseUrl ? { databaseUrl } : { dataDir });
  try {
    // The local backend's own database is brought up to date as its start would; a server given
    // by DATABASE_URL (perhaps a hosted project) is expected to carry its migrations already.
    if (!databaseUrl) await prepareDatabase(db);
    await reloadSeed(db, { prune: !args.includes('--no-prune'), log: (line) => console.log(line) });
  } finally {
    await db.close();
  }
}

main().catch((e: Error) => {
  console.error(`seed failed, the catalogue was not changed: ${e.message}`);
  process.exit(1);
});
