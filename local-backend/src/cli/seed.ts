// `npm run seed`: brings the catalogue in line with supabase/seed (see docs/SEED.md).
//
//   npm run seed                 the local backend's database (DATA_DIR, default .data)
//   DATABASE_URL=… npm run seed  a Postgres server instead (its migrations already applied)
//   npm run seed -- --no-prune   keep names that the seed no longer holds
//
// The local backend must not be running on the same data folder: PGlite is one process's database,
// and a running backend holds the folder's lock, so this refuses and names it.
import { join } from 'node:path';

import { openDatabase, prepareDatabase } from '../db';
import { reloadSeed } from '../seed';

const root = join(__dirname, '..', '..', '..');

async function main() {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--no-prune');
  if (unknown.length) {
    console.error(`unknown option ${unknown[0]}; the only option is --no-prune`);
    process.exit(2);
  }
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dataDir = process.env.DATA_DIR ?? join(root, '.data');
  const db = await openDatabase(databaseUrl ? { databaseUrl } : { dataDir, holder: 'npm run seed' });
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
