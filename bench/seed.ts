// How long the catalogue seed takes to load on the local backend's embedded Postgres: the first
// load into an empty catalogue (what a first start waits for) and a reload over the loaded one.
//
//   npx tsx bench/seed.ts [--memory]
//
// By default the database lives in a temporary folder, as the backend's data folder does;
// --memory keeps it in memory. The folder is removed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase, prepareDatabase } from '../local-backend/src/db';
import { describeSeedResult, loadSeedIfEmpty, readSeed, reloadSeed } from '../local-backend/src/seed';

async function main() {
  const memory = process.argv.includes('--memory');
  const dir = memory ? undefined : mkdtempSync(join(tmpdir(), 'ruvo-seed-bench-'));
  const db = await openDatabase(dir ? { dataDir: dir } : {});
  try {
    await prepareDatabase(db);
    let t = performance.now();
    const seed = readSeed();
    const readMs = performance.now() - t;
    console.log(`read and check the files: ${(readMs / 1000).toFixed(1)} s (${seed.names.length} names, ${seed.popularity.length} popularity rows)`);

    t = performance.now();
    const first = await loadSeedIfEmpty(db);
    console.log(`first load (${memory ? 'memory' : 'data folder'}): ${((performance.now() - t) / 1000).toFixed(1)} s`);
    if (first) console.log(`  ${describeSeedResult(first)}`);

    t = performance.now();
    await loadSeedIfEmpty(db);
    console.log(`start with a filled catalogue: ${(performance.now() - t).toFixed(0)} ms`);

    t = performance.now();
    const again = await reloadSeed(db);
    console.log(`reload: ${((performance.now() - t) / 1000).toFixed(1)} s`);
    console.log(`  ${describeSeedResult(again)}`);
  } finally {
    await db.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
